import { Suspense } from 'react';

import { preloadable } from '../preloadable';

const screen = preloadable<object>(() =>
  import('./index').then((m) => ({ default: m.PasswordUI })),
);

/** Fetches the screen's code ahead of need (the login screen does so once it is idle). */
export const preloadPassword = screen.preload;

/** The change-password screen, loaded in its own chunk when first opened. */
export function LazyPasswordUI() {
  return (
    <Suspense fallback={<div />}>
      <screen.Component />
    </Suspense>
  );
}
