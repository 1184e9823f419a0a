import { Suspense } from 'react';

import { preloadable } from '../preloadable';

const screen = preloadable<object>(() => import('./index').then((m) => ({ default: m.LoginUI })));

/** Fetches the login screen's code ahead of need (the drawer does so for a signed-out user). */
export const preloadLogin = screen.preload;

/** The login screen, loaded in its own chunk when first opened. */
export function LazyLoginUI() {
  return (
    <Suspense fallback={<div />}>
      <screen.Component />
    </Suspense>
  );
}
