import type { ImageCachePort } from './contract';
import { webImageCache } from './web';

// Inside the shell the web view's Cache Storage is the app's own disk cache.
export const nativeImageCache = webImageCache satisfies ImageCachePort;
