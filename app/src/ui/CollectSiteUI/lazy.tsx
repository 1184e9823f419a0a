import { Suspense } from 'react';

import { preloadable } from '../preloadable';

const screen = preloadable<object>(() =>
  Promise.all([import('./index'), import('../SearchAllUI/WindowedSiteList')]).then(([m, lists]) => {
    lists.prepareSiteLists();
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
