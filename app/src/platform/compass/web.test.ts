/*
 * Checks how browser orientation events become compass headings and how the motion permission is
 * followed. Synthetic events go either straight to `headingOf` or through `window` to the
 * listeners of `webCompass`, which picks its event type when `headings` is called. The web module
 * keeps its permission state and its "already logged" flag between tests, so the logging test
 * loads a fresh copy, and the order of the permission tests matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { setLogSink } from '../../common/log';
import { headingOf, webCompass } from './web';

/** An orientation event as a browser would send it. */
function orientation(type: string, fields: Record<string, unknown>): Event {
  // The defaults describe a reading without a heading; `fields` comes last so that each test
  // overrides just what it needs.
  return Object.assign(new Event(type), { alpha: null, absolute: false, ...fields });
}

/**
 * The code under test looks only at whether the property exists, so its value may be null. It must
 * be configurable, or the `delete` below would throw.
 */
function setAbsoluteEvents(on: boolean) {
  if (on)
    Object.defineProperty(window, 'ondeviceorientationabsolute', {
      value: null,
      configurable: true,
    });
  else delete (window as { ondeviceorientationabsolute?: unknown }).ondeviceorientationabsolute;
}

afterEach(() => {
  setAbsoluteEvents(false);
  delete (DeviceOrientationEvent as { requestPermission?: unknown }).requestPermission;
  setLogSink(undefined);
});

describe('headingOf', () => {
  // An absolute alpha is subtracted from 360 and wrapped: 90 gives 270, and 0 gives 360, which
  // becomes 0. The expected values assume a screen angle of 0.
  it.each([
    ['absolute alpha 0 is north', { absolute: true, alpha: 0 }, 0],
    ['absolute alpha 90 faces west', { absolute: true, alpha: 90 }, 270],
    ['absolute alpha 270 faces east', { absolute: true, alpha: 270 }, 90],
    ['iOS compass heading', { alpha: 12, webkitCompassHeading: 45.5 }, 45.5],
    ['iOS heading wins over alpha', { absolute: true, alpha: 10, webkitCompassHeading: 200 }, 200],
  ])('%s', (_why, fields, heading) => {
    expect(headingOf(orientation('deviceorientation', fields) as DeviceOrientationEvent)).toBe(
      heading,
    );
  });

  // The -1 fails the `>= 0` test, and since `absolute` is false by default there is no alpha to
  // fall back on.
  it.each([
    ['relative alpha', { absolute: false, alpha: 30 }],
    ['no alpha', { absolute: true, alpha: null }],
    ['an uncalibrated iOS heading', { webkitCompassHeading: -1 }],
  ])('no heading from %s', (_why, fields) => {
    expect(
      headingOf(orientation('deviceorientation', fields) as DeviceOrientationEvent),
    ).toBeUndefined();
  });
});

describe('headings', () => {
  it('listens to absolute orientation where the browser sends it, and keeps the last heading', () => {
    // Must come before `headings`, which chooses the event type once, when listening starts.
    setAbsoluteEvents(true);
    const got: number[] = [];
    const stop = webCompass.headings((h) => got.push(h));
    window.dispatchEvent(orientation('deviceorientationabsolute', { absolute: true, alpha: 90 }));
    window.dispatchEvent(orientation('deviceorientationabsolute', { absolute: true, alpha: null }));
    // The relative stream is not a compass and is not listened to here.
    window.dispatchEvent(orientation('deviceorientation', { absolute: false, alpha: 10 }));
    expect(got).toEqual([270]);
    stop();
    window.dispatchEvent(orientation('deviceorientationabsolute', { absolute: true, alpha: 0 }));
    expect(got).toEqual([270]);
  });

  it('logs readings without a heading once a run, and keeps listening', async () => {
    vi.resetModules();
    const fresh = await import('./web');
    // The log module is loaded again too: the fresh compass module writes to this new copy, and a
    // sink set on the copy imported at the top would get nothing.
    const { setLogSink: setSink } = await import('../../common/log');
    const lines: string[] = [];
    setSink((l) => lines.push(l));
    const got: number[] = [];
    const stop = fresh.webCompass.headings((h) => got.push(h));
    // A second listener in the same run says nothing more.
    const stop2 = fresh.webCompass.headings(() => undefined);
    for (let i = 0; i < 3; i++)
      window.dispatchEvent(orientation('deviceorientation', { alpha: null }));
    window.dispatchEvent(orientation('deviceorientation', { webkitCompassHeading: 10 }));
    stop();
    stop2();
    setSink(undefined);
    expect(got).toEqual([10]);
    // Three empty readings reach two listeners, six in all, yet the flag they share lets one line
    // through.
    expect(lines.filter((l) => l.startsWith('compass:'))).toHaveLength(1);
  });

  it('reads the iOS heading from the plain orientation event', () => {
    const got: number[] = [];
    webCompass.headings((h) => got.push(h));
    window.dispatchEvent(orientation('deviceorientation', { alpha: 5, webkitCompassHeading: 123 }));
    window.dispatchEvent(orientation('deviceorientation', { alpha: 5 }));
    expect(got).toEqual([123]);
  });
});

describe('permission', () => {
  it('needs nothing where the platform has no permission call', async () => {
    expect(webCompass.needsPermission()).toBe(false);
    await expect(webCompass.requestPermission()).resolves.toBe(true);
  });

  it("asks iOS's motion permission, and a refusal outside a tap can be retried", async () => {
    setLogSink(() => undefined);
    const ask = vi
      .fn<() => Promise<'granted' | 'denied'>>()
      .mockRejectedValueOnce(new DOMException('requires a user gesture', 'NotAllowedError'))
      .mockResolvedValueOnce('granted');
    Object.assign(DeviceOrientationEvent, { requestPermission: ask });
    expect(webCompass.needsPermission()).toBe(true);
    await expect(webCompass.requestPermission()).resolves.toBe(false);
    // A rejected call leaves the stored permission unchanged, so a further tap is still asked for.
    expect(webCompass.needsPermission()).toBe(true);
    await expect(webCompass.requestPermission()).resolves.toBe(true);
    // The grant stays in the module, so a test added after this one would start with the
    // permission already given.
    expect(webCompass.needsPermission()).toBe(false);
    expect(ask).toHaveBeenCalledTimes(2);
  });
});
