import { startTransition, useEffect, useState } from 'react';

import { afterNextFrame } from '../../dom/scheduler';

/**
 * False on the screen's first drawing, true right after, in an interruptible render. A screen
 * that draws its bar first and its form in a transition keeps the frame that shows it short, and
 * the form's work is cut into slices the page can answer between.
 */
export function useDeferredMount(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => startTransition(() => setReady(true)), []);
  return ready;
}

/**
 * How many of a screen's `stages` parts to draw: none on its first drawing, then one more in each
 * transition after the frame with the one before. A body too large for one frame's style and
 * layout comes in parts, each a frame of its own.
 */
export function useStagedMount(stages: number): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (shown >= stages) return;
    const more = () => startTransition(() => setShown((n) => n + 1));
    if (shown === 0) {
      more();
      return;
    }
    return afterNextFrame(more);
  }, [shown, stages]);
  return shown;
}
