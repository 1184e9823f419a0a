import type { CachesPort } from './contract';

/** Shared by the adapters: the HTTP client's hook and the image cache's clearing. */
export function cachesWith(clearImageCache: () => Promise<void>): CachesPort {
  const httpCaches: (() => Promise<void>)[] = [];
  return {
    clearImageCache,
    async clearHttpCache() {
      for (const clear of httpCaches) await clear();
    },
    registerHttpCache(clear) {
      httpCaches.push(clear);
    },
  };
}
