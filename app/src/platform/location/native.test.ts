/*
 * Tests the native location adapter against a mocked geolocation plugin. The mocked
 * `watchPosition` keeps the callbacks it is given, and a test calls them by hand to play the
 * plugin's events; one-shot and permission failures are queued as single rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setLogSink } from '../../common/log';
import { transform } from '../../common/transform';
import type { DevicePosition } from './contract';

type Callback = (p: unknown, err?: unknown) => void;
/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses has to be hoisted as
 * well.
 */
const plugin = vi.hoisted(() => ({
  callbacks: [] as Callback[],
  requestPermissions: vi.fn(async (_: unknown) => ({})),
  getCurrentPosition: vi.fn(async (_: unknown): Promise<unknown> => null),
  clearWatch: vi.fn(async (_: unknown) => undefined),
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    requestPermissions: plugin.requestPermissions,
    getCurrentPosition: plugin.getCurrentPosition,
    clearWatch: plugin.clearWatch,
    watchPosition: async (_options: unknown, cb: Callback) => {
      plugin.callbacks.push(cb);
      return 'watch-1';
    },
  },
}));

const { nativeLocation } = await import('./native');

beforeEach(() => {
  // Emptied so that the wait for exactly one callback counts only the current test's watch.
  plugin.callbacks.length = 0;
  setLogSink(() => undefined);
});
afterEach(() => {
  setLogSink(undefined);
});

const WGS = { latitude: 30.5, longitude: 114.25, accuracy: 8 };
/**
 * Computed with the app's own `transform`, so the test shows that a fix is converted, not that the
 * conversion is accurate.
 */
const GCJ = transform(WGS, 'WGS84', 'GCJ02');

describe('native location', () => {
  it('converts stream fixes to GCJ-02 and drops empty events', async () => {
    const got: DevicePosition[] = [];
    const stop = nativeLocation.watch(60_000, (p) => got.push(p));
    // The wait also lets the watch id arrive; without it `stop` would put off `clearWatch` until
    // the id came, and the check right after it would fail.
    await vi.waitFor(() => expect(plugin.callbacks).toHaveLength(1));
    const cb = plugin.callbacks[0]!;
    cb(null);
    cb(null, new Error('no fix'));
    // The first fix passes the throttle at once, so the 60-second interval needs no waiting.
    cb({ coords: WGS, timestamp: 7 });
    expect(got).toEqual([
      { latLng: { latitude: GCJ.latitude, longitude: GCJ.longitude }, accuracy: 8, time: 7 },
    ]);
    stop();
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'watch-1' });
  });

  it('completes the permission request even when the platform throws', async () => {
    plugin.requestPermissions.mockRejectedValueOnce(new Error('Location services are not enabled'));
    await expect(nativeLocation.requestPermission()).resolves.toBeUndefined();
  });

  // The last two rows, a code the adapter does not list and no code at all, both fall back to
  // `unavailable`.
  it.each([
    ['OS-PLUG-GLOC-0003', 'denied'],
    ['OS-PLUG-GLOC-0008', 'denied'],
    ['OS-PLUG-GLOC-0010', 'timeout'],
    ['OS-PLUG-GLOC-0007', 'unavailable'],
    [undefined, 'unavailable'],
  ])('rejects a one-shot request failing with %s as %s', async (code, reason) => {
    plugin.getCurrentPosition.mockRejectedValueOnce(Object.assign(new Error('failed'), { code }));
    await expect(nativeLocation.current()).rejects.toMatchObject({ reason });
    // A `maximumAge` of 0 asks the plugin for a new reading instead of a cached one.
    expect(plugin.getCurrentPosition).toHaveBeenLastCalledWith(
      expect.objectContaining({ enableHighAccuracy: true, maximumAge: 0 }),
    );
  });
});
