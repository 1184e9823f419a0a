import { AccountPage } from '../pages/AccountPage';
import { OfflinePage } from '../pages/OfflinePage';
import { SearchPage } from '../pages/SearchPage';
import { expect, test } from '../support/fixtures';

// The offline shell is the service worker: these tests let it run (the suite blocks it).
test.use({ serviceWorkers: 'allow' });

const NO_NETWORK = '没有可用的网络！';

test.describe('the app offline', () => {
  test('after one start online, a start offline opens on the same view with the same tiles', async ({
    page,
    context,
  }) => {
    const app = new OfflinePage(page);
    await app.openHome();
    await app.offlineReady();
    const view = await app.view();
    const tiles = await app.shownTiles();
    await expect(app.offlineNotice).toHaveCount(0);

    await context.setOffline(true);
    const failed: string[] = [];
    page.on('requestfailed', (r) => {
      if (r.resourceType() !== 'image' && r.resourceType() !== 'document') return;
      failed.push(r.url());
    });
    await page.reload();
    await app.firstTile();
    await app.tilesSettled();
    expect(await app.view()).toEqual(view);
    expect(await app.shownTiles()).toEqual(tiles);
    expect(failed).toEqual([]);
    await expect(app.offlineNotice).toHaveText('离线中，显示已缓存的地图');
    await expect(page.locator('.home-map-notice:not([hidden])')).toHaveCount(0);
    await app.shot('offline-start');

    // Search and the account say there is no network.
    const search = new SearchPage(page);
    await app.searchButton.click();
    await search.type('面馆');
    await search.searchButton.click();
    await expect(search.failure).toContainText(NO_NETWORK);
    await search.shot('offline-search');
    await app.back();
    const account = new AccountPage(page);
    await account.openLoginFromDrawer();
    await account.login('someone', 'Not-a-password-1');
    await expect(account.toast).toHaveText(NO_NETWORK);
    await app.back();

    await context.setOffline(false);
    await expect(app.offlineNotice).toHaveCount(0);
  });

  test('a tile answered with 500 is not kept, and is asked for again', async ({ page, tiles }) => {
    const app = new OfflinePage(page);
    await app.openHome();
    await app.offlineReady();
    tiles.clearRequests();
    tiles.failPath('tencent.localhost', { status: 500 });
    await app.centreOn(31.23, 121.47, 14);
    await app.tilesSettled();
    const failedUrls = tiles
      .requests()
      .filter((r) => r.status === 500)
      .map((r) => `http://${r.host}${r.path}${r.query ? `?${r.query}` : ''}`);
    expect(failedUrls.length).toBeGreaterThan(0);
    const cached = new Set(await app.cachedTiles());
    expect(failedUrls.filter((u) => cached.has(u))).toEqual([]);

    // Healed, the same view asks the server again and keeps the tiles then.
    tiles.reset();
    await app.centreOn(31.5, 121.9, 13);
    await app.tilesSettled();
    await app.centreOn(31.23, 121.47, 14);
    await app.tilesSettled();
    const asked = new Set(
      tiles.requests().map((r) => `http://${r.host}${r.path}${r.query ? `?${r.query}` : ''}`),
    );
    expect(failedUrls.filter((u) => !asked.has(u))).toEqual([]);
    await app.offlineReady();
  });

  test('清除缓存 in the drawer empties the tile cache', async ({ page }) => {
    const app = new OfflinePage(page);
    await app.openHome();
    await app.offlineReady();
    expect((await app.cachedTiles()).length).toBeGreaterThan(0);

    await app.openMenu();
    await app.menuEntry('清除缓存');
    await page
      .getByRole('alertdialog', { name: '确定要清空缓存吗？' })
      .getByRole('button', { name: '确定' })
      .click();
    await expect.poll(() => app.cachedTiles()).toEqual([]);
    // The app itself stays: its precache is not a cache the user empties.
    expect(
      await page.evaluate(async () => (await caches.keys()).some((k) => /precache/.test(k))),
    ).toBe(true);
  });
});
