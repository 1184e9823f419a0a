import { lazy, Suspense } from 'react';

import type * as SearchScreen from './index';

let loading: Promise<typeof SearchScreen> | undefined;
let loaded: typeof SearchScreen | undefined;

/** Loads the search screen's chunk (once; again after a failed load). */
export function preloadSearchAllUI(): Promise<typeof SearchScreen> {
  loading ??= import('./index').then(
    (m) => (loaded = m),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

const Screen = lazy(() => preloadSearchAllUI().then((m) => ({ default: m.SearchAllUI })));

// The search is the home screen's main action: its chunk is fetched and evaluated once the app
// is idle, so that opening the screen only draws it.
if (typeof requestIdleCallback === 'function') {
  requestIdleCallback(() => void preloadSearchAllUI().catch(() => {}), { timeout: 5000 });
}

/**
 * The search screen, loaded in its own chunk. Once the chunk is in, the screen is drawn at once:
 * going through a suspended boundary would show the empty fallback first and hold the screen
 * back for React's fallback throttle.
 */
export function LazySearchAllUI() {
  if (loaded) return <loaded.SearchAllUI />;
  return (
    <Suspense fallback={<div />}>
      <Screen />
    </Suspense>
  );
}
