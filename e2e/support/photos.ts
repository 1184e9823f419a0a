/**
 * Camera-like JPEG files for the photo tests and benches, and what a JPEG file holds: its frame
 * size and its metadata segments. The pixels are drawn by the browser (its canvas's JPEG), the
 * EXIF block is written here byte by byte: orientation, camera make and a GPS position.
 */
import type { Page } from '@playwright/test';

/** The camera make written into the EXIF block; no copy of the photo may carry it. */
export const CAMERA_MAKE = 'MeridianTestCam';

const u16 = (n: number) => [(n >> 8) & 255, n & 255];
const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const text = (s: string) => [...Buffer.from(`${s}\0`, 'latin1')];

interface Entry {
  tag: number;
  type: number;
  count: number;
  /** The value's bytes: inline when 4 or fewer, else placed after the IFD. */
  bytes: number[];
}

/** One IFD at `offset` (from the TIFF header), its out-of-line values after it. */
function ifd(entries: Entry[], offset: number): number[] {
  const head: number[] = [...u16(entries.length)];
  const tail: number[] = [];
  const dataAt = offset + 2 + entries.length * 12 + 4;
  for (const e of entries) {
    head.push(...u16(e.tag), ...u16(e.type), ...u32(e.count));
    if (e.bytes.length <= 4) {
      head.push(...e.bytes, ...new Array(4 - e.bytes.length).fill(0));
    } else {
      head.push(...u32(dataAt + tail.length));
      tail.push(...e.bytes, ...(e.bytes.length % 2 ? [0] : []));
    }
  }
  head.push(...u32(0));
  return [...head, ...tail];
}

const rational = (...values: number[]) => values.flatMap((v) => [...u32(v), ...u32(1)]);

/**
 * An APP1 EXIF segment (big-endian TIFF) with IFD0 holding the orientation, the camera make and a
 * pointer to a GPS IFD with a latitude and a longitude (Beijing).
 */
export function exifSegment(orientation: number): Buffer {
  const make = text(CAMERA_MAKE);
  // IFD0 at 8 with three entries: 2 + 36 + 4 = 42 bytes, then the make's text.
  const ifd0Size = 2 + 3 * 12 + 4 + make.length + (make.length % 2);
  const gpsAt = 8 + ifd0Size;
  const ifd0 = ifd(
    [
      { tag: 0x010f, type: 2, count: make.length, bytes: make },
      { tag: 0x0112, type: 3, count: 1, bytes: u16(orientation) },
      { tag: 0x8825, type: 4, count: 1, bytes: u32(gpsAt) },
    ],
    8,
  );
  const gps = ifd(
    [
      { tag: 0x0001, type: 2, count: 2, bytes: text('N') },
      { tag: 0x0002, type: 5, count: 3, bytes: rational(39, 54, 27) },
      { tag: 0x0003, type: 2, count: 2, bytes: text('E') },
      { tag: 0x0004, type: 5, count: 3, bytes: rational(116, 23, 29) },
    ],
    gpsAt,
  );
  const tiff = [0x4d, 0x4d, ...u16(42), ...u32(8), ...ifd0, ...gps];
  const body = [...Buffer.from('Exif\0\0', 'latin1'), ...tiff];
  return Buffer.from([0xff, 0xe1, ...u16(body.length + 2), ...body]);
}

/** The JPEG with the EXIF segment put right after its start marker, where cameras put it. */
export function withExif(jpeg: Buffer, orientation: number): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  return Buffer.concat([jpeg.subarray(0, 2), exifSegment(orientation), jpeg.subarray(2)]);
}

export interface JpegInfo {
  width: number;
  height: number;
  /** The markers before the image data, e.g. ["APP0", "DQT", "SOF0", ...]. */
  segments: string[];
  /** The bytes of every APP segment, as latin-1 text (to look for "Exif", "GPS", a make). */
  appText: string;
}

function markerName(m: number): string {
  if (m >= 0xe0 && m <= 0xef) return `APP${m - 0xe0}`;
  if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) return `SOF${m - 0xc0}`;
  return { 0xc4: 'DHT', 0xdb: 'DQT', 0xdd: 'DRI', 0xfe: 'COM' }[m] ?? `0x${m.toString(16)}`;
}

/** Walks the JPEG's segments up to its image data. */
export function jpegInfo(b: Buffer): JpegInfo {
  if (b[0] !== 0xff || b[1] !== 0xd8) throw new Error('not a JPEG');
  const segments: string[] = [];
  let appText = '';
  let width = 0;
  let height = 0;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) throw new Error(`no marker at ${i}`);
    const m = b[i + 1] as number;
    if (m === 0xff) {
      i++;
      continue;
    }
    if (m === 0xda) break;
    const length = b.readUInt16BE(i + 2);
    const name = markerName(m);
    segments.push(name);
    if (name.startsWith('APP')) appText += b.subarray(i + 4, i + 2 + length).toString('latin1');
    if (name.startsWith('SOF')) {
      height = b.readUInt16BE(i + 5);
      width = b.readUInt16BE(i + 7);
    }
    i += 2 + length;
  }
  return { width, height, segments, appText };
}

export interface PhotoPattern {
  /** The stored size (as the sensor wrote it, before the orientation is applied). */
  width: number;
  height: number;
  /** Fine noise over the pattern, so that the file is as large as a camera's. */
  noise?: boolean;
}

/**
 * A JPEG as a camera stores it: the left half red with its top quarter green, the right half blue.
 * With orientation 6 (turn a quarter clockwise to show it) the upright picture is red above with
 * its top-right quarter green, blue below.
 */
export async function storedPhoto(page: Page, pattern: PhotoPattern): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height, noise }) => {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.fillStyle = '#e00000';
    ctx.fillRect(0, 0, width / 2, height);
    ctx.fillStyle = '#00c000';
    ctx.fillRect(0, 0, width / 2, height / 2);
    ctx.fillStyle = '#0000e0';
    ctx.fillRect(width / 2, 0, width / 2, height);
    if (noise) {
      const rows = 256;
      for (let y = 0; y < height; y += rows) {
        const h = Math.min(rows, height - y);
        const img = ctx.getImageData(0, y, width, h);
        const d = img.data;
        let seed = y + 1;
        for (let k = 0; k < d.length; k += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const n = ((seed >> 16) % 41) - 20;
          d[k] = Math.max(0, Math.min(255, (d[k] as number) + n));
          d[k + 1] = Math.max(0, Math.min(255, (d[k + 1] as number) + n));
          d[k + 2] = Math.max(0, Math.min(255, (d[k + 2] as number) + n));
        }
        ctx.putImageData(img, 0, y);
      }
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (let k = 0; k < bytes.length; k += 0x8000) {
      s += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
    }
    return btoa(s);
  }, pattern);
  return Buffer.from(base64, 'base64');
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/**
 * The colours of the picture at points given as fractions of its size, decoded by the browser
 * exactly as stored (no orientation applied).
 */
export async function colorsAt(
  page: Page,
  jpeg: Buffer,
  points: [number, number][],
): Promise<{ width: number; height: number; colors: Rgb[] }> {
  return page.evaluate(
    async ({ base64, points }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), {
        imageOrientation: 'none',
      });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      const colors = points.map(([fx, fy]) => {
        const d = ctx.getImageData(
          Math.floor(fx * bitmap.width),
          Math.floor(fy * bitmap.height),
          1,
          1,
        ).data;
        return { r: d[0] as number, g: d[1] as number, b: d[2] as number };
      });
      return { width: bitmap.width, height: bitmap.height, colors };
    },
    { base64: jpeg.toString('base64'), points },
  );
}

/** Which of the pattern's three colours a pixel is. */
export function hue({ r, g, b }: Rgb): 'red' | 'green' | 'blue' | 'other' {
  if (r > 150 && g < 90 && b < 90) return 'red';
  if (g > 120 && r < 90 && b < 90) return 'green';
  if (b > 150 && r < 90 && g < 90) return 'blue';
  return 'other';
}
