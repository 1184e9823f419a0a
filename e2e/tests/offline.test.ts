/*
 * Runs the app with its service worker active and checks what it keeps and shows: starts without a
 * network, the tile cache, the start picture, the offer of a new build, and the manifest with its
 * icons. The offline tests share one order: open the home view, wait for offlineReady, record what
 * is shown or cached, then change one condition and compare. OfflinePage reads the page's state,
 * while the tiles fixture scripts the tile server's answers and logs its requests. The new-build
 * test runs its own Backend, because it has to swap what a single origin serves.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AccountPage } from '../pages/AccountPage';
import { OfflinePage } from '../pages/OfflinePage';
import { SearchPage } from '../pages/SearchPage';
import { buildTestApp } from '../support/appBuild';
import { Backend } from '../support/backend';
import { expect, test } from '../support/fixtures';

// The offline shell is the service worker: these tests let it run (the suite blocks it).
test.use({ serviceWorkers: 'allow' });

/**
 * Used for both the search failure and the account toast, so the two screens must give the same
 * words.
 */
const NO_NETWORK = '没有可用的网络！';

test.describe('the app offline', () => {
  test('after one start online, a start offline opens on the same view with the same tiles', async ({
    page,
    context,
  }) => {
    const app = new OfflinePage(page);
    await app.openHome();
    await app.offlineReady();
    // View and tiles are taken after offlineReady and before the network goes, as they are the
    // reference for the offline start.
    const view = await app.view();
    const tiles = await app.shownTiles();
    await expect(app.offlineNotice).toHaveCount(0);

    await context.setOffline(true);
    // Only images and documents are counted: a failure among them means that the page or a picture
    // did not come from the cache. Requests of other kinds may fail here without failing the test.
    const failed: string[] = [];
    page.on('requestfailed', (r) => {
      if (r.resourceType() !== 'image' && r.resourceType() !== 'document') return;
      failed.push(r.url());
    });
    await page.reload();
    await app.firstTile();
    await app.tilesSettled();
    expect(await app.view()).toEqual(view);
    // The same tiles (Leaflet may still have held a few of a level it had left before).
    const shownOffline = await app.shownTiles();
    // An empty list would pass the next check as well, since filtering nothing gives []. That
    // check asks for a subset: no tile may appear offline that was not there online.
    expect(shownOffline.length).toBeGreaterThan(0);
    expect(shownOffline.filter((u) => !tiles.includes(u))).toEqual([]);
    expect(failed).toEqual([]);
    await expect(app.offlineNotice).toHaveText('离线中，显示已缓存的地图');
    // Only a notice without the hidden attribute counts; the element itself may stay in the page.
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
    // The account need not exist. The request cannot get out, so the toast must speak of the
    // network and not of a wrong password.
    await account.login('someone', 'Not-a-password-1');
    await expect(account.toast).toHaveText(NO_NETWORK);
    await app.back();

    await context.setOffline(false);
    // The notice has to go without a reload once the network is back.
    await expect(app.offlineNotice).toHaveCount(0);
  });

  test('the next start names the first view’s tiles with the page, and fetches each once', async ({
    page,
  }) => {
    const app = new OfflinePage(page);
    await app.openHome();
    await app.offlineReady();
    const tiles = await app.shownTiles();

    // The wait is set up before the reload, because the response could otherwise pass before
    // anything listens for it.
    const shell = page.waitForResponse((r) => r.request().isNavigationRequest());
    await page.reload();
    // Each entry of the Link header holds an address in angle brackets followed by rel=preload and
    // as=image; group 1 of the pattern is the address. A missing header gives an empty list, which
    // the length check below turns into a failure.
    const preloaded = [
      ...((await shell).headers()['link'] ?? '').matchAll(/<([^>]+)>; rel=preload; as=image/g),
    ].map((m) => m[1]!);
    await app.firstTile();
    await app.tilesSettled();
    expect(preloaded.length).toBeGreaterThan(0);
    expect(preloaded.filter((u) => !tiles.includes(u))).toEqual([]);
    // The map's images took the preloaded answers: one fetch a tile, none asked twice.
    const fetches = await page.evaluate(
      (urls) => urls.map((u) => performance.getEntriesByName(u).length),
      preloaded,
    );
    expect(fetches).toEqual(preloaded.map(() => 1));
    // Both sides are sorted because header order and page order may differ. A preloaded tile that
    // the map does not show would be missing on the left.
    expect((await app.shownTiles()).filter((u) => preloaded.includes(u)).sort()).toEqual(
      [...preloaded].sort(),
    );
  });

  test('the next start draws the first view from the cache before the map, where the map puts it', async ({
    page,
    context,
  }) => {
    const app = new OfflinePage(page);
    await app.openHome();
    await app.offlineReady();
    // The picture may be kept a little later than offlineReady, so it is polled for. Without it
    // the reload would have nothing to draw.
    await expect.poll(() => app.startPictureKept()).toBe(true);
    const mapTiles = await app.shownTileBoxes();

    // What the page drew, seen as it was drawn: each tile's box once every tile had loaded.
    await context.addInitScript(() => {
      // This function runs inside the page before the page's own scripts, so it cannot reach the
      // test's variables. It leaves its findings on window, where page.evaluate picks them up.
      const seen: { tiles?: [string, number, number, number, number][]; mapFirst?: boolean } = {};
      (window as { __picture?: typeof seen }).__picture = seen;
      const look = () => {
        const el = document.getElementById('start-picture');
        const imgs = el ? Array.from(el.querySelectorAll('img')) : [];
        // The length has to be checked too: every() is true for an empty list, so the first frame
        // would otherwise be recorded before there is a picture.
        if (imgs.length > 0 && imgs.every((i) => i.complete)) {
          // Read in the same pass as the boxes, so it tells whether Leaflet already had a loaded
          // tile when the picture was complete.
          seen.mapFirst = document.querySelector('img.leaflet-tile-loaded') !== null;
          seen.tiles = imgs.map((i) => {
            const r = i.getBoundingClientRect();
            return [i.src, r.left, r.top, r.width, r.height];
          });
          // The loop ends with the first complete picture, so the recorded boxes outlive its
          // removal; until then it looks again once a frame.
          return;
        }
        requestAnimationFrame(look);
      };
      look();
    });
    await context.setOffline(true);
    await page.reload();
    await app.firstTile();
    await app.tilesSettled();
    const drawn = await page.evaluate(
      () => (window as { __picture?: { tiles?: unknown[]; mapFirst?: boolean } }).__picture,
    );
    // A picture that never completed leaves tiles undefined and fails here, before the non-null
    // assertions below rely on it.
    expect(drawn?.tiles?.length).toBe(mapTiles.length);
    expect(drawn?.mapFirst).toBe(false);
    // Tile for tile where the map has it now: the picture gives way to the map without a shift.
    const sorted = (t: unknown[]) =>
      [...(t as [string, ...number[]][])].sort((a, b) => (a[0] < b[0] ? -1 : 1));
    // Sorting both lists by address makes entry i of one the same tile as entry i of the other.
    // The equal lengths checked above keep sorted(mapTiles)[i] defined.
    for (const [[src, ...box], [mapSrc, ...mapBox]] of sorted(drawn!.tiles!).map(
      (t, i) => [t, sorted(mapTiles)[i]!] as const,
    )) {
      expect(src).toBe(mapSrc);
      // Left, top, width and height may each be off by less than half a pixel: 100.4 against 100
      // passes, 100.6 does not.
      box.forEach((v, i) => expect(Math.abs(v - mapBox[i]!)).toBeLessThan(0.5));
    }
    await expect(page.locator('#start-picture')).toHaveCount(0);
    await context.setOffline(false);
  });

  test('a tile answered with 500 is not kept, and is asked for again', async ({ page, tiles }) => {
    const app = new OfflinePage(page);
    await app.openHome();
    await app.offlineReady();
    // Empties the log, so that the requests collected below belong to the new view.
    tiles.clearRequests();
    tiles.failPath('tencent.localhost', { status: 500 });
    await app.centreOn(31.23, 121.47, 14);
    await app.tilesSettled();
    // The log keeps host, path and query apart, while cachedTiles gives whole addresses. They are
    // joined here in the same form, with a question mark only where there is a query.
    const failedUrls = tiles
      .requests()
      .filter((r) => r.status === 500)
      .map((r) => `http://${r.host}${r.path}${r.query ? `?${r.query}` : ''}`);
    // Without a single failed tile the cache check below would pass on an empty list.
    expect(failedUrls.length).toBeGreaterThan(0);
    const cached = new Set(await app.cachedTiles());
    expect(failedUrls.filter((u) => cached.has(u))).toEqual([]);

    // Healed, the same view asks the server again and keeps the tiles then.
    tiles.reset();
    // A detour to another place and level: setting the view the map already has might load
    // nothing, while coming back makes it need the failed tiles again.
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
    // The cache must hold something first, or an empty one after clearing would prove nothing.
    expect((await app.cachedTiles()).length).toBeGreaterThan(0);
    await expect.poll(() => app.startPictureKept()).toBe(true);

    await app.clearCachesFromDrawer();
    // Polled while the clearing runs. The start picture is then read just once, so it must be gone
    // by the time the tile list is empty.
    await expect.poll(() => app.cachedTiles()).toEqual([]);
    // The start picture is drawn from those tiles: it goes with them.
    expect(await app.startPictureKept()).toBe(false);
    // The app itself stays: its precache is not a cache the user empties.
    expect(
      await page.evaluate(async () => (await caches.keys()).some((k) => /precache/.test(k))),
    ).toBe(true);
  });
});

test.describe('a new build', () => {
  let newBuild: string;
  test.beforeAll(async () => {
    // Building a whole bundle takes long, so this hook gets two minutes of its own.
    test.setTimeout(120_000);
    newBuild = mkdtempSync(join(tmpdir(), 'meridian-e2e-next-'));
    // Another setting makes another bundle: new file names, a new worker.
    await buildTestApp(newBuild, { VITE_SUPPORT_MAILBOX: 'next-build@meridianmaps.app' });
  });
  test.afterAll(() => rmSync(newBuild, { recursive: true, force: true }));

  test('deployed while the app is open, is offered; 以后再说 stays, 立即刷新 runs it', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    // The entry script's address tells which build a page runs. If the pattern does not match, the
    // optional chaining gives undefined and toBeTruthy reports it.
    const newEntry = /<script type="module"[^>]*src="([^"]+)"/.exec(
      readFileSync(join(newBuild, 'index.html'), 'utf8'),
    )?.[1];
    expect(newEntry).toBeTruthy();
    let backend = await Backend.start();
    // The second backend must take the same port: a service worker and its caches belong to one
    // origin, and another port would be another origin.
    const port = Number(new URL(backend.url).port);
    try {
      const app = new OfflinePage(page);
      // Installed before the app opens, so that the timers it sets run on the fake clock and
      // fastForward can fire them.
      await page.clock.install();
      await app.openHome(backend.url);
      await app.offlineReady();
      const oldEntry = await app.entryScript();
      expect(oldEntry).not.toContain(newEntry);

      // The old server has to release the port before the new one can listen on it.
      await backend.stop();
      backend = await Backend.start({ APP_DIST: newBuild }, port);
      // The open app asks for a new build every half hour.
      await page.clock.fastForward('30:05');
      // The clock went five seconds past the half hour. Fetching and installing the new worker
      // still takes real time, hence the longer timeout.
      await expect(app.updatePrompt).toBeVisible({ timeout: 20_000 });
      await app.shot('offline-update-prompt');
      await app.updatePrompt.getByRole('button', { name: '以后再说' }).click();
      await expect(app.updatePrompt).toHaveCount(0);
      expect(await app.entryScript()).toBe(oldEntry);

      // The next start still runs the build it has, and asks again.
      await page.reload();
      await app.firstTile();
      // The server has only the new build by now, so the old entry script shows that this start
      // came from the worker's cache.
      expect(await app.entryScript()).toBe(oldEntry);
      await expect(app.updatePrompt).toBeVisible({ timeout: 20_000 });
      // The promise is made before the click and awaited after it, since the app may reload at
      // once.
      const reloaded = page.waitForEvent('load', { timeout: 20_000 });
      await app.updatePrompt.getByRole('button', { name: '立即刷新' }).click();
      await reloaded;
      expect(await app.entryScript()).toContain(newEntry);
      await app.firstTile();
      await expect(app.updatePrompt).toHaveCount(0);
    } finally {
      // Stops whichever backend the variable holds by then, also after a failed expectation.
      await backend.stop();
    }
  });
});

test('the manifest names the app and icons that are there at their sizes', async ({
  page,
  request,
}) => {
  const app = new OfflinePage(page);
  await app.openHome();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const res = await request.get(href!);
  expect(res.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await res.json()) as {
    name: string;
    short_name: string;
    display: string;
    start_url: string;
    theme_color: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  // toMatchObject lets the manifest have further members; the icons are checked one by one below.
  expect(manifest).toMatchObject({
    name: '子午地图',
    short_name: '子午地图',
    display: 'standalone',
    start_url: '/',
    theme_color: '#ffffff',
  });
  for (const icon of manifest.icons) {
    const png = await request.get(icon.src);
    expect(png.ok(), icon.src).toBe(true);
    expect(png.headers()['content-type']).toBe(icon.type);
    // An 8-byte signature, a 4-byte chunk length and a 4-byte chunk type come first, which puts
    // the width at byte 16 and the height at byte 20.
    const body = await png.body();
    // The PNG header: width and height in the IHDR chunk.
    expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }
  // An icon without a purpose counts as "any", the manifest's default. Sorting makes the order in
  // the file irrelevant.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  await app.offlineReady();

  // The icons as a launcher shows them: whole, and cut to a circle (the maskable one).
  const tile = (i: (typeof manifest.icons)[number]) => {
    const side = i.sizes === '192x192' ? 96 : 128;
    const round = i.purpose === 'maskable' ? 'border-radius:50%;' : '';
    // The address is made absolute here, while the page is still the app's own, before setContent
    // replaces the document.
    return `<img src="${new URL(i.src, page.url()).href}" style="width:${side}px;height:${side}px;${round}">`;
  };
  await page.setContent(
    `<body style="margin:0;background:#eee;display:flex;flex-wrap:wrap;gap:16px;padding:16px;align-items:flex-start">${manifest.icons.map(tile).join('')}</body>`,
  );
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
  await app.shot('offline-icons');
});
