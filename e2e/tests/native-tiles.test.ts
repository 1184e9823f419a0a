import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import type { BrowserContext } from '@playwright/test';

import { NativeTilesPage } from '../pages/NativeTilesPage';
import { buildTestApp } from '../support/appBuild';
import { Backend } from '../support/backend';
import { expect, test } from '../support/fixtures';

// The native shell's build in Chromium. The suite blocks service workers, and the shell has none,
// so its tiles come through the page's own tile cache.
let nativeBuild: string;
let backend: Backend;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  nativeBuild = mkdtempSync(join(tmpdir(), 'meridian-e2e-native-'));
  await buildTestApp(nativeBuild, {}, 'native');
  backend = await Backend.start({ APP_DIST: nativeBuild });
});
test.afterAll(async () => {
  await backend?.stop();
  if (nativeBuild) rmSync(nativeBuild, { recursive: true, force: true });
});

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/**
 * The app's own files from the build, as the shell has them in its package; the account service
 * stays out of reach.
 */
async function serveFromPackage(context: BrowserContext): Promise<void> {
  await context.route(`${backend.url}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname.startsWith('/api/')) return route.abort('internetdisconnected');
    let file = join(nativeBuild, normalize(pathname));
    if (!file.startsWith(nativeBuild) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = join(nativeBuild, 'index.html');
    }
    await route.fulfill({
      body: readFileSync(file),
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    });
  });
}

const DAY_MS = 24 * 3600 * 1000;

test.describe('the native shell’s tile cache', () => {
  test('keeps the tiles shown, serves them with the network off, and gives their images back', async ({
    page,
    context,
    tiles,
  }) => {
    const app = new NativeTilesPage(page);
    await app.openHome(backend.url);
    await app.tilesSettled();
    const shown = await app.shownTiles();
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((s) => !s.startsWith('blob:'))).toEqual([]);
    const served = tiles
      .requests()
      .filter((r) => r.status === 200)
      .map((r) => `http://${r.host}${r.path}${r.query ? `?${r.query}` : ''}`);
    await expect
      .poll(async () => {
        const cached = new Set(await app.cachedTiles());
        return served.filter((u) => !cached.has(u));
      })
      .toEqual([]);

    // Zoomed in, the tiles of the level left leave the map, and their images' addresses go.
    const zoomIn = page.getByRole('button', { name: '放大' });
    const zoomOut = page.getByRole('button', { name: '缩小' });
    await zoomIn.click();
    await expect
      .poll(() =>
        page.evaluate(
          async (src) =>
            fetch(src).then(
              () => 'kept',
              () => 'revoked',
            ),
          shown[0]!,
        ),
      )
      .toBe('revoked');

    // With the network off, the level comes back from the store.
    await context.setOffline(true);
    tiles.clearRequests();
    await zoomOut.click();
    await app.tilesSettled();
    const back = await app.shownTiles();
    expect(back.length).toBe(shown.length);
    expect(back.filter((s) => !s.startsWith('blob:'))).toEqual([]);
    expect(tiles.requests()).toEqual([]);

    // A start without a network a week and more later: the tiles are no longer fresh, the network
    // is asked and fails, and the kept ones are shown.
    await serveFromPackage(context);
    await page.clock.install({ time: Date.now() + 8 * DAY_MS });
    await page.reload();
    await app.firstTile();
    await app.tilesSettled();
    const offline = await app.shownTiles();
    expect(offline.length).toBe(shown.length);
    expect(offline.filter((s) => !s.startsWith('blob:'))).toEqual([]);
    await expect(page.locator('img.leaflet-tile[style*="hidden"]')).toHaveCount(0);
    await app.shot('native-tiles-offline');
  });

  test('does not keep a tile answered with 500, and asks for it once', async ({ page, tiles }) => {
    const app = new NativeTilesPage(page);
    tiles.failPath('tencent.localhost', { status: 500 });
    await app.open(backend.url);
    await expect
      .poll(() => tiles.requests().filter((r) => r.status === 500).length)
      .toBeGreaterThan(0);
    await app.tilesSettled();
    const failed = tiles.requests().filter((r) => r.status === 500);
    const urls = failed.map((r) => `http://${r.host}${r.path}${r.query ? `?${r.query}` : ''}`);
    // The cache's request was the only one: the failure is not asked for again as a plain image.
    expect(new Set(urls).size).toBe(urls.length);
    const cached = new Set(await app.cachedTiles());
    expect(urls.filter((u) => cached.has(u))).toEqual([]);
    // Failed tiles are hidden, the grey background shows through.
    await expect(page.locator('img.leaflet-tile[style*="hidden"]')).toHaveCount(urls.length);
  });

  test('清除缓存 in the drawer empties the store and its bookkeeping', async ({ page }) => {
    const app = new NativeTilesPage(page);
    await app.openHome(backend.url);
    await app.tilesSettled();
    await expect.poll(async () => (await app.cachedTiles()).length).toBeGreaterThan(0);
    await expect.poll(() => app.tileBookkeeping()).toBeGreaterThan(0);

    await app.clearCachesFromDrawer();
    await expect.poll(() => app.cachedTiles()).toEqual([]);
    await expect.poll(() => app.tileBookkeeping()).toBe(0);
  });
});

/** The page's scripts of a build (the service worker, sw.js, lies beside them). */
function pageScripts(dir: string): string {
  const assets = join(dir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
}

test('the web build’s page carries none of the page tile cache; the shell’s does', () => {
  // The header the tile store dates its entries with (app/src/common/tileCache.ts).
  const storeMark = 'x-tile-stored-at';
  expect(pageScripts(process.env.E2E_APP_DIR!)).not.toContain(storeMark);
  expect(pageScripts(nativeBuild)).toContain(storeMark);
  expect(readFileSync(join(process.env.E2E_APP_DIR!, 'sw.js'), 'utf8')).toContain(storeMark);
});
