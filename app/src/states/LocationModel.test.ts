/*
 * Drives the location model with a fake location port and checks how a fix travels: into
 * `Global.location`, into the stored text, and out to the listeners. Fixes arrive by two ways,
 * pushed through the stream with `emit` or fetched by `refresh`, and both end in the same
 * acceptance step. The cases cover usable fixes, the special position 0, 0, and numbers that are
 * no position. The last group checks when the model may claim to know where the device is.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { setLogSink } from '../common/log';
import { type FakePorts, fakePorts } from '../platform/fake';
import { installPorts } from '../platform/ports';
import { Global } from './Global';
import { latLngJson, LocationModel } from './LocationModel';

/**
 * Renewed before each test, so permission requests and watch counts start from nothing.
 */
let p: FakePorts;

beforeEach(() => {
  Global.reset();
  p = fakePorts();
  installPorts(p);
});

describe('latLngJson', () => {
  // Whole numbers get one decimal, so 39 becomes "39.0"; others keep their shortest round-trip
  // form, such as "1e-7". Parsing gives back the same numbers either way.
  it.each([
    [{ latitude: 30.5, longitude: 114.25 }, '{"latitude":30.5,"longitude":114.25}'],
    [{ latitude: 39, longitude: 116 }, '{"latitude":39.0,"longitude":116.0}'],
    [{ latitude: -33.8688, longitude: 151.2093 }, '{"latitude":-33.8688,"longitude":151.2093}'],
    [{ latitude: 0.1 + 0.2, longitude: 1e-7 }, '{"latitude":0.30000000000000004,"longitude":1e-7}'],
  ])('writes %o as %s', (latLng, text) => {
    expect(latLngJson(latLng)).toBe(text);
    expect(JSON.parse(text)).toEqual(latLng);
  });
});

/** Runs `steps` on a new model, with a listener on it and the log lines written meanwhile. */
async function watched(steps: (model: LocationModel) => Promise<void>) {
  const model = new LocationModel();
  const heard = vi.fn();
  model.addListener(heard);
  const lines: string[] = [];
  // `setLogSink` hands back the sink it replaces, which is put back below even when `steps`
  // throws.
  const prev = setLogSink((l) => lines.push(l));
  try {
    await steps(model);
  } finally {
    setLogSink(prev);
  }
  return { model, heard, lines };
}

describe('LocationModel', () => {
  it('asks for permission, then follows the stream once a minute, storing and announcing each fix', async () => {
    const { heard, lines } = await watched(async (model) => {
      await model.init();
      expect(p.location.permissionRequests).toBe(1);
      expect(p.location.watchIntervals).toEqual([60000]);
      // The fix is handled synchronously, so its effects can be checked without waiting.
      p.location.emit({ latitude: 30.5, longitude: 114.25 });
    });
    expect(Global.location.latLng).toEqual({ latitude: 30.5, longitude: 114.25 });
    expect(Global.prefs.getString('nearest_latLng')).toBe('{"latitude":30.5,"longitude":114.25}');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(lines.some((l) => l.startsWith('CurrentPosition='))).toBe(true);
    expect(lines).toContain('save nearest_latLng:{"latitude":30.5,"longitude":114.25}');
  });

  it('ignores an empty event and subscribes only once', async () => {
    const model = new LocationModel();
    const heard = vi.fn();
    model.addListener(heard);
    await model.init();
    // The second call asks for permission again but returns before subscribing, hence one watcher.
    await model.init();
    p.location.emit(undefined);
    expect(p.location.watching).toBe(1);
    expect(heard).not.toHaveBeenCalled();
    expect(Global.prefs.getString('nearest_latLng')).toBeUndefined();
  });

  it('uses a position of 0, 0 but neither stores nor announces it', async () => {
    const model = new LocationModel();
    const heard = vi.fn();
    model.addListener(heard);
    await model.init();
    // 0, 0 is a valid coordinate, so it replaces `Global.location`, but saving returns early for
    // it, before both the write and the notification.
    p.location.emit({ latitude: 0, longitude: 0 });
    expect(model.location.latLng).toEqual({ latitude: 0, longitude: 0 });
    expect(heard).not.toHaveBeenCalled();
    expect(Global.prefs.getString('nearest_latLng')).toBeUndefined();
  });

  it('refresh returns the record it wrote, and a failure leaves everything as it was', async () => {
    const model = new LocationModel();
    const heard = vi.fn();
    model.addListener(heard);
    p.location.position = { latLng: { latitude: 39.9151, longitude: 116.4039 } };
    const r = await model.refresh();
    // Identity, not just equal values: `refresh` returns the very object it put into `Global`.
    expect(r).toBe(Global.location);
    expect(r.latLng).toEqual({ latitude: 39.9151, longitude: 116.4039 });
    expect(heard).toHaveBeenCalledTimes(1);

    p.location.fail(new Error('timeout'));
    await expect(model.refresh()).rejects.toThrow('timeout');
    // The fetch rejects before anything is accepted, so even the record object is the earlier one.
    expect(Global.location).toBe(r);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(Global.prefs.getString('nearest_latLng')).toBe(
      '{"latitude":39.9151,"longitude":116.4039}',
    );
  });

  it.each([
    ['a fix that is not a number', { latitude: Number.NaN, longitude: 116 }],
    ['a latitude past the pole', { latitude: 95, longitude: 116 }],
    ['a longitude past the date line', { latitude: 39, longitude: 190 }],
  ])('%s changes nothing, from the stream or on refresh, and is logged', async (_why, latLng) => {
    // The same bad fix comes by both ways. The stream drops it quietly, while `refresh` has a
    // caller to answer and rejects.
    const { model, heard, lines } = await watched(async (m) => {
      await m.init();
      p.location.emit({ latLng });
      p.location.position = { latLng };
      await expect(m.refresh()).rejects.toMatchObject({ reason: 'unavailable' });
    });
    expect(Global.location.latLng).toEqual({ latitude: 39, longitude: 116 });
    expect(Global.prefs.getString('nearest_latLng')).toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
    expect(model.known).toBe(false);
    // One line from the stream and one from `refresh`.
    expect(lines.filter((l) => l.startsWith('location error: not a position'))).toHaveLength(2);
  });
});

describe('known', () => {
  // A fix of this run answers first; otherwise the stored text decides, if it parses as a
  // position. 0, 0 counts as neither, since it is not stored and does not mark the model as fixed.
  it.each([
    ['nothing stored and no fix', undefined, undefined, false],
    ['a stored position', '{"latitude":30.5,"longitude":114.25}', undefined, true],
    ['a stored text that is no position', '{"latitude":"x"}', undefined, false],
    ['a fix of this run', undefined, { latitude: 30.5, longitude: 114.25 }, true],
    ['only a fix of 0, 0', undefined, { latitude: 0, longitude: 0 }, false],
  ])('%s: %s', async (_why, stored, fix, known) => {
    // Stored before `known` is first read, because the model remembers its first answer about the
    // stored text, even a negative one.
    if (stored !== undefined) await Global.prefs.setString('nearest_latLng', stored);
    const model = new LocationModel();
    await model.init();
    if (fix) p.location.emit(fix);
    expect(model.known).toBe(known);
  });
});
