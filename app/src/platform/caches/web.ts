import { START_PICTURE_KEY } from '../../common/startPicture';
import { TILE_CACHE_NAME, type WorkerMessage } from '../../common/tileCache';
import { IMAGE_CACHE_NAME } from '../imageCache/contract';
import type { CachesPort } from './contract';
import { cachesWith } from './registry';

/** How long the service worker may take to empty the tile cache and its bookkeeping. */
const WORKER_REPLY_MS = 3000;

function cacheStorage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

/** Asks the worker that controls the page, if one does, and waits a little for its answer. */
function askWorker(message: WorkerMessage): Promise<void> {
  const worker = typeof navigator === 'undefined' ? null : navigator.serviceWorker?.controller;
  if (!worker) return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(resolve, WORKER_REPLY_MS);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      resolve();
    };
    worker.postMessage(message, [channel.port2]);
  });
}

/**
 * Downloaded images are kept in the browser's Cache Storage under the app's origin, the tiles in
 * their own bucket beside them. The app shell's precache is the app itself, not a cache the user
 * empties: it stays, so that the app still opens without a network.
 */
export const webCaches = cachesWith(
  async () => {
    await cacheStorage()?.delete(IMAGE_CACHE_NAME);
  },
  async () => {
    // The start picture is drawn from those tiles: it goes first, at once.
    try {
      localStorage.removeItem(START_PICTURE_KEY);
    } catch {
      // No storage, no picture.
    }
    // The worker drops its least-recently-used bookkeeping with the bucket; the bucket goes here
    // too, for a page no worker controls.
    await askWorker({ type: 'CLEAR_TILES' });
    await cacheStorage()?.delete(TILE_CACHE_NAME);
  },
) satisfies CachesPort;
