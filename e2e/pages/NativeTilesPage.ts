import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

import { OfflinePage, TILE_CACHE } from './OfflinePage';

/** The home screen of the native shell's build, whose page keeps the map's tiles itself. */
export class NativeTilesPage extends OfflinePage {
  constructor(page: Page) {
    super(page);
  }

  /**
   * Waits until every tile has been drawn or has failed (hidden). A tile whose bytes are still
   * on their way has no address yet, which an image counts as complete.
   */
  override async tilesSettled(): Promise<void> {
    await expect
      .poll(() =>
        this.page.evaluate(
          () =>
            Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')).filter(
              (img) =>
                img.style.visibility !== 'hidden' && !(img.getAttribute('src') && img.complete),
            ).length,
        ),
      )
      .toBe(0);
  }

  /** How many tiles the least-recently-used bookkeeping (in IndexedDB) holds. */
  tileBookkeeping(): Promise<number> {
    return this.page.evaluate(async (name) => {
      if (!(await indexedDB.databases()).some((d) => d.name === 'workbox-expiration')) return 0;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('workbox-expiration');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        if (!db.objectStoreNames.contains('cache-entries')) return 0;
        const all = await new Promise<{ cacheName: string }[]>((resolve, reject) => {
          const req = db.transaction('cache-entries').objectStore('cache-entries').getAll();
          req.onsuccess = () => resolve(req.result as { cacheName: string }[]);
          req.onerror = () => reject(req.error);
        });
        return all.filter((e) => e.cacheName === name).length;
      } finally {
        db.close();
      }
    }, TILE_CACHE);
  }
}
