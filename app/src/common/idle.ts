/** A countdown of `ms` from now. */
function budget(ms: number): () => number {
  const start = performance.now();
  return () => ms - (performance.now() - start);
}

export interface IdleOptions {
  /** At the latest after this long, even on a page that is never idle. */
  timeoutMs: number;
  /** Where the page has no idle callbacks, after this long. */
  fallbackMs: number;
  /** The time `fn` may take when it runs on a page that was not idle. */
  busyBudgetMs: number;
}

/**
 * Runs `fn` once the page is idle, with the time it may take (`remaining` counts down); returns
 * what cancels it.
 */
export function whenIdle(fn: (remaining: () => number) => void, o: IdleOptions): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(
      (d) => fn(d.didTimeout ? budget(o.busyBudgetMs) : () => d.timeRemaining()),
      { timeout: o.timeoutMs },
    );
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => fn(budget(o.busyBudgetMs)), o.fallbackMs);
  return () => clearTimeout(id);
}

/**
 * Runs `fn` in a task after the next frame has been drawn: an animation-frame callback would run
 * it inside that frame and add its work to the frame's own. Returns what cancels it.
 */
export function afterNextFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
