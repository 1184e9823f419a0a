/*
 * Decodes the PNGs the renderer returns and checks their size, alpha at chosen points and number
 * of colours, so the checks hold whichever font drew the text. The drawing cases run once per
 * backend, with a new renderer each time. The cache cases use the default backend, then an
 * LruCache on its own.
 */
import { describe, expect, it } from 'vitest';

import { createRenderer, LruCache, type RenderBackend } from './render';
import { readPng } from './testing';

/**
 * Naming 'canvas' makes createRenderer throw where the native library or a system font is missing,
 * instead of falling back, so its cases need both.
 */
const BACKENDS: RenderBackend[] = ['canvas', 'bitmap-canvas', 'pngjs'];

describe.each(BACKENDS)('drawing with %s', (backend) => {
  it('draws a base tile opaque, with text on it', async () => {
    const r = await createRenderer({ backend });
    const png = readPng(await r.tile({ kind: 'tile', layer: 'T1', z: 10, x: 843, y: 388 }));
    expect([png.width, png.height]).toEqual([256, 256]);
    expect(png.alpha(1, 1)).toBe(255);
    expect(png.alpha(128, 128)).toBe(255);
    // Background and frame account for two colours; a third has to come from the text.
    expect(png.colours()).toBeGreaterThan(2);
  });

  it('draws an overlay tile transparent but for its frame and text', async () => {
    const r = await createRenderer({ backend });
    const png = readPng(await r.tile({ kind: 'tile', layer: 'D2', z: 3, x: 1, y: 2 }));
    expect(png.alpha(1, 1)).toBe(0);
    // Above the text, which starts 50 shown pixels from the bottom edge.
    expect(png.alpha(128, 100)).toBe(0);
    expect(png.colours()).toBeGreaterThan(2);
  });

  it('draws a 512-pixel tile for an @2x layer', async () => {
    const r = await createRenderer({ backend });
    const png = readPng(await r.tile({ kind: 'tile', layer: 'B2', z: 3, x: 1, y: 2 }));
    expect([png.width, png.height]).toEqual([512, 512]);
  });

  it('draws a WMS image of the asked size', async () => {
    const r = await createRenderer({ backend });
    const req = {
      kind: 'wms' as const,
      service: 'landcover' as const,
      layers: ['globeland30_2017_0'],
      srs: 'EPSG:3857',
      bbox: [0, 0, 1000, 1000] as [number, number, number, number],
      width: 300,
      height: 200,
      transparent: true,
    };
    const png = readPng(await r.wms(req));
    // The scale is 300 / 256, so the last text line starts at 115 * 1.17, about y 135, and ends
    // just above row 150. Another line in the layout would cover this pixel.
    expect([png.width, png.height, png.alpha(150, 150)]).toEqual([300, 200, 0]);
    expect(png.colours()).toBeGreaterThan(2);
  });
});

describe('renderer cache', () => {
  it('answers the same tile from memory', async () => {
    const r = await createRenderer();
    const ask = { kind: 'tile' as const, layer: 'O1' as const, z: 1, x: 0, y: 1 };
    // The second call comes while the first is still drawing and shares its pending promise, hence
    // the same Buffer object.
    const [a, b] = await Promise.all([r.tile(ask), r.tile(ask)]);
    expect(b).toBe(a);
    expect(await r.tile(ask)).toBe(a);
    expect(r.cache.size).toBe(1);
  });

  it('drops the least recently used entries past its size', () => {
    const cache = new LruCache(10);
    cache.set('a', Buffer.alloc(4));
    cache.set('b', Buffer.alloc(4));
    // Reading 'a' makes 'b' the oldest, so when 'c' brings the total to 12 bytes, 'b' goes and 8
    // remain.
    cache.get('a');
    cache.set('c', Buffer.alloc(4));
    expect([cache.get('a') !== undefined, cache.get('b'), cache.get('c') !== undefined]).toEqual([
      true,
      undefined,
      true,
    ]);
    expect(cache.bytes).toBe(8);
  });
});
