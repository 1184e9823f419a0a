/*
 * Checks the palette encoder on synthetic pictures by decoding its output again, then checks the
 * PNG files in public/assets against the sizes and palettes their entries declare. The second part
 * reads only file headers, so a changed drawing of the same size still passes.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';

import { images } from './index';
import { indexedPng } from './png';

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'assets');

async function decode(png: Buffer): Promise<Uint8ClampedArray> {
  const img = await loadImage(png);
  const ctx = createCanvas(img.width, img.height).getContext('2d');
  ctx.drawImage(img, 0, 0);
  return ctx.getImageData(0, 0, img.width, img.height).data;
}

/** An opaque picture: `bands` flat vertical bands, or a smooth ramp when `bands` is 0. */
function picture(width: number, height: number, bands: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // With 5 bands over 37 pixels, x = 7 gives band 0 and x = 8 gives band 1, value 50. Above 6
      // bands the values pass 255 and are clamped.
      const v = bands ? Math.floor((x * bands) / width) * 50 : Math.round((x * 255) / (width - 1));
      data.set([v, 255 - v, 90, 255], (y * width + x) * 4);
    }
  }
  return data;
}

const colours = (rgba: Uint8ClampedArray) => {
  const seen = new Set<string>();
  // Joins the four channel bytes into a string, because a Set would compare the subarrays by
  // identity.
  for (let i = 0; i < rgba.length; i += 4) seen.add(rgba.subarray(i, i + 4).join());
  return seen.size;
};

describe('indexed PNG', () => {
  it('keeps a picture of fewer colours than its palette as it is, as an indexed file', async () => {
    const source = picture(37, 11, 5);
    const png = indexedPng(source, 37, 11, 8);
    // Width and height follow the 8-byte signature and the IHDR chunk's length and type, hence
    // offsets 16 and 20; then come bit depth 8 and colour type 3, indexed.
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([37, 11, 8, 3]);
    expect(Array.from(await decode(png))).toEqual(Array.from(source));
  });

  it('brings a smooth ramp down to its palette, close to the original', async () => {
    const source = picture(256, 4, 0);
    const decoded = await decode(indexedPng(source, 256, 4, 16));
    expect(colours(decoded)).toBeLessThanOrEqual(16);
    let error = 0;
    // The mean runs over all four channels, and alpha, 255 on both sides, adds nothing to it.
    for (let i = 0; i < source.length; i++) error += Math.abs(source[i]! - decoded[i]!);
    expect(error / source.length).toBeLessThan(6);
  });
});

describe('packaged images', () => {
  it.each(Object.entries(images))('%s.png is in the assets at its size', (name, p) => {
    const png = readFileSync(join(ASSETS, `${name}.png`));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([p.width, p.height]);
    // Written with a palette where the picture asks for one.
    expect(png[25]).toBe(p.palette ? 3 : 6);
  });
});
