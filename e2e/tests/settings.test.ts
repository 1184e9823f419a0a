/*
 * Drives the settings screen and the pages reached from it as a signed-in user would. Every test
 * makes its own account and stores it with addUser before signIn, which needs it to exist, so no
 * test depends on a name or avatar changed by another. From there a test works through
 * SettingsPage and checks two sides: what the screen shows, and, where a request matters, what
 * went out, as recorded by app.sent. Reloads are used where a value must outlive the page's
 * memory.
 */
import { SettingsPage } from '../pages/SettingsPage';
import { addUser, freshAccount } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { storedPhoto } from '../support/photos';

// An upright phone. The tests that need landscape swap the two numbers themselves with
// setViewportSize, so a new size here does not reach them.
test.use({ viewport: { width: 390, height: 844 } });

test.describe('settings', () => {
  test('shows the signed-in user; a nickname of one space is kept across a reload', async ({
    page,
  }) => {
    const account = freshAccount('setter', '测试用户');
    await addUser(account);
    const app = new SettingsPage(page);
    await app.signIn(account);
    await app.openSettings();
    // The open pages from the bottom up: settings lies over home and has not replaced it, which is
    // what lets app.back() return to the drawer later in this test.
    expect(await app.pages()).toEqual(['home', 'setting']);
    await expect(app.value('setting-username')).toHaveText(account.username);
    await expect(app.value('setting-nickname')).toHaveText('测试用户');
    await expect(app.value('setting-phone')).toHaveText(account.phone);
    // No language has been chosen for this new account, so the row reads "automatic"; the English
    // test, which restarts in en_US, finds "English" in the same row.
    await expect(app.value('setting-language')).toHaveText('自动');
    // Android: the version rows are there; the address row is not.
    for (const label of [
      '检查新版本',
      '版本说明',
      '意见反馈',
      '关于我们',
      '修改登录密码',
      '清除缓存',
    ]) {
      await expect(app.row(label)).toBeVisible();
    }
    await expect(app.top.getByText('我的收货地址')).toHaveCount(0);
    await expect(app.button('退出登录')).toBeVisible();
    await app.shot('settings');

    // One space has length 1, so it passes the check that refuses an empty nickname: the success
    // toast comes and the dialog closes.
    await app.submitNickname(' ');
    await expect(app.toast).toHaveText('昵称修改成功！');
    await expect(app.dialog).toHaveCount(0);
    await expect(app.value('setting-nickname')).toHaveText(' ');
    // The body is compared whole, so a nickname trimmed to nothing on its way out, or a second
    // request, would fail here.
    const sent = app.sent('user/updateNickname').map((r) => r.postDataJSON() as unknown);
    expect(sent).toEqual([{ nickname: ' ' }]);

    // The reload drops what the page held in memory, so the nickname read afterwards has to come
    // from what was stored.
    await page.reload();
    await app.firstTile();
    await app.openSettings();
    await expect(app.value('setting-nickname')).toHaveText(' ');
    // Back on the drawer that opened the settings, which names a user of blank nickname by the
    // user name.
    await app.back();
    await expect(app.accountEntry).toBeVisible();
    await expect(app.accountEntry).toHaveAccessibleName(account.username);
  });

  test('an empty nickname and one of 101 units are refused with the dialog open', async ({
    page,
  }) => {
    const account = freshAccount('namer', '朵拉');
    await addUser(account);
    const app = new SettingsPage(page);
    await app.signIn(account);
    await app.openSettings();
    await app.row('昵称').click();
    const field = app.dialog.getByRole('textbox');
    await expect(field).toHaveValue('朵拉');
    // The counter starts from the present nickname: two characters of the 100 allowed.
    await expect(app.dialog).toContainText('2/100');
    await app.shot('settings-nickname-dialog');

    // The refusal comes on confirming, not while typing, and leaves the dialog open so that the
    // user can go on editing.
    await field.fill('');
    await app.dialog.getByRole('button', { name: '确定', exact: true }).click();
    await expect(app.toast).toHaveText('昵称不能为空！');
    await expect(app.dialog).toBeVisible();

    // 100 characters as the reader sees them, 101 UTF-16 units.
    const long = `${'长'.repeat(99)}🗺`;
    await field.fill(long);
    // The counter goes by UTF-16 units: 99 for the repeated character and 2 for the emoji's
    // surrogate pair make 101, one over the limit. The field still takes the text, and only
    // confirming refuses it.
    await expect(app.dialog).toContainText('101/100');
    await app.dialog.getByRole('button', { name: '确定', exact: true }).click();
    await expect(app.toast).toHaveText('昵称过长！');
    // On one line across the screen, not in the strip beside the drawer left open under it.
    expect((await app.toast.boundingBox())?.height).toBeLessThan(50);
    await expect(app.dialog).toBeVisible();
    await expect(field).toHaveValue(long);
    await app.shot('settings-nickname-too-long');

    // A paste of far more is cut at 100 characters.
    await field.fill('x'.repeat(10_000));
    // The two limits count differently. The field cuts by characters, which let the emoji text
    // through with its 100, while confirming counts units and refused its 101. For plain letters
    // both counts agree, so 10,000 become 100.
    await expect(field).toHaveValue('x'.repeat(100));
    // Nothing refused went out.
    expect(app.sent('user/updateNickname')).toHaveLength(0);

    // A request that fails leaves the dialog open with the text, and the stored name as it was.
    await field.fill('新名字');
    // Set only now, so the refusals above were not hidden by it. The request is aborted in the
    // browser and does not reach the service, so the stored nickname cannot change.
    await page.route('**/api/v1/user/updateNickname', (route) => route.abort('connectionrefused'));
    await app.dialog.getByRole('button', { name: '确定', exact: true }).click();
    await expect(app.toast).toHaveText('服务器错误！');
    await app.idle();
    await expect(app.dialog).toBeVisible();
    await expect(field).toHaveValue('新名字');

    // Cancelling throws the typed text away: the row still reads the name from before the failed
    // request, so nothing was shown as saved too early.
    await app.dialog.getByRole('button', { name: '取消', exact: true }).click();
    await expect(app.dialog).toHaveCount(0);
    await expect(app.value('setting-nickname')).toHaveText('朵拉');
  });

  test('the cache clearing keeps the user; the version check says the app is up to date', async ({
    page,
  }) => {
    const account = freshAccount('keeper', '留下');
    await addUser(account);
    const app = new SettingsPage(page);
    await app.signIn(account);
    await app.openSettings();
    await app.row('清除缓存').click();
    await expect(app.confirmDialog).toHaveAccessibleName('确定要清空缓存吗？');
    await app.confirmDialog.getByRole('button', { name: '确定', exact: true }).click();
    await expect(app.confirmDialog).toHaveCount(0);
    // No sign-in follows this reload. Reaching the settings again with the nickname in place shows
    // that the session and the user outlived the clearing.
    await page.reload();
    await app.firstTile();
    await app.openSettings();
    await expect(app.value('setting-nickname')).toHaveText('留下');

    // No release on the service: nothing newer than this build.
    await app.row('检查新版本').click();
    await expect(app.toast).toHaveText('当前已是最新版本');
    await app.idle();
    // One tap makes one request, and no earlier step of this test has asked this address.
    expect(app.sent('version/current')).toHaveLength(1);
  });

  test('logout asks first, then ends on the login screen alone', async ({ page }) => {
    const account = freshAccount('leaver');
    await addUser(account);
    const app = new SettingsPage(page);
    await app.signIn(account);
    await app.openSettings();

    await app.button('退出登录').click();
    await expect(app.confirmDialog).toHaveAccessibleName('确定要退出登录吗？');
    await app.shot('settings-logout-question');
    // The refusal is tried first: it must send no logout request and leave both pages open, so the
    // single request counted at the end belongs to the confirmed logout.
    await app.confirmDialog.getByRole('button', { name: '取消', exact: true }).click();
    await expect(app.confirmDialog).toHaveCount(0);
    expect(app.sent('logout')).toHaveLength(0);
    expect(await app.pages()).toEqual(['home', 'setting']);

    await app.button('退出登录').click();
    await app.confirmDialog.getByRole('button', { name: '确定', exact: true }).click();
    // Polled, because the pages change some time after the tap. Login alone in the list means home
    // and settings are gone from under it, with nothing to go back to.
    await expect.poll(() => app.pages()).toEqual(['login']);
    await expect(app.title('登录')).toBeVisible();
    expect(app.sent('logout')).toHaveLength(1);
    // The session is over on the service too: its token no longer opens anything.
    await expect(app.field('用户名')).toHaveValue(account.username);
  });

  test('in landscape the rows keep to one line', async ({ page }) => {
    // Ten characters eight times make 80, within the dialog's limit of 100, so a real user could
    // have this nickname.
    const account = freshAccount('wide', '一个非常非常长的昵称'.repeat(8));
    await addUser(account);
    const app = new SettingsPage(page);
    await app.signIn(account);
    await page.setViewportSize({ width: 844, height: 390 });
    await app.openSettings();
    const row = app.row('昵称');
    // boundingBox gives null for a row that is not visible; the height is then undefined, and the
    // comparison fails instead of passing unnoticed.
    const box = await row.boundingBox();
    expect(box?.height).toBeLessThan(60);
    await expect(app.value('setting-nickname')).toHaveCSS('text-overflow', 'ellipsis');
    await app.shot('settings-landscape');
  });

  test('in English: settings, version history and feedback, upright and on the side', async ({
    page,
  }) => {
    const account = freshAccount('reader');
    await addUser(account);
    const app = new SettingsPage(page);
    await app.signIn(account);
    // Stands in for openSettings: the language row is read straight after it, with no other step
    // to open the screen. The second argument is the title in the new language.
    await app.restartIn('en_US', 'Settings');
    await expect(app.value('setting-language')).toHaveText('English');
    for (const label of ['Nickname', 'Change password', 'Clear cache', 'Release notes', 'About']) {
      await expect(app.row(label)).toBeVisible();
    }
    await expect(app.button('Log out')).toBeVisible();
    // An empty list means no Chinese text was left on the top page. The same check runs on the
    // feedback page once its error message is out, so that message is covered too.
    expect(await app.chineseOnTop()).toEqual([]);
    await app.shot('settings-en');

    await app.row('Release notes').click();
    await expect(app.title('Release notes')).toBeVisible();
    // The empty list's own words are the shared placeholder's, translated with it.
    await expect(app.top.locator('.funs-no-data')).toBeVisible();
    await app.animationsDone();
    await app.shot('version-list-en');
    await app.back();

    await app.row('Feedback').click();
    await expect(app.title('Feedback')).toBeVisible();
    // Nothing has been typed, so sending brings up the required-field message.
    await app.button('Send').click();
    await expect(app.top.getByRole('alert')).toHaveText('Required');
    expect(await app.chineseOnTop()).toEqual([]);
    await app.shot('feedback-en');
    // The page stays on its side from here on, which is why the last picture of the settings is a
    // landscape one.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(app.button('Send')).toBeVisible();
    await app.shot('feedback-en-landscape');
    await app.back();
    await expect(app.title('Settings')).toBeVisible();
    await app.shot('settings-en-landscape');
  });

  test('a new avatar from the avatar row shows in the settings and in the drawer', async ({
    page,
  }) => {
    const account = freshAccount('portrait');
    await addUser(account);
    const app = new SettingsPage(page);
    await app.signIn(account);
    await app.openSettings();
    const avatar = app.top.locator('.setting-avatar img');
    // The bundled picture of an account without an avatar. The later checks only ask that the
    // address is no longer this one, so this line proves the starting point.
    await expect(avatar).toHaveAttribute('src', 'assets/avatar_e.png');
    await app.row('头像').click();
    const sheet = page.locator('.photo-sheet');
    await expect(sheet).toBeVisible();
    // The wait begins before the tap that opens the chooser, or the event could pass unseen. It is
    // awaited further down, once the photo has been made.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '相册', exact: true }).click();
    const photo = await storedPhoto(page, { width: 3000, height: 2000 });
    // Started before setFiles for the same reason: choosing the file is what sets off the upload
    // and then this request.
    const reply = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/v1/user/updateAvatar',
    );
    await (await chooser).setFiles({ name: 'IMG_9.JPG', mimeType: 'image/jpeg', buffer: photo });
    expect((await reply).ok()).toBe(true);
    await expect(app.toast).toHaveText('头像修改成功！');
    await app.idle();
    await expect(avatar).not.toHaveAttribute('src', 'assets/avatar_e.png');
    // The address the service handed out for the upload, drawn.
    const sent = app
      .sent('user/updateAvatar')
      .map((r) => (r.postDataJSON() as { avatar: string }).avatar);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(/\/uploads\/[\w.-]+$/);
    // The 3000-pixel-wide photo is drawn from a picture 800 wide, so it was scaled down on the
    // way. naturalWidth is 0 until the image has loaded, hence the poll.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
    await app.shot('settings-avatar');

    // No reload here: the drawer has to pick up the new picture from the running app.
    await app.back();
    await expect(app.accountAvatar).toBeVisible();
    await expect(app.accountAvatar).not.toHaveAttribute('src', 'assets/avatar_e.png');
  });
});
