/*
 * Tests how the home map follows the window's size, and how its host swaps base layers, reports
 * failing tiles and hides. The size tests send window resize events and then wait for animation
 * frames, because the check is put off to a frame. The host tests fire tile events on the base
 * layers by hand, so a view can fail or load without a tile server's answer. Hosts made in a test
 * are collected and removed after it.
 */
import type { Map as LeafletMap } from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';

import { MapUtil } from '../../common/MapUtil';
import type { TileMap } from '../../models/TileMap';
import { sizedMap } from '../../widgets/plugins/testMap';
import { followSize, HomeMapHost, sizeChanged } from './mapStart';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Overrides the two properties `sizeChanged` reads, on the element itself, so the new size holds
 * whatever the layout says. `configurable` lets the same element be given another size later. No
 * event is sent: the test must dispatch `resize` for the map to look.
 */
function resizeTo(map: LeafletMap, width: number, height: number): void {
  const el = map.getContainer();
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: height });
}

describe('followSize', () => {
  // A centre between pixels at zoom 8: read back from whole pixels it would be some 100 m off.
  const at: [number, number] = [39.910524, 116.403741];

  it('keeps the exact centre through resize events that change nothing', async () => {
    // Leaflet's own tracking is off, as on the home map; otherwise its size check would drop the
    // exact centre here and hide what `followSize` does.
    const map = sizedMap(at, 8, 412, 839, { trackResize: false });
    followSize(map);
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('resize'));
    await nextFrame();
    await nextFrame();
    expect(map.getCenter().lat).toBe(at[0]);
    expect(map.getCenter().lng).toBe(at[1]);
    map.remove();
  });

  it('lays the map out for a new size once per frame, keeping the centre to the pixel', async () => {
    const map = sizedMap(at, 8, 412, 839, { trackResize: false });
    followSize(map);
    let resizes = 0;
    map.on('resize', () => resizes++);
    resizeTo(map, 839, 412);
    // Until the frame runs, the map still holds its old 412 × 839 while the element reads 839 ×
    // 412.
    expect(sizeChanged(map)).toBe(true);
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('resize'));
    await nextFrame();
    await nextFrame();
    expect(resizes).toBe(1);
    expect(map.getSize()).toMatchObject({ x: 839, y: 412 });
    expect(sizeChanged(map)).toBe(false);
    // How far the place lies from the new middle, (419.5, 206). Half of an odd width falls between
    // pixels, hence a tolerance of one pixel instead of an exact match.
    const shift = map.latLngToContainerPoint(at).subtract(map.getSize().divideBy(2));
    expect(Math.abs(shift.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(shift.y)).toBeLessThanOrEqual(1);
    map.remove();
  });

  it('stops listening when the map is removed', async () => {
    const map = sizedMap(at, 8, 412, 839, { trackResize: false });
    followSize(map);
    let checks = 0;
    // Counts the size checks that get through. The first event leaves one pending when the map is
    // removed, and the second comes after; the size is changed in between, so either would be
    // counted if `unload` did not cancel the request and drop the listener.
    map.invalidateSize = () => (checks++, map);
    window.dispatchEvent(new Event('resize'));
    map.remove();
    resizeTo(map, 100, 100);
    window.dispatchEvent(new Event('resize'));
    await nextFrame();
    await nextFrame();
    expect(checks).toBe(0);
  });
});

describe('HomeMapHost', () => {
  const tencent = MapUtil.tencentMapVender;
  const hosts: HomeMapHost[] = [];
  const host = (tileMap: TileMap) => {
    const h = new HomeMapHost(tileMap, { latitude: 39.9, longitude: 116.4 });
    hosts.push(h);
    return h;
  };
  afterEach(() => {
    // `splice(0)` empties the list as it hands the hosts over, so no host is removed a second time
    // after a later test.
    for (const h of hosts.splice(0)) h.remove();
  });

  it('keeps a layer whose template stays and replaces one whose template changes', () => {
    // Satellite, then terrain: two layers each, both templates differ; then the same map again.
    const h = host(tencent.maps[1]!);
    const [sat, labels] = h.baseLayers;
    h.showBaseMap(tencent.maps[1]!);
    expect(h.baseLayers).toEqual([sat, labels]);
    h.showBaseMap(tencent.maps[2]!);
    expect(h.baseLayers.map((l) => l.op)).toEqual(tencent.maps[2]!.layers);
    expect(h.map.hasLayer(sat!)).toBe(false);
    expect(h.map.hasLayer(labels!)).toBe(false);
    h.showBaseMap(tencent.maps[0]!);
    // Going from two layers to one: the layer at index 0 is settled by the map over `layers`, and
    // the one beyond the new length is removed separately.
    expect(h.baseLayers).toHaveLength(1);
    expect(h.baseLayers[0]!.background).toBe(true);
  });

  // Each row gives the events fired in order, the final state and the number of changes heard. In
  // the fourth, `load` after an error turns unreachable on and `tileload` turns it off, which
  // makes 2. In the fifth, the second `load` finds it already on, so the count stays 1.
  it.each([
    ['a view settled with failed tiles only', ['tileerror', 'tileerror', 'load'], true, 1],
    ['a view with one tile loaded', ['tileerror', 'tileload', 'load'], false, 0],
    ['tiles failing while the view is still loading', ['tileerror'], false, 0],
    ['a tile loaded after the failures', ['tileerror', 'load', 'tileload'], false, 2],
    ['a second view failing as well', ['tileerror', 'load', 'tileerror', 'load'], true, 1],
  ])('unreachable after %s: %s', (_name, events, unreachable, changes) => {
    const h = host(tencent.maps[0]!);
    let heard = 0;
    h.onReachChange(() => heard++);
    for (const e of events) h.baseLayers[0]!.fire(e);
    expect(h.baseMapUnreachable).toBe(unreachable);
    // Said once: a listener hears each change, never a repeat.
    expect(heard).toBe(changes);
  });

  it('asks anew for a newly chosen base map, and hears nothing more from the old layers', () => {
    const h = host(tencent.maps[0]!);
    const old = h.baseLayers[0]!;
    old.fire('tileerror').fire('load');
    expect(h.baseMapUnreachable).toBe(true);
    h.showBaseMap(MapUtil.tiandiMapVender.maps[0]!);
    expect(h.baseMapUnreachable).toBe(false);
    // The same pair of events that made the first map unreachable. Still watched, the old layer
    // would set the new map's state, which `showBaseMap` has just reset.
    old.fire('tileerror').fire('load');
    expect(h.baseMapUnreachable).toBe(false);
  });

  it('lies outside the given parent’s other children and hides while covered', () => {
    const h = host(tencent.maps[0]!);
    expect(document.body.firstChild).toBe(h.element);
    expect(h.element.contains(h.map.getContainer())).toBe(true);
    expect(h.map.getContainer().contains(h.layers)).toBe(false);
    h.setShown(false);
    expect(h.element.classList.contains('home-map-host-hidden')).toBe(true);
    h.setShown(true);
    expect(h.element.classList.contains('home-map-host-hidden')).toBe(false);
  });
});
