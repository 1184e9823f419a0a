/*
 * Drives the account screens in a browser to check how the app behaves when a session is revoked,
 * when a login cannot get through, when the language is English, and what its console lines
 * contain. The tests share the API path matcher and the Chinese toast texts, while each opens an
 * AccountPage of its own. Trouble is staged by holding, aborting or answering routes or by taking
 * the browser context offline, and it is put in place before the tap that should meet it. The
 * revocation test measures a delay, so it installs the page clock before the first load and stops
 * it before releasing the reply that starts the delay.
 */
import type { Page, Route } from '@playwright/test';

import { AccountPage } from '../pages/AccountPage';
import type { Account } from '../support/accounts';
import { addUser, freshAccount, smsCodes } from '../support/accounts';
import { expect, test } from '../support/fixtures';

/**
 * Given as strings, these are compared with the toast's whole text, so extra words around them
 * fail the test.
 */
const EXPIRED = '会话过期，需要重新登录！';
const NO_NETWORK = '没有可用的网络！';
const SERVER_ERROR = '服务器错误！';

/**
 * Compares the pathname alone, so host and query play no part: 'login' accepts /api/v1/login?x=1
 * and rejects /api/v1/logout. Every call builds a new function, which matters wherever a route has
 * to be removed again.
 */
const isApi = (path: string) => (url: URL) => url.pathname === `/api/v1/${path}`;
/** One matcher, so that `unroute` finds the route it set. */
const LOGIN = isApi('login');

/** Signs in through the drawer header; the token the service gave, read from its reply. */
async function signIn(app: AccountPage, account: Account): Promise<string> {
  await app.openLoginFromDrawer();
  // The wait is set up before the form is submitted and awaited afterwards; set up later, it could
  // miss a quick reply.
  const reply = app.page.waitForResponse((r) => isApi('login')(new URL(r.url())));
  await app.login(account.username, account.password);
  const { token } = (await (await reply).json()) as { token: string };
  // The reply arrives before the app has changed screens, so the stack is polled. Home alone means
  // that login was removed, not just covered.
  await expect.poll(() => app.pages()).toEqual(['home']);
  return token;
}

/** The page's clock, paused just ahead of its time. */
async function pauseClock(page: Page): Promise<void> {
  // The time is read inside the page because its clock may differ from the test process's. A clock
  // can be paused ahead but not behind, and the 500 ms cover the trip between reading and pausing:
  // read at 10,000, it stops at 10,500.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
}

test.describe('the session', () => {
  test('revoked on the server: the next call says so, and 1 s later the login screen alone', async ({
    page,
    request,
  }) => {
    const account = freshAccount('revoked', '撤销用户');
    await addUser(account);
    // Installed before the page loads, so that the timers the app creates belong to the controlled
    // clock.
    await page.clock.install();
    const app = new AccountPage(page);
    await app.openHome();
    const token = await signIn(app, account);

    // Signed out elsewhere: the same token logged out through the service itself.
    const out = await request.post('/api/v1/logout', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(await out.json()).toEqual({});

    // The unread count the drawer's account reads is held until the clock stands still.
    const held: Route[] = [];
    // Kept in a variable because route and unroute must receive the same function. The second
    // login below reuses it to recognise the count's reply.
    const unread = isApi('message/noAckNum');
    // Storing the route without answering leaves the request pending for as long as the test
    // needs.
    await page.route(unread, (route) => void held.push(route));
    await app.openMenu();
    await expect.poll(() => held.length).toBe(1);
    // The pause comes before the release. Otherwise part of the second could pass in real time and
    // the 999 ms step below would prove nothing.
    await pauseClock(page);
    await held[0]!.continue();
    // Later reads of the count go straight to the service.
    await page.unroute(unread);

    await expect(app.toast).toHaveText(EXPIRED);
    // At 999 ms home is still there, and one more millisecond brings the login screen, which pins
    // the delay to 1000 ms. The screenshot between the two costs no page time.
    await page.clock.runFor(999);
    expect(await app.pages()).toEqual(['home']);
    await app.shot('account-session-expired');
    await page.clock.runFor(1);
    await expect.poll(() => app.pages()).toEqual(['login']);
    await expect(app.title('登录')).toBeVisible();
    // The name is filled in from the ended session; the password has to be typed again.
    await expect(app.field('用户名')).toHaveValue(account.username);
    await expect(app.field('密码')).toHaveValue('');
    await expect(app.barBack).toHaveCount(0);
    await page.clock.resume();

    // Signed out here too: the drawer of the next home shows the way in, and the next login works.
    const count = page.waitForResponse((r) => unread(new URL(r.url())));
    await app.login(account.username, account.password);
    await expect.poll(() => app.pages()).toEqual(['home']);
    await app.openMenu();
    await expect(app.accountEntry).toHaveAccessibleName('撤销用户');
    // The new session's count is read and passes.
    expect(await (await count).json()).toBe(0);
    // Twice the delay of the expiry: a leftover timer from the first session, or a second expiry,
    // would have replaced home by now.
    await page.clock.runFor(2000);
    expect(await app.pages()).toEqual(['home']);
  });
});

/**
 * Each row breaks the login in one way, names the toast expected for it, and undoes the break with
 * heal so that the same screen can be tried again.
 */
const FAILURES = [
  {
    name: 'no network',
    toast: NO_NETWORK,
    // Cuts off the whole context, so the browser itself counts as offline, unlike in the two rows
    // below.
    fail: (page: Page) => page.context().setOffline(true),
    heal: (page: Page) => page.context().setOffline(false),
  },
  {
    name: 'a refused connection while online',
    toast: SERVER_ERROR,
    // Fails the login request alone while the browser stays online, which is why the toast blames
    // the server and not the network.
    fail: (page: Page) => page.route(LOGIN, (route) => route.abort('connectionrefused')),
    heal: (page: Page) => page.unroute(LOGIN),
  },
  {
    name: 'a service answering HTTP 500',
    toast: SERVER_ERROR,
    // The body is plain text, so the app has to cope with an error reply that is not JSON.
    fail: (page: Page) =>
      page.route(LOGIN, (route) =>
        route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
      ),
    heal: (page: Page) => page.unroute(LOGIN),
  },
] as const;

test.describe('a login that cannot reach the service', () => {
  for (const { name, toast, fail, heal } of FAILURES) {
    test(`${name}: "${toast}", the overlay closed, the screen still usable`, async ({ page }) => {
      const account = freshAccount('unreachable');
      await addUser(account);
      const app = new AccountPage(page);
      await app.openHome();
      await app.openLoginFromDrawer();
      // Broken only once the login screen is open, so home and the drawer load normally.
      await fail(page);
      await app.login(account.username, account.password);
      await expect(app.toast).toHaveText(toast);
      await app.idle();
      expect(await app.pages()).toEqual(['home', 'login']);
      await expect(app.field('用户名')).toHaveValue(account.username);
      await app.shot(`account-login-${toast === NO_NETWORK ? 'offline' : 'server-error'}`);

      await heal(page);
      // The fields are not filled again: the retry succeeds with what the failed attempt left in
      // them.
      await app.button('登录').click();
      await expect.poll(() => app.pages()).toEqual(['home']);
      await app.openMenu();
      await expect(app.accountEntry).toHaveAccessibleName(account.username);
    });
  }
});

test('in English the client speaks English; the service keeps its own words', async ({ page }) => {
  const app = new AccountPage(page);
  // Seeded before home opens, so the app starts in English.
  await app.seed({ profile: '{"lastLogin":null,"locale":"en_US","theme":null}' });
  await app.openHome();
  await app.openMenu();
  await app.accountEntry.click();
  await expect(app.title('Log in')).toBeVisible();
  await app.field('User name').fill('nobody-here');
  await app.field('Password').fill('Not-a-password-1');
  await page.context().setOffline(true);
  await app.button('Log in').click();
  await expect(app.toast).toHaveText('No network connection!');
  await app.idle();
  await app.shot('account-login-offline-en');
  await page.context().setOffline(false);
  await app.button('Log in').click();
  // Back online, the request reaches the service, and its refusal is shown in Chinese as sent,
  // though the app's own texts are English.
  await expect(app.toast).toHaveText('用户名或密码错误');
  await app.idle();
});

test('no diagnostic line holds a token, a password or an SMS code', async ({ page }) => {
  const account = freshAccount('quiet');
  await addUser(account);
  const app = new AccountPage(page);
  // Filled by the response listener, which is attached before the first page load so that no login
  // reply escapes it. Replies without a token, such as a refusal, add nothing.
  const tokens: string[] = [];
  page.on('response', (r) => {
    if (!isApi('login')(new URL(r.url()))) return;
    void r
      .json()
      .then((b: { token?: string }) => b.token && tokens.push(b.token))
      .catch(() => {});
  });
  await app.openHome();
  await app.openLoginFromDrawer();

  // A wrong password, then the password changed with the SMS code, which signs out.
  await app.login(account.username, 'Wrong-pass-for-the-scan');
  await app.idle();
  await app.button('忘记密码 >').click();
  await app.field('手机号').fill(account.phone);
  await app.codeButton.click();
  await expect(app.toast).toHaveText('验证码已发送！');
  await expect.poll(() => smsCodes(account.phone)).toHaveLength(1);
  const [code] = smsCodes(account.phone) as [string];
  const newPassword = 'Quiet-new-pass-2024';
  await app.field('验证码').fill(code);
  await app.field('密码').fill(newPassword);
  await app.button('提交').click();
  await expect.poll(() => app.pages()).toEqual(['login']);
  await app.idle();
  // Changing the password made the app log out by itself; the test pressed nothing for it.
  expect(app.sent('logout')).toHaveLength(1);

  // Signed in with the new password, and the drawer's account read with the token.
  await app.login(account.username, newPassword);
  await expect.poll(() => app.pages()).toEqual(['home']);
  await app.openMenu();
  await expect(app.accountEntry).toHaveAccessibleName(account.username);
  // Waits until the token has been used in a request, so that the scan covers that traffic too.
  await expect.poll(() => app.sent('message/noAckNum').length).toBe(1);
  // The listener parses bodies on its own time. Scanning before the token is in the list would
  // pass without looking for it.
  await expect.poll(() => tokens.length).toBe(1);

  const texts = [account.password, 'Wrong-pass-for-the-scan', newPassword, ...tokens];
  // The code is digits only: as a number of its own, not inside a longer one.
  const codeAlone = new RegExp(`(?<!\\d)${code}(?!\\d)`);
  // Long secrets are sought anywhere in a line, the code only as a separate number: 482913 is
  // found in "code=482913" but passed over in "1482913000".
  const leaks = app.console.filter(
    (line) => texts.some((s) => line.includes(s)) || codeAlone.test(line),
  );
  // The run did log its traffic: the scan reads something.
  expect(app.console.some((l) => l.includes('updatePassword'))).toBe(true);
  expect(leaks).toEqual([]);
});
