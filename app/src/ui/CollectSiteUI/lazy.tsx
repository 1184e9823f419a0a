import { Suspense } from 'react';

import { preloadable } from '../preloadable';

const screen = preloadable<object>(() =>
  import('./index').then((m) => {
    m.prepareSiteLists();
    return { default: m.CollectSiteUI };
  }),
);

/** The favourites screen, loaded in its own chunk when first opened. */
export function LazyCollectSiteUI() {
  return (
    <Suspense fallback={<div />}>
      <screen.Component />
    </Suspense>
  );
}
