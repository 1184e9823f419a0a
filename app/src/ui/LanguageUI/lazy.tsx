import { lazy, Suspense } from 'react';

const Screen = lazy(() => import('./index').then((m) => ({ default: m.LanguageUI })));

/** The language screen, loaded in its own chunk when first opened. */
export function LazyLanguageUI() {
  return (
    <Suspense fallback={<div />}>
      <Screen />
    </Suspense>
  );
}
