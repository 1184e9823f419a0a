import type { CachesPort } from './contract';
import { cachesWith } from './registry';

/** Images and files are kept in the browser's Cache Storage under the app's origin. */
export const webCaches = cachesWith(async () => {
  if (typeof caches === 'undefined') return;
  for (const name of await caches.keys()) await caches.delete(name);
}) satisfies CachesPort;
