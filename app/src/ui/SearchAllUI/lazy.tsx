import { lazy, Suspense } from 'react';

const Screen = lazy(() => import('./index').then((m) => ({ default: m.SearchAllUI })));

/** The search screen, loaded in its own chunk when first opened. */
export function LazySearchAllUI() {
  return (
    <Suspense fallback={<div />}>
      <Screen />
    </Suspense>
  );
}
