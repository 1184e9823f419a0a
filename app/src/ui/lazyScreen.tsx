import type { ComponentType } from 'react';
import { lazy, Suspense } from 'react';

/** A screen in a chunk of its own, fetched when first drawn; an empty page until it is in. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Screen = lazy(() => load().then((c) => ({ default: c })));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<div />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
