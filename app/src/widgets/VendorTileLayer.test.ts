/*
 * Checks the tile layer in three stages: the URLs it builds without a map, its tiles and backdrop
 * on a real Leaflet map, and the React component that wraps it. The map tests depend on the faked
 * element size, since Leaflet derives the tiles it needs from its container's size. Layers start
 * their tiles over several frames, so tests that need the full set await tilesStarted, while the
 * others read what exists as soon as the layer is added.
 */
import { render } from '@testing-library/react';
import { DomUtil, Map as LeafletMap } from 'leaflet';
import { createElement } from 'react';
import { MapContainer } from 'react-leaflet';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { MapUtil } from '../common/MapUtil';
import { setTileZoom } from '../dom/leaflet';
import { inNextFrame } from '../dom/scheduler';
import { TileLayerOp } from '../models/TileLayerOp';
import { TxTileProvider } from '../models/TxTileProvider';
import { BASE_BACKGROUND, VendorTileLayer } from './VendorTileLayer';
import { VendorTileLayerComponent } from './VendorTileLayerComponent';

// happy-dom lays nothing out: give every element the size of a small phone map.
const W = 512;
const H = 384;
const sizeProps = ['clientWidth', 'clientHeight'] as const;
beforeAll(() => {
  for (const p of sizeProps) {
    // Defined on the prototype because Leaflet reads these sizes from the container it is given;
    // configurable, or the delete in afterAll would fail.
    Object.defineProperty(HTMLElement.prototype, p, {
      configurable: true,
      get: () => (p === 'clientWidth' ? W : H),
    });
  }
});
afterAll(() => {
  for (const p of sizeProps)
    delete (HTMLElement.prototype as unknown as Record<string, unknown>)[p];
});

const maps: LeafletMap[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the maps over, so none is removed twice. The maps go
  // before the body is cleared, while their containers are still in the page.
  for (const m of maps.splice(0)) m.remove();
  document.body.innerHTML = '';
});

/**
 * Animations are off so that zooms and fades leave no timed work behind and the tiles are at their
 * final state when read.
 */
function makeMap(lat: number, lng: number, zoom: number): LeafletMap {
  const el = document.createElement('div');
  document.body.append(el);
  const map = new LeafletMap(el, {
    center: [lat, lng],
    zoom,
    zoomAnimation: false,
    fadeAnimation: false,
  });
  maps.push(map);
  return map;
}

/** The frames over which the layers start their tiles (a few per frame). */
async function tilesStarted(): Promise<void> {
  for (let i = 0; i < 12; i++) await new Promise<void>((resolve) => inNextFrame(resolve));
}

function tileImages(layer: VendorTileLayer): HTMLImageElement[] {
  // A layer that is not on a map has no container and gives an empty list.
  return [...(layer.getContainer()?.querySelectorAll('img') ?? [])];
}

/** The tile of zoom z that holds a position (spherical Mercator). */
function tileAt(lat: number, lng: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  // For 30.5° N, 114.25° E at zoom 13, n is 8192: x = floor(294.25 / 360 × 8192) = 6695 and y =
  // floor(0.41097 × 8192) = 3366, rows counted from the north.
  const r = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n),
  };
}

/** getTileUrl as Leaflet calls it, at a given tile zoom, without a map. */
function urlAt(layer: VendorTileLayer, x: number, y: number, z: number): string {
  // Leaflet keeps the current tile zoom on the layer and sets it when a map is attached; without a
  // map it has to be set by hand before a URL is built.
  setTileZoom(layer, z);
  return layer.getTileUrl({ x, y, z } as never);
}

const range = { tileMinZoom: 3, tileMaxZoom: 18 };

describe('tile URLs', () => {
  it('fills the Tencent satellite folders through its own provider', () => {
    const op = MapUtil.tencentMapVender.maps[1]!.layers[0]!;
    expect(op.provider).toBeInstanceOf(TxTileProvider);
    const url = urlAt(new VendorTileLayer(op, range), 843, 388, 10);
    // The row is flipped to 1023 − 388 = 635, and the two folders are column and row divided by 16
    // and rounded down: 843 gives 52, 635 gives 39.
    expect(url).toMatch(/^http:\/\/p1\.[^/]+\/sateTiles\/10\/52\/39\/843_635\.jpg$/);
  });

  it('flips the row of a tms layer and spreads tiles over its hosts', () => {
    const op = new TileLayerOp({
      url: 'http://t{s}.test/{z}/{x}/{y}',
      subdomains: ['0', '1', '2'],
      tms: true,
    });
    // The host is picked from the unflipped row: (843 + 388) % 3 = 1, hence t1. The row in the
    // path is flipped: 2^10 − 1 − 388 = 635.
    expect(urlAt(new VendorTileLayer(op, range), 843, 388, 10)).toBe('http://t1.test/10/843/635');
  });

  it('asks a retina layer for zoom z + 1 in 128-pixel cells', () => {
    const op = MapUtil.gaodeMapVender.maps[0]!.layers[0]!;
    expect(op.retina).toBe(true);
    const layer = new VendorTileLayer(op, MapUtil.gaodeMapVender.maps[0]!);
    expect(layer.getTileSize().x).toBe(128);
    // Only the zoom is raised. With 128-pixel cells the grid at map zoom 12 already has the
    // columns and rows of zoom 13, so x and y must pass through unchanged.
    expect(urlAt(layer, 3390, 1656, 12)).toMatch(/x=3390&y=1656&z=13$/);
  });
});

describe('on a map', () => {
  it('shows a retina layer with the columns and rows of zoom z + 1', async () => {
    const [lat, lng] = [30.5, 114.25];
    const map = makeMap(lat, lng, 12);
    const tileMap = MapUtil.gaodeMapVender.maps[0]!;
    const layer = new VendorTileLayer(tileMap.layers[0]!, tileMap).addTo(map);
    await tilesStarted();
    const imgs = tileImages(layer);
    // A 512 × 384 view of 128-pixel cells: at least 4 × 3 of them.
    expect(imgs.length).toBeGreaterThanOrEqual(12);
    const centre = tileAt(lat, lng, 13);
    const tiles = imgs.map((img) => {
      const q = new URL(img.getAttribute('src')!).searchParams;
      expect(img.style.width).toBe('128px');
      return { x: Number(q.get('x')), y: Number(q.get('y')), z: q.get('z') };
    });
    expect(new Set(tiles.map((t) => t.z))).toEqual(new Set(['13']));
    expect(tiles).toContainEqual({ ...centre, z: '13' });
    for (const t of tiles) {
      // Half the view is two cells across and one and a half down, so three leaves a margin.
      // Columns numbered for zoom 12 would be about half of 6695 and fail by thousands.
      expect(Math.abs(t.x - centre.x)).toBeLessThanOrEqual(3);
      expect(Math.abs(t.y - centre.y)).toBeLessThanOrEqual(3);
    }
  });

  it('scales the last served level past the vendor range', () => {
    // The map is one level past tileMaxZoom, 18, so the layer has to go on asking for zoom 18.
    const map = makeMap(30.5, 114.25, 19);
    const op = new TileLayerOp({ url: 'http://test/{z}/{x}/{y}' });
    const layer = new VendorTileLayer(op, range).addTo(map);
    const zooms = new Set(tileImages(layer).map((i) => i.getAttribute('src')!.split('/')[3]));
    expect(zooms).toEqual(new Set(['18']));
  });

  it('hides a tile that failed instead of showing a broken image', () => {
    const map = makeMap(30.5, 114.25, 10);
    const layer = new VendorTileLayer(
      new TileLayerOp({ url: 'http://test/{z}/{x}/{y}' }),
      range,
    ).addTo(map);
    const [img] = tileImages(layer);
    // The event is dispatched by hand, so the result does not hang on a request really failing.
    img!.dispatchEvent(new Event('error'));
    expect(img!.style.visibility).toBe('hidden');
  });

  it('keeps the grey background over the view of the first base layer as the map moves', () => {
    const map = makeMap(30.5, 114.25, 10);
    const layer = new VendorTileLayer(new TileLayerOp({ url: 'http://test/{z}/{x}/{y}' }), range, {
      background: true,
    }).addTo(map);
    const backdrop = layer.getContainer()!.querySelector<HTMLElement>('.meridian-tile-backdrop')!;
    expect(backdrop.style.background.toUpperCase()).toContain(BASE_BACKGROUND.slice(1));
    map.panBy([300, -120], { animate: false });
    // A pan shifts the whole map pane, so the backdrop has to be moved the other way to stay over
    // the view: its position must equal the layer point of the container's top left corner, here
    // (300, −120).
    expect(DomUtil.getPosition(backdrop)).toEqual(map.containerPointToLayerPoint([0, 0]));
    expect(backdrop.style.width).toBe(`${W}px`);
    layer.setBackground(false);
    expect(layer.getContainer()!.querySelector('.meridian-tile-backdrop')).toBeNull();
    // Other layers are transparent.
    const overlay = new VendorTileLayer(
      new TileLayerOp({ url: 'http://o/{z}/{x}/{y}' }),
      range,
    ).addTo(map);
    expect(overlay.getContainer()!.querySelector('.meridian-tile-backdrop')).toBeNull();
  });

  it('drops the old tiles at once when given another layer description', async () => {
    const map = makeMap(30.5, 114.25, 10);
    const layer = new VendorTileLayer(
      new TileLayerOp({ url: 'http://old/{z}/{x}/{y}' }),
      range,
    ).addTo(map);
    expect(tileImages(layer).length).toBeGreaterThan(0);
    layer.setOp(MapUtil.gaodeMapVender.maps[0]!.layers[0]!);
    // Read before any frame passes: the old tiles must be gone by the time setOp returns, or two
    // vendors' images would mix on screen.
    expect(
      tileImages(layer).filter((i) => i.getAttribute('src')!.startsWith('http://old/')),
    ).toEqual([]);
    await tilesStarted();
    const srcs = tileImages(layer).map((i) => i.getAttribute('src')!);
    expect(srcs.length).toBeGreaterThan(0);
    expect(srcs.filter((s) => s.startsWith('http://old/'))).toEqual([]);
    // The new layer is a retina one, so map zoom 10 asks for zoom 11.
    expect(srcs.every((s) => s.endsWith('&z=11'))).toBe(true);
  });
});

describe('VendorTileLayerComponent', () => {
  it('makes the layer once and passes later props through its setters', () => {
    const a = new TileLayerOp({ url: 'http://a/{z}/{x}/{y}' });
    const b = new TileLayerOp({ url: 'http://a/{z}/{x}/{y}', tms: true });
    const seen: VendorTileLayer[] = [];
    const view = (op: TileLayerOp, background: boolean) =>
      createElement(
        MapContainer,
        { center: [30.5, 114.25], zoom: 10, zoomAnimation: false, fadeAnimation: false },
        createElement(VendorTileLayerComponent, {
          op,
          tileMap: range,
          background,
          ref: (l: VendorTileLayer | null) => {
            // The ref is a new function on each render, so React calls it again with null and then
            // the layer. Keeping distinct instances only makes the length of seen the number of
            // layers created.
            if (l && !seen.includes(l)) seen.push(l);
          },
        }),
      );
    const { rerender, container } = render(view(a, true));
    expect(container.querySelector('.meridian-tile-backdrop')).not.toBeNull();
    rerender(view(b, false));
    expect(seen).toHaveLength(1);
    expect(seen[0]!.op).toBe(b);
    expect(container.querySelector('.meridian-tile-backdrop')).toBeNull();
    // Index 5 of the split URL is the row. Unflipped it would be about 420 at zoom 10, outside the
    // range below, so this shows that the new op reached the existing layer's tiles.
    const ys = [...container.querySelectorAll('img.leaflet-tile')].map((i) =>
      Number(i.getAttribute('src')!.split('/')[5]),
    );
    // tms rows count from the south: around 1023 − 423 at this latitude.
    expect(ys.every((y) => y > 550 && y < 650)).toBe(true);
  });
});
