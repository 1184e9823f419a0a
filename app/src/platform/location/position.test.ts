/*
 * Checks how freshFix chooses among the stream's fixes, a one-shot request and its timers, and how
 * toDevicePosition treats numbers that are not finite. The table-driven test seeds a LatestFix,
 * starts freshFix with a one-shot it controls, then replays the steps while a recorder notes the
 * outcome and the fake time at which it came. Fake timers move Date along with setTimeout, so the
 * age of a fix and the time-outs run on one clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type DevicePosition, LocationError } from './contract';
import { freshFix, LatestFix, toDevicePosition } from './position';

/**
 * The longitude is fixed, so a latitude alone tells which fix an answer came from.
 */
const at = (latitude: number): DevicePosition => ({ latLng: { latitude, longitude: 2 } });

/** A one-shot request that the test answers by hand. */
function deferredOneShot() {
  // Both are assigned only when calls runs, because a Promise executor runs synchronously;
  // answering before freshFix has made its request would call undefined.
  let ok!: (p: DevicePosition) => void;
  let fail!: (e: unknown) => void;
  const calls = vi.fn(
    () =>
      new Promise<DevicePosition>((res, rej) => {
        ok = res;
        fail = rej;
      }),
  );
  // The wrappers look up ok and fail at the time of the call; returning the variables themselves
  // would hand out undefined.
  return { calls, answer: (p: DevicePosition) => ok(p), fail: (e: unknown) => fail(e) };
}

/** Settles `promise` into what it came to, without letting a rejection escape. */
function outcome(promise: Promise<DevicePosition>) {
  const seen: { value?: number; error?: string } = {};
  promise.then(
    (p) => (seen.value = p.latLng.latitude),
    (e: unknown) => (seen.error = e instanceof LocationError ? e.reason : String(e)),
  );
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('freshFix', () => {
  // The number is a latitude for stream and oneShot but milliseconds for wait, which the loop
  // rounds up to a multiple of 100.
  type Step =
    | ['stream', number]
    | ['lost']
    | ['oneShot', number]
    | ['oneShotFails', Error]
    | ['wait', number];
  // Each case: what the stream saw before the press (latitude, ms before the press), the steps
  // after it, and what the request came to and when.
  const cases: [
    string,
    [number, number] | undefined,
    Step[],
    { value?: number; error?: string },
    number,
  ][] = [
    ['a stream fix of a moment ago answers at once', [10, 4_000], [], { value: 10 }, 0],
    [
      'the high-accuracy one-shot answers',
      [10, 30_000],
      [
        ['wait', 400],
        ['oneShot', 11],
      ],
      { value: 11 },
      400,
    ],
    [
      "the stream's next fix answers first",
      undefined,
      [
        ['wait', 900],
        ['stream', 12],
        ['oneShot', 11],
      ],
      { value: 12 },
      900,
    ],
    [
      'a device lying still: the last stream fix after 3 s',
      [10, 120_000],
      [['wait', 5_000]],
      { value: 10 },
      3_000,
    ],
    [
      'no fix anywhere: a time-out after 10 s',
      undefined,
      [['wait', 20_000]],
      { error: 'timeout' },
      10_000,
    ],
    [
      'a stream fix too old to stand in: a time-out',
      [10, 6 * 60_000],
      [['wait', 20_000]],
      { error: 'timeout' },
      10_000,
    ],
    [
      'a stream that failed since its fix: a time-out',
      [10, 60_000],
      [['lost'], ['wait', 20_000]],
      { error: 'timeout' },
      10_000,
    ],
    [
      'a refusal fails at once, whatever the stream saw',
      [10, 60_000],
      [['oneShotFails', new LocationError('denied', 'no')]],
      { error: 'denied' },
      0,
    ],
    [
      'a failed one-shot falls back to the stream fix',
      [10, 60_000],
      [['oneShotFails', new LocationError('unavailable', 'gps off')]],
      { value: 10 },
      0,
    ],
    [
      'a failed one-shot with nothing to fall back on fails at once',
      undefined,
      [['oneShotFails', new LocationError('unavailable', 'gps off')]],
      { error: 'unavailable' },
      0,
    ],
    [
      'an error that is no LocationError counts as unavailable',
      undefined,
      [['oneShotFails', new Error('odd')]],
      { error: 'unavailable' },
      0,
    ],
  ];

  it.each(cases)('%s', async (_why, before, steps, expected, afterMs) => {
    const latest = new LatestFix();
    if (before) {
      // The fix is stamped first and the clock moved after, which gives it its age: 30_000 is past
      // RECENT_FIX_MS yet can still stand in, while 6 * 60_000 = 360_000 exceeds the 300_000 of
      // FALLBACK_MAX_AGE_MS.
      latest.seen(at(before[0]));
      vi.advanceTimersByTime(before[1]);
    }
    const oneShot = deferredOneShot();
    const start = Date.now();
    const seen = outcome(freshFix(oneShot.calls, latest));
    let settledAt: number | undefined;
    // An answer of the one-shot needs two microtask turns to show: one runs freshFix's handler,
    // the next the recorder's.
    const settle = async () => {
      await Promise.resolve();
      await Promise.resolve();
      // Only the first sighting counts, so a one-shot that answers after the stream does not move
      // the recorded time.
      if (settledAt === undefined && (seen.value !== undefined || seen.error !== undefined))
        settledAt = Date.now() - start;
    };
    await settle();
    for (const step of steps) {
      if (step[0] === 'stream') latest.seen(at(step[1]));
      else if (step[0] === 'lost') latest.lost();
      else if (step[0] === 'oneShot') oneShot.answer(at(step[1]));
      else if (step[0] === 'oneShotFails') oneShot.fail(step[1]);
      else
        for (let t = 0; t < step[1]; t += 100) {
          // Small steps give the exact moment: one jump of 5_000 would record 5_000 for the
          // fallback that fired at 3_000.
          vi.advanceTimersByTime(100);
          await settle();
        }
      await settle();
    }
    expect(seen).toEqual(expected);
    expect(settledAt).toBe(afterMs);
    // A fix of a moment ago needs no request at all.
    if (before && before[1] <= 5_000) expect(oneShot.calls).not.toHaveBeenCalled();
  });

  it('leaves no timer or waiter behind once answered', async () => {
    const latest = new LatestFix();
    const oneShot = deferredOneShot();
    const seen = outcome(freshFix(oneShot.calls, latest));
    oneShot.answer(at(11));
    await Promise.resolve();
    await Promise.resolve();
    // Answering clears both the fallback and the deadline timer, although neither was due.
    expect(vi.getTimerCount()).toBe(0);
    latest.seen(at(12));
    expect(seen).toEqual({ value: 11 });
  });
});

describe('toDevicePosition', () => {
  it.each([
    [{ latitude: Number.NaN, longitude: 116 }],
    [{ latitude: 39, longitude: Number.POSITIVE_INFINITY }],
    [null],
  ])('gives no position for %o', (fix) => {
    expect(toDevicePosition(fix)).toBeUndefined();
  });

  it('drops an accuracy or time that is not a number, keeping the position', () => {
    // These coordinates lie outside China, where the conversion leaves them unchanged.
    expect(
      toDevicePosition({ latitude: 10, longitude: 2, accuracy: Number.NaN }, Number.NaN),
    ).toEqual({ latLng: { latitude: 10, longitude: 2 } });
  });
});
