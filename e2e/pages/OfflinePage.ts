import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

import { START_PICTURE_KEY } from '../../app/src/common/startPicture';
import { HomePage } from './HomePage';

/** The bucket the service worker keeps map tiles in (app/src/common/tileCache.ts). */
export const TILE_CACHE = 'tiles';

/** The home screen with the offline shell: the service worker, its caches, its notices. */
export class OfflinePage extends HomePage {
  constructor(page: Page) {
    super(page);
  }

  get offlineNotice(): Locator {
    return this.page.locator('.offline-notice:not([hidden])');
  }
  get updatePrompt(): Locator {
    return this.page.getByRole('alertdialog', { name: '新版本已就绪' });
  }

  /** The address of the worker that controls the page, if one does. */
  controller(): Promise<string | null> {
    return this.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
  }

  /** Addresses held in the tile bucket, as the page's Cache Storage shows them. */
  cachedTiles(): Promise<string[]> {
    return this.page.evaluate(async (name) => {
      if (!(await caches.has(name))) return [];
      return (await (await caches.open(name)).keys()).map((r) => r.url);
    }, TILE_CACHE);
  }

  /** Empties the caches through the drawer's "清除缓存", confirmed. */
  async clearCachesFromDrawer(): Promise<void> {
    await this.openMenu();
    await this.menuEntry('清除缓存');
    await this.page
      .getByRole('alertdialog', { name: '确定要清空缓存吗？' })
      .getByRole('button', { name: '确定' })
      .click();
  }

  /** The sources of the tiles drawn on the map now, sorted. */
  shownTiles(): Promise<string[]> {
    return this.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded'))
        .map((img) => img.src)
        .sort(),
    );
  }

  /** Each tile on the map with its box on screen: `[src, left, top, width, height]`. */
  shownTileBoxes(): Promise<[string, number, number, number, number][]> {
    return this.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded'))
        .map((img): [string, DOMRect] => [img.src, img.getBoundingClientRect()])
        .filter(
          ([, r]) => r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight,
        )
        .map(([src, r]) => [src, r.left, r.top, r.width, r.height]),
    );
  }

  /** Whether the page has kept a picture of the map's first view for the next start. */
  startPictureKept(): Promise<boolean> {
    return this.page.evaluate((key) => localStorage.getItem(key) !== null, START_PICTURE_KEY);
  }

  /** The first start's end: the worker controls the page and keeps every tile on screen. */
  async offlineReady(): Promise<void> {
    await expect.poll(() => this.controller(), { timeout: 20_000 }).toMatch(/\/sw\.js$/);
    await this.tilesSettled();
    const shown = await this.shownTiles();
    expect(shown.length).toBeGreaterThan(0);
    await expect
      .poll(async () => {
        const cached = new Set(await this.cachedTiles());
        return shown.filter((u) => !cached.has(u));
      })
      .toEqual([]);
  }

  /** The entry script of the build the page runs. */
  entryScript(): Promise<string | null> {
    return this.page.evaluate(
      () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? null,
    );
  }
}
