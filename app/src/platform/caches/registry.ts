import type { CachesPort } from './contract';

/** Shared by the adapters: the HTTP client's hook, the image and the tile cache's clearing. */
export function cachesWith(
  clearImageCache: () => Promise<void>,
  clearTileCache: () => Promise<void>,
): CachesPort {
  const httpCaches: (() => Promise<void>)[] = [];
  // The HTTP client registers when it is set up, which may be after start-up's clean-up has asked
  // for the clearing: such a request is kept and carried out at the registration.
  let clearPending = false;
  return {
    clearImageCache,
    clearTileCache,
    async clearHttpCache() {
      if (httpCaches.length === 0) clearPending = true;
      for (const clear of httpCaches) await clear();
    },
    registerHttpCache(clear) {
      httpCaches.push(clear);
      if (clearPending) {
        clearPending = false;
        void clear().catch(() => {});
      }
    },
  };
}
