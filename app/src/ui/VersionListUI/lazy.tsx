import { Suspense } from 'react';

import { preloadable } from '../preloadable';

const screen = preloadable<object>(() =>
  import('./index').then((m) => ({ default: m.VersionListUI })),
);

/** Fetches the version history's code ahead of need. */
export const preloadVersionList = screen.preload;

/** The version history, loaded in its own chunk when first opened. */
export function LazyVersionListUI() {
  return (
    <Suspense fallback={<div />}>
      <screen.Component />
    </Suspense>
  );
}
