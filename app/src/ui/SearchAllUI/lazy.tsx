import { Suspense } from 'react';

import { preloadable } from '../preloadable';

const screen = preloadable<object>(() =>
  import('./index').then((m) => {
    m.prepareSiteLists();
    return { default: m.SearchAllUI };
  }),
);

/**
 * Fetches and runs the search screen's code once. Asked for by the user's first sign of intent
 * (a finger or pointer down on the search action), not at start: the screen's code is nearly a
 * third of the app's script, and a user who only looks at the map never needs it.
 */
export function preloadSearch(): Promise<unknown> {
  return screen.preload();
}

/** The search screen, loaded in its own chunk; drawn at once when the chunk is already in. */
export function LazySearchAllUI() {
  return (
    <Suspense fallback={<div />}>
      <screen.Component />
    </Suspense>
  );
}
