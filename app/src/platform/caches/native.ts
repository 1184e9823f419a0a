import type { CachesPort } from './contract';
import { webCaches } from './web';

// Inside the shell the web view's Cache Storage holds the same buckets. No service worker runs
// there, so nothing fills the tile bucket: the shell's tiles come from the network (and the web
// view's HTTP cache) only.
export const nativeCaches = webCaches satisfies CachesPort;
