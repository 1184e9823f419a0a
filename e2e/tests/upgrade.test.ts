/*
 * Checks how a newer version is offered, both by the silent check at start and by the entry in the
 * drawer. Each test publishes to its backend before home is opened, because the start-up check
 * runs then and would miss a later one. The published code decides: 2 is above the installed build
 * and brings the prompt, 1 is not. A failed check is announced when the user asked for it and
 * passes in silence at start.
 */
import { HomePage } from '../pages/HomePage';
import { UpgradePage } from '../pages/UpgradePage';
import { expect, test } from '../support/ownBackend';

// The web build's installed build number is 1 (app/package.json).
const APK = 'http://downloads.localhost:9/meridian-1.3.0.apk';
const english = '{"lastLogin":null,"locale":"en_US","theme":null}';
const notes = '1. 新增铁路图层\n2. 修复测距时偶尔不显示结果的问题\n3. 搜索更快';

test.describe('the version check at start', () => {
  test('an optional upgrade: both buttons, "以后再说" closes it', async ({ page, backend }) => {
    // Published without force, which makes the upgrade optional and gives the prompt its "later"
    // button.
    await backend.publish({ code: 2, name: '1.3.0', contents: notes, url: APK });
    const home = new HomePage(page);
    const prompt = new UpgradePage(page);
    await home.openHome();
    await expect(prompt.dialog).toBeVisible();
    await expect(prompt.title).toHaveText('新版本1.3.0');
    await expect(prompt.dialog).toContainText('修复测距时偶尔不显示结果的问题');
    await expect(prompt.button('以后再说')).toBeVisible();
    await expect(prompt.button('立即体验')).toBeVisible();
    await home.shot('upgrade-optional');

    // Not by a tap beside it, nor by the back key.
    await prompt.tapOutside();
    await page.goBack();
    await expect(prompt.dialog).toBeVisible();

    await prompt.button('以后再说').click();
    await expect(prompt.dialog).toBeHidden();
    // The menu opens only from home, so this also shows that the back press above did not leave
    // the page and that no overlay remains.
    await home.openMenu();
  });

  test('"立即体验" hands the package to the browser to download', async ({ page, backend }) => {
    await backend.publish({ code: 2, name: '1.3.0', contents: notes, url: APK });
    // The browser is answered here, so nothing has to listen at the package's address. The
    // attachment header makes it download the reply instead of showing it, and supplies the file
    // name checked below.
    await page.route(APK, (route) =>
      route.fulfill({
        status: 200,
        headers: {
          'content-type': 'application/vnd.android.package-archive',
          'content-disposition': 'attachment; filename="meridian-1.3.0.apk"',
        },
        body: Buffer.from('PK\u0003\u0004 not really a package'),
      }),
    );
    const home = new HomePage(page);
    const prompt = new UpgradePage(page);
    await home.openHome();
    // The wait starts before the tap, which may set the download off at once.
    const download = page.waitForEvent('download');
    await prompt.button('立即体验').click();
    expect((await download).suggestedFilename()).toBe('meridian-1.3.0.apk');
    // An optional prompt has done its work.
    await expect(prompt.dialog).toBeHidden();
  });

  test('a compulsory upgrade cannot be put off or dismissed', async ({ page, backend }) => {
    // With force the prompt has a single button, and neither a tap outside nor the back key may
    // close it.
    await backend.publish({ code: 2, name: '1.3.0', contents: notes, url: APK, force: true });
    const home = new HomePage(page);
    const prompt = new UpgradePage(page);
    await home.openHome();
    await expect(prompt.title).toHaveText('新版本1.3.0');
    await expect(prompt.button('立即体验')).toBeVisible();
    await expect(prompt.button('以后再说')).toHaveCount(0);
    await home.shot('upgrade-compulsory');

    await prompt.tapOutside();
    await page.goBack();
    await page.goBack();
    await expect(prompt.dialog).toBeVisible();
    // The app is still there under it, not left by the back presses.
    await expect(home.menuButton).toBeAttached();

    await page.setViewportSize({ width: 915, height: 412 });
    // On a screen 412 high the notes could push the button out of sight. A ratio of 1 asks for the
    // whole button, the only way on from a compulsory prompt.
    await expect(prompt.button('立即体验')).toBeInViewport({ ratio: 1 });
    await home.shot('upgrade-compulsory-landscape');
  });

  test('an upgrade is offered in English to an English user', async ({ page, backend }) => {
    await backend.publish({
      code: 2,
      name: '1.3.0',
      contents: 'Railway layer; faster search.',
      url: APK,
    });
    const home = new HomePage(page);
    const prompt = new UpgradePage(page);
    // Stored before the page opens, so the app is already in English when the check at start
    // brings the prompt.
    await home.seed({ profile: english });
    await home.openHome();
    await expect(prompt.title).toHaveText('New version 1.3.0');
    await expect(prompt.button('Later')).toBeVisible();
    await expect(prompt.button('Update now')).toBeVisible();
    await home.shot('upgrade-english');
  });
});

test.describe('"检查版本" in the drawer', () => {
  test('with nothing newer: "当前已是最新版本"', async ({ page, backend }) => {
    // Code 1 equals the installed build, and an equal code does not count as newer.
    await backend.publish({ code: 1, name: '1.0.0', contents: '首个版本' });
    const home = new HomePage(page);
    // The check made at start has to be over before the route below is set, or it would be held as
    // well and the drawer's request would not be the only one waiting.
    const answered = page.waitForResponse('**/api/v1/public/getMapAppVersion');
    await home.openHome();
    await answered;
    await home.openMenu();
    // The reply waits until the overlay has been looked at.
    let release!: () => void;
    // The promise runs its callback at once, so release is set before any request can wait on it.
    // Calling it later lets the held request go on to the service, while the overlay can be looked
    // at for as long as needed until then.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/v1/public/getMapAppVersion', async (route) => {
      await held;
      await route.continue();
    });
    await home.menuEntry('检查版本');
    await expect(page.getByRole('progressbar', { name: '加载中...' })).toBeVisible();
    await home.shot('upgrade-check-loading');
    release();
    await expect(home.toast).toHaveText('当前已是最新版本');
    await expect(page.getByRole('progressbar', { name: '加载中...' })).toHaveCount(0);
    await expect(new UpgradePage(page).dialog).toHaveCount(0);
  });

  // Three ways to fail: no connection, an HTTP error status, and a reply that arrives with status
  // 200 but carries an errcode. All must end in the same message.
  for (const [name, answer] of [
    ['the service is unreachable', 'refused'],
    ['the service answers HTTP 500', 'error'],
    ['the service refuses', 'refusal'],
  ] as const) {
    test(`${name}: "版本检查失败", and nothing at start`, async ({ page, backend }) => {
      // A newer version does exist, so a missing prompt comes from the failed check and not from
      // having nothing to offer.
      await backend.publish({ code: 2, name: '1.3.0', contents: notes, url: APK });
      await page.route('**/api/v1/public/getMapAppVersion', (route) => {
        if (answer === 'refused') return route.abort('connectionrefused');
        if (answer === 'error')
          return route.fulfill({ status: 500, body: 'Internal Server Error' });
        return route.fulfill({ json: { errcode: 503, errmsg: '服务维护中' } });
      });
      const home = new HomePage(page);
      // Waiting for this request makes sure the check at start was really tried before the test
      // looks for the absence of a toast.
      const silent = page.waitForRequest('**/api/v1/public/getMapAppVersion');
      await home.openHome();
      await silent;
      await home.openMenu();
      await expect(home.toast).toHaveCount(0);
      await home.menuEntry('检查版本');
      await expect(home.toast).toHaveText('版本检查失败');
      await expect(page.getByRole('progressbar', { name: '加载中...' })).toHaveCount(0);
      await expect(new UpgradePage(page).dialog).toHaveCount(0);
      // The drawer still takes a tap after the failure, so the loading overlay is not left
      // blocking it.
      await home.menuEntry('收藏夹');
    });
  }
});
