/*
 * Walks through signing in and changing the password as a user would, checking both what the
 * screens show and what the requests carry, then measures the layout of the same screens in two
 * languages. Accounts are added on the service's side first, and AccountPage records the requests,
 * so a test can also prove that nothing was sent. The lock test runs on its own backend, because
 * failed logins are counted there. The countdown test controls the page clock, whereas the other
 * tests run in real time. The layout tests are generated from the table of languages and
 * orientations.
 */
import { AccountPage } from '../pages/AccountPage';
import { LayoutPage } from '../pages/LayoutPage';
import { addUser, freshAccount, smsCodes } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { PIXEL } from '../support/layoutSuite';
import { test as ownBackendTest } from '../support/ownBackend';

const WRONG = '用户名或密码错误';
/**
 * Matches the opening words only, leaving the rest of the message free.
 */
const LOCKED = /^登录失败次数过多/;
const BAD_PHONE = '请输入正确的手机号';
const ENGLISH = '{"lastLogin":null,"locale":"en_US","theme":null}';

test.describe('signing in', () => {
  test('through the drawer header: the service refuses a wrong password, then home alone', async ({
    page,
  }) => {
    const account = freshAccount('walker', '测试用户');
    await addUser(account);
    const app = new AccountPage(page);
    await app.openHome();
    await app.openMenu();
    // Signed out: the default avatar and 登录; the menu keeps its entries.
    await expect(app.accountEntry).toHaveAccessibleName('登录');
    await expect(app.accountAvatar).toHaveAttribute('src', 'assets/avatar_e.png');
    await expect(app.menu.getByRole('button', { name: '关于我们' })).toBeVisible();
    await app.shot('account-drawer-signed-out');

    await app.accountEntry.click();
    await expect(app.title('登录')).toBeVisible();
    // Pushed on top of home, with the way back.
    expect(await app.pages()).toEqual(['home', 'login']);
    await expect(app.barBack).toBeVisible();
    await expect(app.eye).toHaveAccessibleName('显示密码');
    await app.shot('account-login');

    // The spaces around the name are deliberate: the field must keep them as typed, while the
    // request goes out without them.
    await app.login(`  ${account.username} `, 'not-the-password');
    await expect(app.toast).toHaveText(WRONG);
    await app.idle();
    // What was typed stays.
    await expect(app.field('用户名')).toHaveValue(`  ${account.username} `);
    await expect(app.field('密码')).toHaveValue('not-the-password');
    expect(await app.pages()).toEqual(['home', 'login']);

    // Only the password is replaced. The name still has its spaces, so this successful login
    // proves the trimming of both.
    await app.field('密码').fill(` ${account.password}  `);
    await app.button('登录').click();
    await expect.poll(() => app.pages()).toEqual(['home']);
    await app.firstTile();
    // Trimmed on the way out, and in the body.
    const sent = app.sent('login').map((r) => r.postDataJSON() as Record<string, string>);
    // The first recorded request is the refused one, so the last is checked.
    expect(sent.at(-1)).toEqual({ username: account.username, password: account.password });
    expect(app.sent('login').every((r) => !r.url().includes('password'))).toBe(true);

    // The back key stays on home (its guard asks for a second press); login does not come back.
    await app.back();
    await expect(app.toast).toHaveText('再按一次退出app');
    expect(await app.pages()).toEqual(['home']);
    await expect(app.title('登录')).toHaveCount(0);

    await app.openMenu();
    await expect(app.accountEntry).toHaveAccessibleName('测试用户');
    await expect(app.accountEntry).toContainText('测试用户');
    await expect(app.accountAvatar).toHaveAttribute('src', 'assets/avatar_e.png');
    await app.shot('account-drawer-signed-in');
  });

  test('the rules speak only after an attempt; blanks send nothing', async ({ page }) => {
    const app = new AccountPage(page);
    await app.openHome();
    await app.openLoginFromDrawer();
    // Filled and emptied again, the field has been touched and breaks its rule, yet no error may
    // appear before the first attempt.
    await app.field('用户名').fill('someone');
    await app.field('用户名').fill('');
    await expect(app.fieldErrors).toHaveCount(0);
    // Three spaces count as an empty password.
    await app.field('密码').fill('   ');
    await app.button('登录').click();
    await expect(app.fieldErrors).toHaveText(['请输入用户名', '请输入密码']);
    // The keyboard closed: no field keeps the focus.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    await app.field('用户名').fill('someone');
    // After the first attempt the rules follow the typing: the name's error goes without another
    // tap, and the password's stays.
    await expect(app.fieldErrors).toHaveText(['请输入密码']);
    await app.shot('account-login-rules');
    expect(app.sent('login')).toHaveLength(0);

    // The eye shows the text and hides it again.
    await expect(app.field('密码')).toHaveAttribute('type', 'password');
    await app.eye.click();
    await expect(app.field('密码')).toHaveAttribute('type', 'text');
    await expect(app.eye).toHaveAccessibleName('隐藏密码');
    await app.eye.click();
    await expect(app.field('密码')).toHaveAttribute('type', 'password');
  });

  // A backend of its own: its failures would otherwise count against the one address every other
  // test signs in from.
  ownBackendTest(
    'after 5 failures the lock message, also for the right password',
    async ({ page, backend }) => {
      const account = freshAccount('locked');
      // The account is written to the data directory of this test's backend, the one its page
      // signs in to.
      await addUser(account, backend.dataDir);
      const app = new AccountPage(page);
      await app.openHome();
      await app.openLoginFromDrawer();
      await app.field('用户名').fill(account.username);
      // The counter serves twice. On the third round it types wrong-3-password and then waits for
      // the third request, which matters because the toast reads the same each time and could be
      // left over from the round before.
      for (let i = 1; i <= 5; i++) {
        await app.field('密码').fill(`wrong-${i}-password`);
        await app.button('登录').click();
        await expect.poll(() => app.sent('login').length).toBe(i);
        await app.idle();
        await expect(app.toast).toHaveText(WRONG);
      }
      // The sixth attempt has the right password, and the lock still answers first.
      await app.field('密码').fill(account.password);
      await app.button('登录').click();
      await expect(app.toast).toHaveText(LOCKED);
      await app.idle();
      expect(await app.pages()).toEqual(['home', 'login']);
    },
  );
});

test.describe('changing the password', () => {
  test('with the code from the SMS: then the login screen; the old password is refused', async ({
    page,
  }) => {
    const account = freshAccount('forgot', '改密用户');
    await addUser(account);
    const app = new AccountPage(page);
    await app.openHome();
    await app.openLoginFromDrawer();
    await app.button('忘记密码 >').click();
    await expect(app.title('修改密码')).toBeVisible();
    // The new password starts visible.
    await expect(app.field('密码')).toHaveAttribute('type', 'text');
    await expect(app.codeButton).toHaveText('获取验证码');
    await expect(app.codeButton).toBeEnabled();

    // Only 11 digits starting with 1, nothing around them; the rules are not run.
    for (const phone of [
      '1380013800',
      '138001380001',
      '23800138000',
      '138 0013 8000',
      '+13800138000',
    ]) {
      // In turn: 10 digits, 12 digits, a leading 2, spaces inside, and a plus sign. Each is
      // refused with a toast and the focus returns to the phone.
      await app.field('手机号').fill(phone);
      await app.codeButton.click();
      await expect(app.toast).toHaveText(BAD_PHONE);
      await expect(app.field('手机号')).toBeFocused();
      // The label is unchanged, so a refused phone starts no countdown.
      await expect(app.codeButton).toHaveText('获取验证码');
    }
    // The code and the password are still empty here, and asking for a code must not raise their
    // errors.
    await expect(app.fieldErrors).toHaveCount(0);
    expect(app.sent('user/sendVerifyCode')).toHaveLength(0);

    await app.field('手机号').fill(account.phone);
    await app.codeButton.click();
    await expect(app.toast).toHaveText('验证码已发送！');
    // This test runs in real time, so one second may already have gone when the label is read.
    await expect(app.codeButton).toHaveText(/^重新发送\((60|59)s\)$/);
    await expect(app.codeButton).toBeDisabled();
    // The message may be written after the toast shows, hence the poll. The cast below relies on
    // there being exactly one.
    await expect.poll(() => smsCodes(account.phone)).toHaveLength(1);
    const [code] = smsCodes(account.phone) as [string];
    await app.shot('account-password');

    // Rules after an attempt: the code's length, then a wrong code told by the service.
    const newPassword = 'Brand-new-pass-42';
    // One character over the limit of 64. The form stops it, so no request leaves.
    await app.field('验证码').fill('9'.repeat(65));
    await app.field('密码').fill(newPassword);
    await app.button('提交').click();
    await expect(app.fieldErrors).toHaveText(['最大长度不能超过64']);
    expect(app.sent('user/updatePassword')).toHaveLength(0);
    // The valid code clears the error at once, and its surrounding spaces are gone from the body
    // checked below.
    await app.field('验证码').fill(` ${code} `);
    await expect(app.fieldErrors).toHaveCount(0);
    await app.button('提交').click();
    await expect(app.toast).toHaveText('密码设置成功，需要重新登录！');
    await expect.poll(() => app.pages()).toEqual(['login']);
    await app.idle();
    // The overlong code sent nothing, so the first recorded request is the valid one.
    const body = app.sent('user/updatePassword')[0]?.postDataJSON() as Record<string, string>;
    expect(body).toMatchObject({ password: newPassword, verifyCode: code });
    // The phone was typed into the same form, but the request does not carry it.
    expect(body).not.toHaveProperty('phone');
    // The login screen alone: nothing to go back to.
    await expect(app.barBack).toHaveCount(0);

    // The old password goes first: its refusal shows that the change took effect on the service,
    // and the new one then succeeds in the same form.
    await app.login(account.username, account.password);
    await expect(app.toast).toHaveText(WRONG);
    await app.idle();
    await app.field('密码').fill(newPassword);
    await app.button('登录').click();
    await expect.poll(() => app.pages()).toEqual(['home']);
    await app.openMenu();
    await expect(app.accountEntry).toHaveAccessibleName('改密用户');
  });

  test('the resend countdown runs from 60 and goes on across leaving and reopening', async ({
    page,
  }) => {
    await page.clock.install();
    const app = new AccountPage(page);
    await app.openHome();
    await app.openLoginFromDrawer();
    await app.button('忘记密码 >').click();
    await expect(app.codeButton).toHaveText('获取验证码');
    // A minute ahead of the test's own time is surely later than the page's, which a pause
    // requires. It happens before the code is requested, so the countdown begins on a stopped
    // clock.
    await page.clock.pauseAt(Date.now() + 60_000);

    // Any well-formed phone is answered alike; only an account's phone gets a message.
    await app.field('手机号').fill(freshAccount('nobody').phone);
    await app.codeButton.click();
    await expect(app.toast).toHaveText('验证码已发送！');
    await expect(app.codeButton).toHaveText('重新发送(60s)');
    await expect(app.codeButton).toBeDisabled();
    // The clock moves only by these steps: 60 less 1 is 59, less 19 is 40, less 39 is 1, and the
    // last second brings the button back.
    await page.clock.runFor(1000);
    await expect(app.codeButton).toHaveText('重新发送(59s)');
    await page.clock.runFor(19_000);
    await expect(app.codeButton).toHaveText('重新发送(40s)');

    await app.barBack.click();
    await expect(app.title('登录')).toBeVisible();
    await app.button('忘记密码 >').click();
    // No page time passed while the screen was closed, so the same 40 shows that the countdown
    // outlives the screen and does not restart.
    await expect(app.codeButton).toHaveText('重新发送(40s)');
    await expect(app.codeButton).toBeDisabled();
    await page.clock.runFor(39_000);
    await expect(app.codeButton).toHaveText('重新发送(1s)');
    await page.clock.runFor(1000);
    await expect(app.codeButton).toHaveText('获取验证码');
    await expect(app.codeButton).toBeEnabled();
    // Reopening the screen did not request another code.
    expect(app.sent('user/sendVerifyCode')).toHaveLength(1);
  });
});

/**
 * Each entry becomes one test with its own viewport.
 */
const LOOKS = [
  { lang: 'zh', orientation: 'landscape' },
  { lang: 'en', orientation: 'portrait' },
  { lang: 'en', orientation: 'landscape' },
] as const;

const TEXTS = {
  zh: { login: '登录', forgot: '忘记密码 >', password: '修改密码', getCode: '获取验证码' },
  en: {
    login: 'Log in',
    forgot: 'Forgot password >',
    password: 'Change password',
    getCode: 'Get code',
  },
} as const;

for (const { lang, orientation } of LOOKS) {
  test.describe(`the account screens, ${lang} ${orientation}`, () => {
    test.use({ viewport: PIXEL[orientation] });

    test('keep inside the safe area, whole, with finger-sized targets', async ({ page }) => {
      const layout = new LayoutPage(page);
      // Chosen by the same key as the viewport, so that insets and screen size belong together.
      await layout.emulateInsets(PIXEL.insets[orientation]);
      // Chinese needs no seed: it is what the app shows without a stored profile.
      if (lang === 'en') await layout.seed({ profile: ENGLISH });
      const app = new AccountPage(page);
      const t = TEXTS[lang];
      const tag = `account-${lang}-${orientation}`;
      // Returns the texts that do not fit their boxes, plus 'page' when the document is wider than
      // the window. An empty list means that nothing is cut.
      const whole = async () =>
        page.evaluate(() => {
          const cut: string[] = [];
          if (document.scrollingElement!.scrollWidth > innerWidth) cut.push('page');
          // Texts only: the small buttons take taps beyond what they draw.
          const texts = document.querySelectorAll<HTMLElement>(
            '.account-label-text, .account-bar-title, .account-page .adm-button, .adm-input-element, .menu-account-name',
          );
          for (const el of Array.from(texts)) {
            // Both widths are whole numbers, so a rounding difference of one pixel is allowed: in
            // a box of 120, a text of 121 passes and one of 122 is reported.
            if (el.scrollWidth > el.clientWidth + 1) cut.push(el.textContent ?? '');
          }
          return cut;
        });

      await app.openHome();
      await app.openMenu();
      await expect(app.accountEntry).toHaveAccessibleName(t.login);
      expect(await layout.contentOutsideSafeArea()).toEqual([]);
      await app.shot(`${tag}-drawer`);

      await app.accountEntry.click();
      await expect(app.title(t.login)).toBeVisible();
      // Submitted empty on purpose, so the two error lines take up their room while the screen is
      // measured.
      await app.button(t.login).click();
      await expect(app.fieldErrors).toHaveCount(2);
      await app.animationsDone();
      expect(await layout.contentOutsideSafeArea()).toEqual([]);
      expect(await whole()).toEqual([]);
      for (const target of [app.barBack, app.eye, app.button(t.forgot)]) {
        // The locator's text serves as the message, telling which target failed.
        expect(await layout.missesAround(target), target.toString()).toEqual([]);
      }
      await app.shot(`${tag}-login`);

      await app.button(t.forgot).click();
      await expect(app.title(t.password)).toBeVisible();
      await expect(app.codeButton).toHaveText(t.getCode);
      await app.animationsDone();
      expect(await layout.contentOutsideSafeArea()).toEqual([]);
      expect(await whole()).toEqual([]);
      for (const target of [app.barBack, app.eye, app.codeButton]) {
        expect(await layout.missesAround(target), target.toString()).toEqual([]);
      }
      await app.shot(`${tag}-password`);
    });
  });
}
