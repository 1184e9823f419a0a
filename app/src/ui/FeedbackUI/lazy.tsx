import { Suspense } from 'react';

import { preloadable } from '../preloadable';

const screen = preloadable<object>(() =>
  import('./index').then((m) => ({ default: m.FeedbackUI })),
);

/** Fetches the feedback form's code ahead of need. */
export const preloadFeedback = screen.preload;

/** The feedback form, loaded in its own chunk when first opened. */
export function LazyFeedbackUI() {
  return (
    <Suspense fallback={<div />}>
      <screen.Component />
    </Suspense>
  );
}
