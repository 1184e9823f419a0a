import { log } from '../../common/log';
import { whenIdle } from '../../dom/scheduler';

/**
 * Calls `fetch` at the first touch of the page (a pan, a button, the drawer's edge) or key, and
 * `draw` once what `fetch` brought is in, no finger is down and the page is idle, so that
 * drawing ahead never lands in a gesture. Returns the function that stops both.
 */
export function onFirstTouch(fetch: () => Promise<unknown>, draw: () => void): () => void {
  let down = 0;
  let fetched = false;
  let fetching = false;
  let done = false;
  let cancelIdle: (() => void) | undefined;
  const drawWhenFree = () => {
    if (done || !fetched || down > 0) return;
    cancelIdle?.();
    cancelIdle = whenIdle(
      () => {
        if (down > 0) return;
        done = true;
        stop();
        draw();
      },
      { timeoutMs: 2000, fallbackMs: 0, busyBudgetMs: 0 },
    );
  };
  const start = () => {
    if (fetched || fetching) return;
    fetching = true;
    fetch().then(
      () => {
        fetching = false;
        fetched = true;
        drawWhenFree();
      },
      // The next touch tries again.
      (err: unknown) => {
        fetching = false;
        log('drawers: ', err);
      },
    );
  };
  const pointerDown = () => {
    down++;
    cancelIdle?.();
    start();
  };
  const pointerUp = () => {
    down = Math.max(0, down - 1);
    drawWhenFree();
  };
  const opts = { capture: true, passive: true } as const;
  window.addEventListener('pointerdown', pointerDown, opts);
  window.addEventListener('pointerup', pointerUp, opts);
  window.addEventListener('pointercancel', pointerUp, opts);
  window.addEventListener('keydown', start, opts);
  function stop() {
    cancelIdle?.();
    window.removeEventListener('pointerdown', pointerDown, opts);
    window.removeEventListener('pointerup', pointerUp, opts);
    window.removeEventListener('pointercancel', pointerUp, opts);
    window.removeEventListener('keydown', start, opts);
  }
  return () => {
    done = true;
    stop();
  };
}
