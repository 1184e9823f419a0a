/*
 * Runs the scheduler's waits on a faked clock, so a test decides when a frame, a timer or an idle
 * period comes. Each test asks for work, moves the clock and checks what ran, and in which order.
 * The idle tests put their own `requestIdleCallback` on the page, or none, to reach both branches
 * of `whenIdle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { afterNextFrame, inNextFrame, oncePerFrame, whenFrameShown, whenIdle } from './scheduler';

const FRAME_MS = 16;

// `performance` is faked with the timers because the busy budget counts down from
// `performance.now()`: on a real clock the exact 3 ms expected below would already have shrunk.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'performance',
    ],
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('frames', () => {
  it('runs frame work in the frame and after-frame work in a task after it', () => {
    const order: string[] = [];
    afterNextFrame(() => order.push('after'));
    inNextFrame(() => order.push('in'));
    whenFrameShown(() => order.push('shown'));
    vi.advanceTimersToNextFrame();
    // Frame callbacks run in the frame, in the order asked for; the task comes only after it.
    expect(order).toEqual(['in']);
    // The timeout set inside the frame has no delay, so 1 ms runs it and is still short of the
    // next frame.
    vi.advanceTimersByTime(1);
    expect(order).toEqual(['in', 'after']);
    vi.advanceTimersToNextFrame();
    expect(order).toEqual(['in', 'after', 'shown']);
  });

  // The number is how many frames the wait spans. With 2, the cancel comes after the first frame,
  // when only the second request is left to drop.
  it.each([
    ['inNextFrame', inNextFrame, 1],
    ['afterNextFrame', afterNextFrame, 1],
    ['whenFrameShown', whenFrameShown, 2],
  ] as const)('%s does nothing once cancelled, even halfway', (_name, wait, frames) => {
    const fn = vi.fn();
    const cancel = wait(fn);
    if (frames > 1) vi.advanceTimersToNextFrame();
    cancel();
    vi.advanceTimersByTime(10 * FRAME_MS);
    expect(fn).not.toHaveBeenCalled();
  });

  it('does work asked for many times in a frame once, and again in a later frame', () => {
    const fn = vi.fn();
    const task = oncePerFrame(fn);
    task.request();
    task.request();
    task.request();
    vi.advanceTimersToNextFrame();
    expect(fn).toHaveBeenCalledTimes(1);
    task.request();
    vi.advanceTimersToNextFrame();
    expect(fn).toHaveBeenCalledTimes(2);
    task.request();
    // The cancel must also clear the kept handle, or `||=` would take the next request for one
    // already pending.
    task.cancel();
    vi.advanceTimersByTime(10 * FRAME_MS);
    expect(fn).toHaveBeenCalledTimes(2);
    // A request after a cancel is not lost.
    task.request();
    vi.advanceTimersToNextFrame();
    expect(fn).toHaveBeenCalledTimes(3);
  });
});

describe('whenIdle', () => {
  const options = { timeoutMs: 200, fallbackMs: 120, busyBudgetMs: 3 };

  it.each([
    ['an idle period: its own time', { didTimeout: false, timeRemaining: () => 12 }, 12],
    ['a page never idle: the busy budget', { didTimeout: true, timeRemaining: () => 0 }, 3],
  ])('hands the work the time of %s', (_why, deadline, expected) => {
    let idle: IdleRequestCallback | undefined;
    const asked = vi.fn((cb: IdleRequestCallback, o?: IdleRequestOptions) => {
      idle = cb;
      return o?.timeout ?? 0;
    });
    vi.stubGlobal('requestIdleCallback', asked);
    const got: number[] = [];
    whenIdle((remaining) => got.push(remaining()), options);
    expect(asked).toHaveBeenCalledWith(expect.any(Function), { timeout: options.timeoutMs });
    idle?.(deadline as IdleDeadline);
    expect(got).toEqual([expected]);
  });

  it('waits the fallback time where the page has no idle callbacks, then has the busy budget', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const ran: number[] = [];
    const cancelled = vi.fn();
    whenIdle((remaining) => ran.push(remaining()), options);
    whenIdle(cancelled, options)();
    // Nothing at 119 ms, the work at 120. Its budget starts when it runs, not when it was asked
    // for, so all 3 ms are left.
    vi.advanceTimersByTime(options.fallbackMs - 1);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([options.busyBudgetMs]);
    vi.advanceTimersByTime(1000);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
