/**
 * PNG files of the images. Thumbnails and the drawer header are photographs in all but name and
 * must stay PNG files, so they are reduced to a palette (a few dozen colours chosen for the image)
 * and written as indexed PNG, which takes them from tens of kilobytes to a few.
 */
import { crc32, deflateSync } from 'node:zlib';

import type { Canvas } from '@napi-rs/canvas';
import { createCanvas } from '@napi-rs/canvas';
import { applyPaletteSync, buildPaletteSync, utils } from 'image-q';

import type { Picture } from './draw';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An opaque RGBA picture as an 8-bit indexed PNG of at most `colours` colours. */
export function indexedPng(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  colours: number,
): Buffer {
  const points = utils.PointContainer.fromUint8Array(
    new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.byteLength),
    width,
    height,
  );
  const palette = buildPaletteSync([points], { colors: colours, paletteQuantization: 'wuquant' });
  const mapped = applyPaletteSync(points, palette, {
    imageQuantization: 'nearest',
  }).getPointArray();
  const entries = palette.getPointContainer().getPointArray();
  const index = new Map(entries.map((p, i) => [p.uint32, i]));
  // One filter byte (0, none: the best choice for indexed rows) before each row of indices.
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      rows[y * (width + 1) + 1 + x] = index.get(mapped[y * width + x]!.uint32)!;
    }
  }
  const plte = chunk('PLTE', Buffer.from(entries.flatMap((p) => [p.r, p.g, p.b])));
  return pngFile(width, height, 3, rows, [plte]);
}

/** A PNG file of 8-bit samples: the header of the colour type, the chunks before the pixels, and
 * the rows (each after its filter byte). */
function pngFile(
  width: number,
  height: number,
  colourType: 2 | 3,
  rows: Buffer,
  before: Buffer[] = [],
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample or index
  header[9] = colourType; // 2 truecolour, 3 indexed
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    ...before,
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An opaque RGBA picture as a truecolour PNG without an alpha channel (the App Store's icon). */
export function opaquePng(rgba: Uint8ClampedArray, width: number, height: number): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = y * (width * 3 + 1) + 1 + x * 3;
      rows[to] = rgba[from]!;
      rows[to + 1] = rgba[from + 1]!;
      rows[to + 2] = rgba[from + 2]!;
    }
  }
  return pngFile(width, height, 2, rows);
}

/** Draws a picture and encodes it as its file. */
export async function render(picture: Picture): Promise<Buffer> {
  const { width, height, draw, palette } = picture;
  const canvas = createCanvas(width, height);
  draw(canvas.getContext('2d'));
  if (!palette) return canvas.encode('png');
  let source: Canvas = canvas;
  if (palette.soften) {
    // A slight blur first: the pixel-level speckle is invisible at the size shown, and costs the
    // most bytes.
    source = createCanvas(width, height);
    const ctx = source.getContext('2d');
    ctx.filter = `blur(${palette.soften}px)`;
    ctx.drawImage(canvas, 0, 0);
  }
  const { data } = source.getContext('2d').getImageData(0, 0, width, height);
  return indexedPng(data, width, height, palette.colours);
}
