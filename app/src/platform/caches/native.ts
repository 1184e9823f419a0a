import { CapacitorHttp } from '@capacitor/core';
import { CacheExpiration } from 'workbox-expiration';

import { log } from '../../common/log';
import { TILE_CACHE_NAME } from '../../common/tileCache';
import { TILE_BOUNDS } from '../../common/tileStore';
import type { CachesPort } from './contract';
import { nativeTileResponse, pageTileSource } from './tileSource';
import { webCaches } from './web';

/** A tile that has not come by then is left to the image request (or the kept copy). */
const TILE_TIMEOUT_MS = 15_000;

/**
 * Tiles through the native HTTP stack: the vendors' hosts need not allow the shell's origin, as
 * they would for the web view's fetch. The plugin's call is used, not its patching of the page's
 * fetch, which would move the account client's requests and uploads onto that stack as well. In
 * a browser the same call runs on fetch.
 */
async function fetchTile(request: Request): Promise<Response> {
  const answer = await CapacitorHttp.get({
    url: request.url,
    responseType: 'blob',
    connectTimeout: TILE_TIMEOUT_MS,
    readTimeout: TILE_TIMEOUT_MS,
    webFetchExtra: { mode: 'cors', credentials: 'omit' },
  });
  return nativeTileResponse(answer);
}

/**
 * No service worker runs in the shell, so the page keeps the tiles itself, in the web view's Cache
 * Storage (the shell's origin is a secure one): the same bucket, rules and bounds as the worker's,
 * with the bookkeeping in IndexedDB beside it. Where the web view has no Cache Storage, the tiles
 * come from the network as plain images.
 */
const tiles = pageTileSource({
  caches: () => (typeof caches === 'undefined' ? undefined : caches),
  fetch: fetchTile,
  online: () => navigator.onLine !== false,
  now: () => Date.now(),
  expiration: () => new CacheExpiration(TILE_CACHE_NAME, TILE_BOUNDS),
  log: (line) => log(line),
});

export const nativeCaches = {
  ...webCaches,
  clearTileCache: () => tiles.clear(),
  tileSource: tiles,
} satisfies CachesPort;
