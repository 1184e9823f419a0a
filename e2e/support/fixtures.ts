import { test as base } from '@playwright/test';

import type { PoiServer } from '../../dev/src/poi/server';
import { startPoiServer } from '../../dev/src/poi/server';
import type { TileServer } from '../../dev/src/tiles';
import { startTileServer } from '../../dev/src/tiles';
import { AppPage } from '../pages/AppPage';

/**
 * Browser-test fixtures. Each worker gets its own stand-in tile and place-search servers, and every
 * page of the worker's tests is pointed at them (the served page's settings are overridden before
 * the app reads them), so a test may read the request logs and set delays and failures without
 * seeing other tests' traffic. The logs and rules are reset before each test.
 *
 *   import { expect, test } from '../support/fixtures';
 *   test('...', async ({ app, tiles, poi }) => { await app.open(); tiles.requests(); poi.setDelay(...) });
 */
export const test = base.extend<{ app: AppPage }, { tiles: TileServer; poi: PoiServer }>({
  tiles: [
    // eslint-disable-next-line no-empty-pattern -- the fixture runner reads the parameter pattern
    async ({}, use) => {
      const server = await startTileServer({ port: 0 });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  poi: [
    // eslint-disable-next-line no-empty-pattern -- the fixture runner reads the parameter pattern
    async ({}, use) => {
      const server = await startPoiServer({ port: 0 });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  page: async ({ page, tiles, poi }, use) => {
    tiles.reset();
    poi.reset();
    const overrides = {
      ...tiles.hostSettings(),
      APP_POI_SEARCH_BASE_URL: poi.url,
      APP_AMAP_WEB_KEY: 'e2e-web-key',
    };
    await page.addInitScript((o) => {
      let served: Record<string, string> = {};
      Object.defineProperty(window, '__APP_SETTINGS__', {
        configurable: true,
        get: () => ({ ...served, ...o }),
        set: (v: Record<string, string>) => {
          served = v;
        },
      });
    }, overrides);
    await use(page);
  },
  app: async ({ page }, use) => {
    await use(new AppPage(page));
  },
});

export { expect } from '@playwright/test';
