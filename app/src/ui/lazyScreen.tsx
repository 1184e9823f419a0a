import type { ComponentType } from 'react';
import { Suspense } from 'react';

import { preloadable } from './preloadable';

export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  /** Fetches the screen's code ahead of need; once in, the screen draws without a fallback. */
  preload: () => Promise<unknown>;
}

/** A screen in a chunk of its own, fetched when first drawn or preloaded; an empty page until then. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const part = preloadable<P>(() => load().then((c) => ({ default: c })));
  function Screen(props: P) {
    return (
      <Suspense fallback={<div />}>
        <part.Component {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, { preload: part.preload });
}
