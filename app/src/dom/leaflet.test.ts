/**
 * Pins the Leaflet internals of `leaflet.ts` against the installed Leaflet: each is used the way
 * the app uses it and must still mean what the app takes it to mean.
 */
import * as L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  hasView,
  layerPointAfterZoom,
  mapOf,
  measureOncePerGesture,
  pinching,
  rebuildGrid,
  setTileZoom,
  spreadTileStarts,
  tileZoom,
  urlZoom,
} from './leaflet';
import { inNextFrame } from './scheduler';

const W = 400;
const PINCH_PAUSE_MS = 40;
const H = 300;
const maps: L.Map[] = [];

afterEach(() => {
  for (const m of maps.splice(0)) m.remove();
  document.body.innerHTML = '';
});

/** A map on an element of W × H (happy-dom lays nothing out), without a view yet. */
function bareMap(): L.Map {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: W });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: H });
  document.body.append(el);
  const map = L.map(el, { zoomAnimation: false, fadeAnimation: false, zoomSnap: 0 });
  maps.push(map);
  return map;
}

function tiles(layer: L.GridLayer): Element[] {
  return [...(layer.getContainer()?.querySelectorAll('img') ?? [])];
}

describe('the Leaflet internals the app relies on', () => {
  it('is the Leaflet they were checked against', () => {
    // A new version is not wrong, but its internals are to be read again before this is raised.
    expect(L.version).toBe('1.9.4');
  });

  it('knows whether a map has a view', () => {
    const map = bareMap();
    expect(hasView(map)).toBe(false);
    map.setView([39.9, 116.4], 8);
    expect(hasView(map)).toBe(true);
  });

  it('gives the map a layer is on, and none once it is removed', () => {
    const map = bareMap().setView([39.9, 116.4], 8);
    const layer = L.tileLayer('http://t.test/{z}/{x}/{y}.png');
    expect(mapOf(layer)).toBeUndefined();
    layer.addTo(map);
    expect(mapOf(layer)).toBe(map);
    layer.remove();
    expect(mapOf(layer)).toBeUndefined();
  });

  it.each<[string, L.TileLayerOptions, number, number]>([
    ['the view zoom', {}, 8, 8],
    ['clamped to the native range', { maxNativeZoom: 6 }, 8, 6],
    ['with the zoom offset', { zoomOffset: 1 }, 8, 9],
    ['reversed', { zoomReverse: true, maxZoom: 18 }, 8, 10],
  ])('puts %s into tile addresses', (_why, options, zoom, expected) => {
    const map = bareMap().setView([39.9, 116.4], zoom);
    const layer = L.tileLayer('http://t.test/{z}/{x}/{y}.png', options).addTo(map);
    expect(tileZoom(layer)).toBe(Math.min(zoom, options.maxNativeZoom ?? zoom));
    expect(urlZoom(layer)).toBe(expected);
    expect(tiles(layer)[0]?.getAttribute('src')).toMatch(
      new RegExp(`^http://t\\.test/${expected}/`),
    );
  });

  it('takes a tile zoom set by hand for the next address', () => {
    const layer = L.tileLayer('http://t.test/{z}/{x}/{y}.png');
    setTileZoom(layer, 12);
    expect(urlZoom(layer)).toBe(12);
    expect(layer.getTileUrl(Object.assign(L.point(1, 2), { z: 12 }))).toBe(
      'http://t.test/12/1/2.png',
    );
  });

  it.each<[string, string, L.TileLayerOptions, number]>([
    ['a new template, all else the same', 'http://new.test/{z}/{x}/{y}.png', {}, 8],
    ['a new cell size at the same zoom', 'http://t.test/{z}/{x}/{y}.png', { tileSize: 128 }, 8],
    ['a new native range', 'http://t.test/{z}/{x}/{y}.png', { maxNativeZoom: 5 }, 5],
  ])('rebuilds a grid in place for %s: new tiles, same place', (_w, url, change, z) => {
    const map = bareMap().setView([39.9, 116.4], 8);
    const below = L.tileLayer('http://below.test/{z}/{x}/{y}.png').addTo(map);
    const layer = L.tileLayer('http://t.test/{z}/{x}/{y}.png').addTo(map);
    const above = L.tileLayer('http://above.test/{z}/{x}/{y}.png').addTo(map);
    const before = tiles(layer);
    expect(before.length).toBeGreaterThan(0);

    layer.setUrl(url, true);
    Object.assign(layer.options, change);
    rebuildGrid(layer);

    const after = tiles(layer);
    expect(after.length).toBeGreaterThan(0);
    expect(after.some((t) => before.includes(t))).toBe(false);
    expect(before.some((t) => t.isConnected)).toBe(false);
    expect(tileZoom(layer)).toBe(z);
    const host = new URL(url.replace(/[{}]/g, '')).host;
    expect(after.every((t) => t.getAttribute('src')?.startsWith(`http://${host}/${z}/`))).toBe(
      true,
    );
    const size = change.tileSize ?? 256;
    expect(after.every((t) => (t as HTMLElement).style.width === `${size}px`)).toBe(true);
    const pane = map.getPane('tilePane')!;
    expect([...pane.children]).toEqual([
      below.getContainer(),
      layer.getContainer(),
      above.getContainer(),
    ]);
  });

  it('tells where a point of the current layer frame lands once a zoom ends', () => {
    const map = bareMap().setView([39.9, 116.4], 8);
    map.panBy([37, -21], { animate: false });
    const point = L.latLng(40.2, 116.9);
    const center = L.latLng(39.7, 116.1);
    const predicted = layerPointAfterZoom(map, point, 10, center);
    // The layer frame is the map pane's: its container position is the layer point plus the
    // pane's offset, which the zoom itself resets.
    const paneOffset = map.layerPointToContainerPoint([0, 0]);
    map.setView(center, 10, { animate: false });
    const landed = map.latLngToContainerPoint(point);
    expect(predicted.x + paneOffset.x).toBeCloseTo(landed.x, 0);
    expect(predicted.y + paneOffset.y).toBeCloseTo(landed.y, 0);
  });

  describe('a touch gesture', () => {
    type Finger = { clientX: number; clientY: number };
    /** A touch event as Leaflet's pinch handler reads it, fingers 2 × `d` apart. */
    const fingers = (d: number) => ({
      touches: [
        { clientX: 200 - d, clientY: 150 },
        { clientX: 200 + d, clientY: 150 },
      ] as Finger[],
      preventDefault() {},
    });
    const pinchOf = (map: L.Map) =>
      map.touchZoom as unknown as {
        _onTouchStart(e: object): void;
        _onTouchMove(e: object): void;
        _onTouchEnd(e: object): void;
      };
    const touchEvent = (type: string, touches: Finger[] = []) =>
      Object.assign(new Event(type, { bubbles: true }), { touches });

    it('measures the map once per gesture and places touches as Leaflet does', () => {
      const map = bareMap().setView([39.9, 116.4], 8);
      const el = map.getContainer();
      Object.defineProperty(el, 'offsetWidth', { configurable: true, value: W });
      Object.defineProperty(el, 'offsetHeight', { configurable: true, value: H });
      let box = { left: 10, top: 20 };
      const rect = vi
        .spyOn(el, 'getBoundingClientRect')
        .mockImplementation(() => new DOMRect(box.left, box.top, W * 2, H * 2));
      measureOncePerGesture(map);
      const touch = { clientX: 90, clientY: 160 } as MouseEvent;
      const leaflets = () => L.DomEvent.getMousePosition(touch, el);

      // Outside a gesture, every read measures (a mouse, a tap's synthetic click).
      expect(map.mouseEventToContainerPoint(touch)).toEqual(leaflets());
      const outside = rect.mock.calls.length;

      el.dispatchEvent(touchEvent('touchstart', fingers(20).touches));
      const start = rect.mock.calls.length;
      // The pinch handler places both fingers at each move through the map.
      pinchOf(map)._onTouchStart(fingers(20));
      for (let d = 25; d < 60; d += 5) pinchOf(map)._onTouchMove(fingers(d));
      expect(map.mouseEventToContainerPoint(touch)).toEqual(leaflets());
      expect(rect.mock.calls.length - start).toBe(1);
      expect(outside).toBeGreaterThan(0);

      // The map moved between gestures: the next one measures anew.
      document.dispatchEvent(touchEvent('touchend'));
      pinchOf(map)._onTouchEnd({});
      box = { left: 40, top: 0 };
      el.dispatchEvent(touchEvent('touchstart', fingers(20).touches));
      expect(map.mouseEventToContainerPoint(touch)).toEqual(leaflets());
      // And so does a resize within one.
      box = { left: 0, top: 5 };
      map.fire('resize');
      expect(map.mouseEventToContainerPoint(touch)).toEqual(leaflets());
    });

    it('tells a pinch from one finger and from none', () => {
      const map = bareMap().setView([39.9, 116.4], 8);
      expect(pinching(map)).toBe(false);
      pinchOf(map)._onTouchStart({ ...fingers(20), touches: fingers(20).touches.slice(1) });
      expect(pinching(map)).toBe(false);
      pinchOf(map)._onTouchStart(fingers(20));
      expect(pinching(map)).toBe(true);
      pinchOf(map)._onTouchMove(fingers(40));
      pinchOf(map)._onTouchEnd({});
      expect(pinching(map)).toBe(false);
    });
  });

  describe('tile starts spread over frames', () => {
    const frame = () => new Promise<void>((resolve) => inNextFrame(resolve));
    const srcs = (layer: L.GridLayer) => tiles(layer).map((t) => t.getAttribute('src') ?? '');
    const load = (layer: L.GridLayer) => {
      for (const t of tiles(layer)) t.dispatchEvent(new Event('load'));
    };
    /** A spread layer past its first view (which comes whole), at the map's current view. */
    const spread = (map: L.Map, url: string, msPerFrame = Infinity) => {
      const layer = L.tileLayer(url);
      spreadTileStarts(layer, { perFrame: 2, msPerFrame, pinchPauseMs: PINCH_PAUSE_MS });
      layer.addTo(map);
      const first = tiles(layer).length;
      expect(first).toBeGreaterThan(2);
      load(layer);
      layer.redraw();
      return layer;
    };

    it("starts at most the budget per frame between a map's layers, then the rest", async () => {
      const map = bareMap().setView([39.9, 116.4], 8);
      const plain = L.tileLayer('http://plain.test/{z}/{x}/{y}.png').addTo(map);
      const all = tiles(plain).length;
      expect(all).toBeGreaterThan(4);
      const a = spread(map, 'http://a.test/{z}/{x}/{y}.png');
      const b = spread(map, 'http://b.test/{z}/{x}/{y}.png');
      expect(tiles(a).length + tiles(b).length).toBe(2);
      const loaded = vi.fn();
      a.on('load', loaded);
      for (let i = 0; i < 10; i++) await frame();
      // The same tiles as without the budget, nearest the centre first.
      expect(srcs(a).sort()).toEqual(
        srcs(plain)
          .map((u) => u.replace('plain', 'a'))
          .sort(),
      );
      expect(tiles(b).length).toBe(all);
      expect(loaded).not.toHaveBeenCalled();
      load(a);
      expect(loaded).toHaveBeenCalledTimes(1);
    });

    it("keeps the old level over the view until every tile of a pinch's new one is there", async () => {
      const map = bareMap().setView([39.9, 116.4], 8);
      const layer = spread(map, 'http://t.test/{z}/{x}/{y}.png');
      for (let i = 0; i < 10; i++) await frame();
      load(layer);
      const old = tiles(layer);
      // A pinch frame that crosses into level 9, as TouchZoom moves the map.
      const pinch = map as unknown as { _move(c: L.LatLng, z: number, d: object): void };
      pinch._move(map.getCenter(), 9, { pinch: true, round: false });
      // The frame that made the new level starts none of its tiles; the next starts the budget.
      const level9 = () => srcs(layer).filter((u) => u.includes('/9/')).length;
      expect(level9()).toBe(0);
      await frame();
      expect(level9()).toBe(2);
      // A tile's arrival asks for pruning: nothing of the old level goes while tiles are owed.
      (layer as unknown as { _pruneTiles(): void })._pruneTiles();
      expect(old.every((t) => t.isConnected)).toBe(true);
      for (let i = 0; i < 10; i++) await frame();
      const fresh = tiles(layer).filter((t) => !old.includes(t));
      expect(fresh.length).toBeGreaterThan(2);
      expect(old.every((t) => t.isConnected)).toBe(true);
      for (const t of fresh) t.dispatchEvent(new Event('load'));
      (layer as unknown as { _pruneTiles(): void })._pruneTiles();
      expect(old.some((t) => t.isConnected)).toBe(false);
    });

    it.each<[string, (map: L.Map) => Promise<void>]>([
      ['hold still', () => new Promise((resolve) => setTimeout(resolve, PINCH_PAUSE_MS + 20))],
      [
        'lift',
        async (map) => {
          (map.touchZoom as unknown as { _onTouchEnd(): void })._onTouchEnd();
        },
      ],
    ])(
      "starts none of a pinch's new level while the fingers move, then once they %s",
      async (_how, settle) => {
        const map = bareMap().setView([39.9, 116.4], 8);
        const layer = spread(map, 'http://t.test/{z}/{x}/{y}.png');
        for (let i = 0; i < 10; i++) await frame();
        load(layer);
        const pinch = map.touchZoom as unknown as {
          _onTouchStart(e: object): void;
          _onTouchMove(e: object): void;
        };
        const apart = (d: number) => ({
          touches: [
            { clientX: 200 - d, clientY: 150 },
            { clientX: 200 + d, clientY: 150 },
          ],
          preventDefault() {},
        });
        const level9 = () => srcs(layer).filter((u) => u.includes('/9/')).length;
        pinch._onTouchStart(apart(40));
        // Past level 9 after the first move, on for a while: each move lands in its frame.
        for (let d = 90; d < 110; d += 2) {
          pinch._onTouchMove(apart(d));
          await frame();
        }
        expect(tileZoom(layer)).toBe(9);
        expect(level9()).toBe(0);
        await settle(map);
        for (let i = 0; i < 3; i++) await frame();
        expect(level9()).toBeGreaterThan(2);
      },
    );

    it.each<[string, number, number[]]>([
      ['within the time budget', 10, [2, 2]],
      ['past the time budget after the first', 3, [1, 1]],
    ])('starts tiles %s, at least one a frame', async (_why, msPerFrame, perFrame) => {
      const map = bareMap().setView([39.9, 116.4], 8);
      const layer = spread(map, 'http://t.test/{z}/{x}/{y}.png', msPerFrame);
      // Each start takes 4 ms of the frame.
      let now = 1000;
      vi.spyOn(performance, 'now').mockImplementation(() => now);
      layer.on('tileloadstart', () => {
        now += 4;
      });
      // The redraw started the first frame's tiles before the clock was set: count the next two.
      const counts: number[] = [];
      for (let i = 0, before = tiles(layer).length; i < 2; i++) {
        await frame();
        counts.push(tiles(layer).length - before);
        before = tiles(layer).length;
      }
      vi.restoreAllMocks();
      expect(counts).toEqual(perFrame);
    });

    it("drops its own level's tiles left behind by a pan while tiles are owed", async () => {
      const map = bareMap().setView([39.9, 116.4], 8);
      const layer = spread(map, 'http://t.test/{z}/{x}/{y}.png');
      for (let i = 0; i < 10; i++) await frame();
      const first = tiles(layer);
      // Far enough that the first view's tiles are outside the new one and its buffer.
      map.panBy([4000, 0], { animate: false });
      (layer as unknown as { _update(): void })._update();
      (layer as unknown as { _pruneTiles(): void })._pruneTiles();
      expect(first.some((t) => t.isConnected)).toBe(false);
    });

    it('drops what the view no longer needs instead of starting it late', async () => {
      const map = bareMap().setView([39.9, 116.4], 8);
      const layer = spread(map, 'http://t.test/{z}/{x}/{y}.png');
      // Far away before the next frame: the owed tiles of the first view are never started.
      map.setView([20, 80], 8, { animate: false });
      for (let i = 0; i < 10; i++) await frame();
      const plain = L.tileLayer('http://t.test/{z}/{x}/{y}.png').addTo(map);
      expect(srcs(layer).sort()).toEqual(srcs(plain).sort());
    });
  });
});
