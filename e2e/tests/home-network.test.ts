import type { Route } from '@playwright/test';

import { MapPluginsPage } from '../pages/MapPluginsPage';
import { expect, test } from '../support/fixtures';

/** The first start's base map: Tencent's vector tiles. */
const TENCENT_TILES = '**/realtimerender/**';
const NOTICE = '地图加载失败，请检查网络';

test.describe('home map on a poor network', () => {
  test('the bars, buttons and strip are there while the first tiles are still on their way', async ({
    page,
  }) => {
    const held: Route[] = [];
    let released = false;
    await page.route(TENCENT_TILES, async (route) => {
      if (released) await route.continue();
      else held.push(route);
    });
    const home = new MapPluginsPage(page);
    // The page's load event waits for the tiles: only the navigation is awaited.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(home.menuButton).toBeVisible();
    await expect(home.searchButton).toBeVisible();
    await expect(home.layersButton).toBeVisible();
    await expect(home.zoomInButton).toBeVisible();
    await expect(home.locationButton).toBeVisible();
    await expect(home.strip).toBeVisible();
    expect(held.length).toBeGreaterThan(0);
    await expect(page.locator('.leaflet-tile-loaded')).toHaveCount(0);
    // Slow is not failed: nothing is said.
    await expect(page.getByText(NOTICE)).toHaveCount(0);
    await home.shot('home-slow-network');

    released = true;
    for (const route of held.splice(0)) await route.continue();
    await home.firstTile();
    await expect(page.getByText(NOTICE)).toHaveCount(0);
  });

  test('a base map none of whose tiles load says so once, and stops when tiles come', async ({
    page,
  }) => {
    await page.route(TENCENT_TILES, (route) => route.abort('connectionfailed'));
    const home = new MapPluginsPage(page);
    await home.open();
    const notice = page.getByRole('status').filter({ hasText: NOTICE });
    await expect(notice).toBeVisible();
    await home.shot('home-tiles-unreachable');

    // Another view that fails as well: still the one notice.
    await home.swipe([200, 500], [60, 300]);
    await expect(notice).toHaveCount(1);
    await expect(page.locator('.leaflet-tile-loaded')).toHaveCount(0);

    // The network back: the next view's tiles load and the notice goes.
    await page.unroute(TENCENT_TILES);
    await home.swipe([60, 300], [200, 700]);
    await home.firstTile();
    await expect(notice).toHaveCount(0);
  });
});
