import { log } from '../../common/log';
import { whenIdle } from '../../dom/scheduler';

/**
 * How long the screen must be left alone before drawing ahead: a pan's finger lifted is often
 * followed at once by the next gesture, and drawing ahead redraws the home screen.
 */
export const DRAW_AHEAD_QUIET_MS = 1000;

export interface DrawAheadOptions {
  quietMs?: number;
  drawable?: () => boolean;
}

/**
 * Calls `fetch` at the first touch of the page (a pan, a button, the drawer's edge) or key, and
 * `draw` once what `fetch` brought is in, no finger has been down for `quietMs`, the page is idle
 * and `drawable()` holds (else the next touch or key tries again), so that drawing ahead never
 * lands in a gesture. A failed fetch is tried again at the next touch. Returns the function that
 * stops both.
 */
export function onFirstTouch(
  fetch: () => Promise<unknown>,
  draw: () => void,
  { quietMs = DRAW_AHEAD_QUIET_MS, drawable = () => true }: DrawAheadOptions = {},
): () => void {
  const down = new Set<number>();
  let fetched = false;
  let fetching = false;
  let queued: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let cancelIdle: (() => void) | undefined;
  const wait = () => {
    clearTimeout(quiet);
    cancelIdle?.();
  };
  const drawWhenQuiet = () => {
    if (done || !fetched || down.size > 0) return;
    wait();
    quiet = setTimeout(() => {
      cancelIdle = whenIdle(
        () => {
          if (done || down.size > 0 || !drawable()) return;
          stop();
          draw();
        },
        { timeoutMs: 2000, fallbackMs: 0, busyBudgetMs: 0 },
      );
    }, quietMs);
  };
  const fetchNow = () => {
    queued = undefined;
    if (done || fetched || fetching) return;
    fetching = true;
    fetch().then(
      () => {
        fetching = false;
        fetched = true;
        drawWhenQuiet();
      },
      (err: unknown) => {
        fetching = false;
        log('drawers: ', err);
      },
    );
  };
  // In a task of its own: the fetch's script requests would lengthen the touch's own task, the
  // first of a pan, past a frame.
  const start = () => {
    if (fetched || fetching || queued !== undefined) return;
    queued = setTimeout(fetchNow);
  };
  const pointerDown = (e: PointerEvent) => {
    down.add(e.pointerId);
    wait();
    start();
  };
  const pointerUp = (e: PointerEvent) => {
    down.delete(e.pointerId);
    drawWhenQuiet();
  };
  const keyDown = () => {
    start();
    drawWhenQuiet();
  };
  const opts = { capture: true, passive: true } as const;
  window.addEventListener('pointerdown', pointerDown, opts);
  window.addEventListener('pointerup', pointerUp, opts);
  window.addEventListener('pointercancel', pointerUp, opts);
  window.addEventListener('keydown', keyDown, opts);
  function stop() {
    done = true;
    wait();
    clearTimeout(queued);
    window.removeEventListener('pointerdown', pointerDown, opts);
    window.removeEventListener('pointerup', pointerUp, opts);
    window.removeEventListener('pointercancel', pointerUp, opts);
    window.removeEventListener('keydown', keyDown, opts);
  }
  return stop;
}
