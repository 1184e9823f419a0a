import { Suspense } from 'react';

import type { Cancel } from '../../dom/scheduler';
import { whenIdle } from '../../dom/scheduler';
import { preloadable } from '../preloadable';

const screen = preloadable<object>(() =>
  import('./index').then((m) => {
    m.prepareSiteLists();
    return { default: m.SearchAllUI };
  }),
);

/**
 * The search is the home screen's main action: its code is fetched and run once the page is idle
 * after the home screen is up, so that opening the screen only draws it.
 */
export function preloadSearchWhenIdle(): Cancel {
  return whenIdle(() => void screen.preload().catch(() => {}), {
    timeoutMs: 5000,
    fallbackMs: 2000,
    busyBudgetMs: 0,
  });
}

/** The search screen, loaded in its own chunk; drawn at once when the chunk is already in. */
export function LazySearchAllUI() {
  return (
    <Suspense fallback={<div />}>
      <screen.Component />
    </Suspense>
  );
}
