import { Suspense } from 'react';

import { preloadable } from '../preloadable';

const screen = preloadable<object>(() =>
  import('./index').then((m) => ({ default: m.SearchAllUI })),
);

// The search is the home screen's main action: its chunk is fetched and evaluated once the app
// is idle, so that opening the screen only draws it.
if (typeof requestIdleCallback === 'function') {
  requestIdleCallback(() => void screen.preload().catch(() => {}), { timeout: 5000 });
}

/** The search screen, loaded in its own chunk; drawn at once when the chunk is already in. */
export function LazySearchAllUI() {
  return (
    <Suspense fallback={<div />}>
      <screen.Component />
    </Suspense>
  );
}
