import { lazy, Suspense } from 'react';

import type { AboutInfo } from './index';

const Screen = lazy(() => import('./index').then((m) => ({ default: m.AboutUI })));

/** The about screen, loaded in its own chunk when first opened. */
export function LazyAboutUI({ packageInfo }: { packageInfo?: AboutInfo }) {
  return (
    <Suspense fallback={<div />}>
      <Screen packageInfo={packageInfo} />
    </Suspense>
  );
}
