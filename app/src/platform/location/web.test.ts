/*
 * Runs webLocation against a replaced navigator.geolocation whose callbacks the tests call by
 * hand, covering the throttled watch, the fresh-fix request and the permission prompt. Each test
 * gets a new fake, but the last stream fix sits in module state of webLocation and outlives a
 * test. Unsubscribing clears it, and the watch group ends with a test that does so; a recent fix
 * left there would let current answer without a one-shot request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setLogSink } from '../../common/log';
import { transform } from '../../common/transform';
import type { DevicePosition } from './contract';
import { webLocation } from './web';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/** A stand-in for navigator.geolocation that the test drives by hand. */
function fakeBrowserGeolocation() {
  const watches = new Map<number, { ok: Success; fail: Failure }>();
  const oneShots: { ok: Success; fail: Failure; options?: PositionOptions }[] = [];
  // Ids start at 1, so the first watch of a test is the 1 that the unsubscribe test finds in
  // cleared.
  let next = 1;
  const geo = {
    watches,
    oneShots,
    cleared: [] as number[],
    watchPosition(ok: Success, fail: Failure) {
      watches.set(next, { ok, fail });
      return next++;
    },
    clearWatch(id: number) {
      geo.cleared.push(id);
      watches.delete(id);
    },
    // Only records the request; nothing is answered until the test calls ok or fail on the entry.
    getCurrentPosition(ok: Success, fail: Failure, options?: PositionOptions) {
      oneShots.push({ ok, fail, options });
    },
    /** A browser fix in WGS-84. */
    fire(latitude: number, longitude: number, accuracy = 12) {
      const p = { coords: { latitude, longitude, accuracy }, timestamp: Date.now() };
      // The copy keeps the loop steady if a callback adds or ends a watch.
      for (const w of [...watches.values()]) w.ok(p as unknown as GeolocationPosition);
    },
  };
  return geo;
}

function positionError(code: number, message: string): GeolocationPositionError {
  return { code, message } as GeolocationPositionError;
}

let geo: ReturnType<typeof fakeBrowserGeolocation>;

beforeEach(() => {
  geo = fakeBrowserGeolocation();
  // webLocation reads navigator.geolocation on each call, so replacing it after the import is
  // enough; configurable lets the next test define it again.
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
  setLogSink(() => undefined);
});

afterEach(() => {
  Object.defineProperty(navigator, 'geolocation', { value: null, configurable: true });
  Object.defineProperty(navigator, 'permissions', { value: undefined, configurable: true });
  vi.useRealTimers();
  setLogSink(undefined);
});

// Wuhan: inside China, where GCJ-02 differs from WGS-84 by a few hundred metres.
const WGS = { latitude: 30.5, longitude: 114.25 };
/**
 * Computed with the same transform the code uses, so the tests check that the conversion is
 * applied, not its arithmetic.
 */
const GCJ = transform(WGS, 'WGS84', 'GCJ02');

describe('watch', () => {
  it('delivers GCJ-02, never the raw WGS-84 fix', () => {
    const got: DevicePosition[] = [];
    webLocation.watch(60_000, (p) => got.push(p));
    geo.fire(WGS.latitude, WGS.longitude, 25);
    expect(got).toHaveLength(1);
    expect(got[0]?.latLng).toEqual({ latitude: GCJ.latitude, longitude: GCJ.longitude });
    // Without this line, a transform that returned its input would pass the comparison above.
    expect(got[0]?.latLng.latitude).not.toBe(WGS.latitude);
    expect(got[0]?.accuracy).toBe(25);
  });

  // Fixes outside China, where the two systems agree, so the numbers pass through unchanged.
  it('delivers the first fix at once, then at most one a minute: the newest of that minute', () => {
    vi.useFakeTimers();
    const got: number[] = [];
    webLocation.watch(60_000, (p) => got.push(p.latLng.latitude));
    geo.fire(10, 2);
    expect(got).toEqual([10]);
    vi.advanceTimersByTime(1_000);
    // Held at 1_000 with a timer for the remaining 59_000; the 12 at 21_000 replaces it without
    // restarting that timer.
    geo.fire(11, 2);
    vi.advanceTimersByTime(20_000);
    geo.fire(12, 2);
    expect(got).toEqual([10]);
    // 21_000 + 38_999 = 59_999, one millisecond short of the interval.
    vi.advanceTimersByTime(38_999);
    expect(got).toEqual([10]);
    vi.advanceTimersByTime(1);
    expect(got).toEqual([10, 12]);
    // Nothing new arrived in the next minute, so nothing is repeated.
    vi.advanceTimersByTime(120_000);
    expect(got).toEqual([10, 12]);
    // A fix long after the last delivery goes out at once again.
    geo.fire(13, 2);
    // The last delivery was at 60_000 and the clock stands at 180_000, so the interval has long
    // passed and no timer is pending.
    expect(got).toEqual([10, 12, 13]);
  });

  it('drops events without a usable position and errors of the stream', () => {
    const got: DevicePosition[] = [];
    webLocation.watch(60_000, (p) => got.push(p));
    geo.fire(Number.NaN, 114);
    for (const w of geo.watches.values()) w.fail(positionError(2, 'position unavailable'));
    expect(got).toEqual([]);
    // The unusable fix did not reach the throttle, so this one counts as the first and goes out at
    // once; the error left the watch open.
    geo.fire(WGS.latitude, WGS.longitude);
    expect(got).toHaveLength(1);
  });

  it('ends the browser watch and any held fix when unsubscribed', () => {
    vi.useFakeTimers();
    const got: number[] = [];
    const stop = webLocation.watch(60_000, (p) => got.push(p.latLng.latitude));
    geo.fire(10, 2);
    // Held for the rest of the minute; only cancelling the throttle's timer keeps it from arriving
    // during the 120_000 below.
    geo.fire(11, 2);
    stop();
    vi.advanceTimersByTime(120_000);
    expect(got).toEqual([10]);
    expect(geo.cleared).toEqual([1]);
  });
});

describe('current', () => {
  it('asks once at high accuracy, which a browser answers even when its own stream is open', async () => {
    const answer = webLocation.current();
    // The request is made synchronously inside current, so nothing needs awaiting first.
    expect(geo.oneShots).toHaveLength(1);
    expect(geo.oneShots[0]?.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    // A finite time-out, so a caller with a spinner is never left waiting for ever.
    expect(geo.oneShots[0]?.options?.timeout).toBeGreaterThan(0);
    geo.oneShots[0]?.ok({
      coords: { ...WGS, accuracy: 5 },
      timestamp: 1234,
    } as unknown as GeolocationPosition);
    await expect(answer).resolves.toEqual({
      latLng: { latitude: GCJ.latitude, longitude: GCJ.longitude },
      accuracy: 5,
      time: 1234,
    });
  });

  it("answers the stream's fix of a moment ago without asking, and its next fix when asked", async () => {
    vi.useFakeTimers();
    const stop = webLocation.watch(60_000, () => undefined);
    geo.fire(10, 2);
    vi.advanceTimersByTime(2_000);
    await expect(webLocation.current()).resolves.toMatchObject({ latLng: { latitude: 10 } });
    expect(geo.oneShots).toHaveLength(0);

    // The fix is now 62_000 old, past the 5_000 that answers at once, so a request goes out; the
    // one-shot stays unanswered and the stream's next fix settles it.
    vi.advanceTimersByTime(60_000);
    const next = webLocation.current();
    expect(geo.oneShots).toHaveLength(1);
    geo.fire(11, 2);
    await expect(next).resolves.toMatchObject({ latLng: { latitude: 11 } });
    // Clears the shared last fix, which the error cases below would otherwise get as an answer.
    stop();
  });

  it.each([
    [1, 'User denied Geolocation', 'denied'],
    [2, 'Position unavailable', 'unavailable'],
    [3, 'Timeout expired', 'timeout'],
  ])('rejects error %i (%s) as %s', async (code, message, reason) => {
    const answer = webLocation.current();
    // With no stream fix to fall back on, the mapped error itself comes out.
    geo.oneShots[0]?.fail(positionError(code, message));
    await expect(answer).rejects.toMatchObject({ name: 'LocationError', reason });
  });

  it('rejects a fix that is no position, and says so in the log', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const answer = webLocation.current();
    geo.oneShots[0]?.ok({
      coords: { latitude: Number.NaN, longitude: 116, accuracy: 5 },
      timestamp: 1,
    } as unknown as GeolocationPosition);
    await expect(answer).rejects.toMatchObject({ reason: 'unavailable' });
    expect(lines.some((l) => l.includes('without a usable position'))).toBe(true);
  });

  it('rejects at once where the browser has no location service', async () => {
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    await expect(webLocation.current()).rejects.toMatchObject({ reason: 'unavailable' });
  });
});

describe('requestPermission', () => {
  it('shows the prompt by asking for a position and completes on either answer', async () => {
    Object.defineProperty(navigator, 'permissions', {
      value: { query: async () => ({ state: 'prompt' }) },
      configurable: true,
    });
    const granted = webLocation.requestPermission();
    // The permission query is awaited before the position request, so the request appears only
    // some turns later.
    await vi.waitFor(() => expect(geo.oneShots).toHaveLength(1));
    geo.oneShots[0]?.ok({ coords: WGS, timestamp: 0 } as unknown as GeolocationPosition);
    await expect(granted).resolves.toBeUndefined();

    const refused = webLocation.requestPermission();
    await vi.waitFor(() => expect(geo.oneShots).toHaveLength(2));
    geo.oneShots[1]?.fail(positionError(1, 'denied'));
    await expect(refused).resolves.toBeUndefined();
  });

  it('asks nothing when the answer is already known', async () => {
    Object.defineProperty(navigator, 'permissions', {
      value: { query: async () => ({ state: 'denied' }) },
      configurable: true,
    });
    // A state other than prompt makes requestPermission return before it asks for a position, for
    // a refusal as for a grant.
    await webLocation.requestPermission();
    expect(geo.oneShots).toHaveLength(0);
  });
});
