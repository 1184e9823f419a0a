/*
 * Checks when MapEventStream delivers updates and what MapState reads, using real Leaflet maps.
 * Frames run only when a test calls runFrame, while endOfTask lets the queued microtask deliver.
 * The usual order is therefore to change the map, await endOfTask for the first update, then run a
 * frame for whatever was held back.
 */
import * as L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';

import { setLogSink } from '../../common/log';
import { MapEventStream, MapState } from './mapState';
import { endOfTask, manualFrames, sizedMap } from './testMap';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The listener records the zoom at delivery, not at the event, so the list shows both how many
 * updates came and what state each one saw.
 */
function setup() {
  const map = sizedMap();
  const frames = manualFrames();
  const stream = new MapEventStream(map, frames);
  const seen: number[] = [];
  const stop = stream.listen(() => seen.push(map.getZoom()));
  return { map, frames, stream, seen, stop };
}

describe('MapEventStream', () => {
  it('delivers a burst of move and zoom events as one update at the end of the task', async () => {
    const { map, seen } = setup();
    // Zooms 9 and 10 are never seen: all three changes share one queued microtask, which reads the
    // map once it has reached 11.
    for (const z of [9, 10, 11]) map.setView([39.9, 116.4], z, { animate: false });
    map.fire('move').fire('zoom').fire('viewreset');
    expect(seen).toEqual([]);
    await endOfTask();
    expect(seen).toEqual([11]);
  });

  it('holds further changes of the same frame until the next one', async () => {
    const { map, frames, seen } = setup();
    map.fire('move');
    await endOfTask();
    map.setZoom(10, { animate: false });
    map.setZoom(11, { animate: false });
    await endOfTask();
    // The first delivery left a frame pending, so both zoom changes only mark the stream dirty.
    // The next frame delivers them as one update at 11.
    expect(seen).toEqual([8]);
    frames.runFrame();
    expect(seen).toEqual([8, 11]);
    // Nothing changed during the next frame: the frame passes without an update.
    frames.runFrame();
    expect(seen).toEqual([8, 11]);
    // The idle frame before this requested no successor, so nothing is pending here and zoom 12
    // goes out at the end of its task instead of waiting for a frame.
    frames.runFrame();
    map.setZoom(12, { animate: false });
    await endOfTask();
    expect(seen).toEqual([8, 11, 12]);
  });

  it('counts updates, and leaves the map alone once the last listener has gone', async () => {
    const { map, frames, stream, stop } = setup();
    map.fire('move');
    await endOfTask();
    expect(stream.updates).toBe(1);
    stop();
    expect(map.listens('move')).toBe(false);
    // Stopping the last listener also cancels the frame requested by the delivery, so no callback
    // outlives it.
    expect(frames.pending()).toBe(0);
    map.fire('move');
    await endOfTask();
    frames.runFrame();
    expect(stream.updates).toBe(1);
  });

  it('keeps delivering to the other layers when one listener throws', async () => {
    const { map, stream, seen } = setup();
    // Registered between the two recording listeners, so the test covers one called before the
    // failure and one called after it.
    stream.listen(() => {
      throw new Error('broken layer');
    });
    const later: number[] = [];
    stream.listen(() => later.push(1));
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    map.fire('move');
    await endOfTask();
    setLogSink(prev);
    expect(seen).toHaveLength(1);
    expect(later).toEqual([1]);
    expect(lines).toEqual(['plugin layer update failed: Error: broken layer']);
  });
});

describe('MapState', () => {
  it('reads the live view of the map and moves it', () => {
    const map = sizedMap([39.9, 116.4], 8, 412, 800);
    const state = new MapState(map);
    expect(state.zoom).toBe(8);
    expect(state.center.latitude).toBeCloseTo(39.9, 9);
    expect(state.size).toEqual({ x: 412, y: 800 });
    const b = state.bounds;
    expect(b.west).toBeLessThan(116.4);
    expect(b.east).toBeGreaterThan(116.4);
    // The centre projects to the middle of the pixel bounds and of the screen.
    const p = state.project(state.center);
    const pb = state.pixelBounds;
    // Half the 412-pixel width is 206, and half the 800-pixel height is 400. The half-pixel
    // tolerance allows for Leaflet rounding its pixel origin.
    expect(Math.abs(p.x - pb.min.x - 206)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(state.toScreen(state.center).y - 400)).toBeLessThanOrEqual(0.5);
    state.move({ latitude: 31.2, longitude: 121.5 }, 12);
    expect(map.getZoom()).toBe(12);
    expect(map.getCenter().lng).toBeCloseTo(121.5, 9);
  });

  it('answers with the initial centre while the map has no view yet', () => {
    const div = document.createElement('div');
    document.body.append(div);
    // This map has neither a view nor a centre option, so the reading falls through to the
    // constructor's second argument.
    const state = new MapState(L.map(div), { latitude: 30, longitude: 120 });
    expect(state.center).toEqual({ latitude: 30, longitude: 120 });
  });
});
