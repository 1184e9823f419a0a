/**
 * When idle and per-frame work runs. Every wait for an animation frame, for the page to be idle,
 * or for a frame to be on screen goes through here, so that the rules for it (which task a piece
 * of work lands in, what happens on a page without idle callbacks) are written once.
 */

/** Stops work that has not run yet; does nothing once it ran. */
export type Cancel = () => void;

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
 * Runs `fn` once the page is idle, with the time it may take (`remaining` counts down).
 */
export function whenIdle(fn: (remaining: () => number) => void, o: IdleOptions): Cancel {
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
 * Runs `fn` inside the next animation frame, before it is drawn: for work whose result must be in
 * that very frame (a style change that starts a transition, a read of the frame's layout).
 */
export function inNextFrame(fn: () => void): Cancel {
  const frame = requestAnimationFrame(() => fn());
  return () => cancelAnimationFrame(frame);
}

/**
 * Runs `fn` in a task after the next frame has been drawn: an animation-frame callback would run
 * it inside that frame and add its work to the frame's own.
 */
export function afterNextFrame(fn: () => void): Cancel {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `fn` once the next frame is on screen: at the start of the frame after it, whose callbacks
 * run only when the one before has been drawn.
 */
export function whenFrameShown(fn: () => void): Cancel {
  let second = 0;
  const first = requestAnimationFrame(() => {
    second = requestAnimationFrame(() => fn());
  });
  return () => {
    cancelAnimationFrame(first);
    cancelAnimationFrame(second);
  };
}

/** Work asked for any number of times in a frame and done once, in that frame. */
export interface FrameTask {
  /** Asks for a run in the next frame; a run already asked for is not added to. */
  request(): void;
  /** Drops the run asked for, if any. */
  cancel(): void;
}

/** `fn` at most once per animation frame, however often it is asked for. */
export function oncePerFrame(fn: () => void): FrameTask {
  let frame = 0;
  const run = () => {
    frame = 0;
    fn();
  };
  return {
    request() {
      frame ||= requestAnimationFrame(run);
    },
    cancel() {
      cancelAnimationFrame(frame);
      frame = 0;
    },
  };
}

/**
 * The two waits of a stream that delivers once per frame: the next animation frame, and the end
 * of the current task. Streams take it as a parameter, so a test can run the frames itself.
 */
export interface FrameScheduler {
  frame(callback: () => void): number;
  cancelFrame(handle: number): void;
  microtask(callback: () => void): void;
}

/** The page's own frames and microtasks. */
export const frameScheduler: FrameScheduler = {
  frame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (h) => cancelAnimationFrame(h),
  microtask: (cb) => queueMicrotask(cb),
};
