import type { CachesPort } from './contract';
import { webCaches } from './web';

// Inside the shell the web view's Cache Storage holds the same entries.
export const nativeCaches = webCaches satisfies CachesPort;
