import type { ComponentType } from 'react';
import { lazy, useState } from 'react';

import { loadOnce } from '../common/loadOnce';

/**
 * A part of a screen in a chunk of its own that can be fetched ahead of need. Once fetched, it
 * is drawn directly: through `React.lazy` alone a part whose code is already in still suspends
 * on its first drawing, shows its fallback, and is revealed only after React's fallback throttle
 * (a few hundred milliseconds, then one large commit).
 */
export function preloadable<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): { preload: () => Promise<ComponentType<P>>; Component: ComponentType<P> } {
  let loaded: ComponentType<P> | undefined;
  const preload = loadOnce(() => load().then((m) => (loaded = m.default)));
  const Lazy = lazy(() => preload().then((c) => ({ default: c })));
  function Component(props: P) {
    // Fixed for the life of this element: a change of type would mount the part anew.
    const [Part] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Part {...props} />;
  }
  return { preload, Component };
}
