import { Suspense } from 'react';

import { preloadable } from '../preloadable';

const screen = preloadable<object>(() => import('./index').then((m) => ({ default: m.SettingUI })));

/** Fetches the settings screen's code ahead of need (the drawer's header, at the touch). */
export const preloadSetting = screen.preload;

/** The settings screen, loaded in its own chunk when first opened. */
export function LazySettingUI() {
  return (
    <Suspense fallback={<div />}>
      <screen.Component />
    </Suspense>
  );
}
