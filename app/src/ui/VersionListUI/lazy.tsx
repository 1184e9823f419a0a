import { Suspense } from 'react';

import { preloadable } from '../preloadable';

const screen = preloadable<object>(
  () => import('./index').then((m) => ({ default: m.VersionListUI })),
  // The kit's pull-to-refresh brings a spring animation and a gesture library: run with the
  // screen's own code, fetched ahead it was one task of 34–62 ms at 4× CPU.
  [() => import('./kitSpring'), () => import('./kit')],
);

/** Fetches the version history's code ahead of need, a library per idle task. */
export const preloadVersionList = screen.preload;

/** The version history, loaded in its own chunk when first opened. */
export function LazyVersionListUI() {
  return (
    <Suspense fallback={<div />}>
      <screen.Component />
    </Suspense>
  );
}
