import { startTransition, useEffect, useState } from 'react';

/**
 * False on the screen's first drawing, true right after, in an interruptible render. A screen
 * that draws its bar first and its form in a transition of its own keeps the frame that shows
 * the bar short, and the form's work is cut into slices the page can answer between.
 */
export function useDeferredMount(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => startTransition(() => setReady(true)), []);
  return ready;
}
