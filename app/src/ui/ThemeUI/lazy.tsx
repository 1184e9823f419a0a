import { lazy, Suspense } from 'react';

const Screen = lazy(() => import('./index').then((m) => ({ default: m.ThemeUI })));

/** The theme screen, loaded in its own chunk when first opened. */
export function LazyThemeUI() {
  return (
    <Suspense fallback={<div />}>
      <Screen />
    </Suspense>
  );
}
