import { lazy, Suspense } from 'react';

import type * as SearchScreen from './index';

let loading: Promise<typeof SearchScreen> | undefined;

/** Loads the search screen's chunk (once; again after a failed load). */
export function preloadSearchAllUI(): Promise<typeof SearchScreen> {
  loading ??= import('./index').catch((err: unknown) => {
    loading = undefined;
    throw err;
  });
  return loading;
}

const Screen = lazy(() => preloadSearchAllUI().then((m) => ({ default: m.SearchAllUI })));

// The search is the home screen's main action: its chunk is fetched and evaluated once the app
// is idle, so that opening the screen only draws it.
if (typeof requestIdleCallback === 'function') {
  requestIdleCallback(() => void preloadSearchAllUI().catch(() => {}), { timeout: 5000 });
}

/** The search screen, loaded in its own chunk. */
export function LazySearchAllUI() {
  return (
    <Suspense fallback={<div />}>
      <Screen />
    </Suspense>
  );
}
