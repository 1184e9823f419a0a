import { startTransition, useEffect, useState } from 'react';

/**
 * False on the screen's first drawing, true right after, in an interruptible render. A push
 * draws its new page inside the tap's own task (the navigator is an external store, which React
 * renders synchronously); a screen that draws its bar first and its form in a transition keeps
 * that task short, and the form's work is cut into slices the page can answer between.
 */
export function useDeferredMount(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => startTransition(() => setReady(true)), []);
  return ready;
}
