import { lazy, Suspense } from 'react';

const Screen = lazy(() => import('./index').then((m) => ({ default: m.CollectSiteUI })));

/** The favourites screen, loaded in its own chunk when first opened. */
export function LazyCollectSiteUI() {
  return (
    <Suspense fallback={<div />}>
      <Screen />
    </Suspense>
  );
}
