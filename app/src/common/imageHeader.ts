/**
 * What a picture file says about itself in its first bytes: its kind, its stored size in pixels
 * and, for JPEG, the camera's orientation tag. Read before anything is decoded, so that a file
 * claiming a huge picture is refused before its pixels would fill the memory.
 */

export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'heif';

export interface ImageHeader {
  kind: ImageKind;
  /** The stored size, before the orientation is applied. */
  width: number;
  height: number;
  /** The EXIF orientation, 1 (as stored) to 8; 1 when the file has none. */
  orientation: number;
}

/**
 * The header, `'truncated'` when the bytes end before the size is known (read more of the file),
 * or undefined when the bytes are no picture of a kind the app reads.
 */
export type HeaderResult = ImageHeader | 'truncated' | undefined;

const u16be = (b: Uint8Array, i: number) => ((b[i] as number) << 8) | (b[i + 1] as number);
const u16le = (b: Uint8Array, i: number) => (b[i] as number) | ((b[i + 1] as number) << 8);
const u24le = (b: Uint8Array, i: number) => u16le(b, i) | ((b[i + 2] as number) << 16);
const u32be = (b: Uint8Array, i: number) => u16be(b, i) * 0x10000 + u16be(b, i + 2);
const u32le = (b: Uint8Array, i: number) => u16le(b, i) + u16le(b, i + 2) * 0x10000;
const i32le = (b: Uint8Array, i: number) => u32le(b, i) | 0;

function ascii(b: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > b.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function sized(kind: ImageKind, width: number, height: number, orientation = 1): HeaderResult {
  return { kind, width, height, orientation };
}

/** The orientation tag (0x0112) of IFD0 of an EXIF block that starts at its TIFF header. */
export function exifOrientation(b: Uint8Array, tiff: number, end: number): number {
  if (tiff + 8 > end) return 1;
  const little = ascii(b, tiff, 'II');
  if (!little && !ascii(b, tiff, 'MM')) return 1;
  const r16 = (i: number) => (little ? u16le(b, i) : u16be(b, i));
  const r32 = (i: number) => (little ? u32le(b, i) : u32be(b, i));
  const ifd = tiff + r32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = r16(ifd);
  for (let n = 0; n < count; n++) {
    const entry = ifd + 2 + n * 12;
    if (entry + 12 > end) return 1;
    if (r16(entry) === 0x0112) {
      const value = r16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** Start-of-frame markers: every coding process's, not the DHT, JPG and DAC markers among them. */
const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function readJpeg(b: Uint8Array): HeaderResult {
  let orientation = 1;
  let i = 2;
  for (;;) {
    if (i + 4 > b.length) return 'truncated';
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1] as number;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // image data before any frame
    const length = u16be(b, i + 2);
    if (length < 2) return undefined;
    const body = i + 4;
    const end = i + 2 + length;
    if (isSof(marker)) {
      if (body + 5 > b.length) return 'truncated';
      return sized('jpeg', u16be(b, body + 3), u16be(b, body + 1), orientation);
    }
    if (marker === 0xe1 && ascii(b, body, 'Exif\0\0')) {
      if (end > b.length) return 'truncated';
      orientation = exifOrientation(b, body + 6, end);
    }
    i = end;
  }
}

function readWebp(b: Uint8Array): HeaderResult {
  if (b.length < 16) return 'truncated';
  const need = ascii(b, 12, 'VP8L') ? 25 : 30;
  if (b.length < need) return 'truncated';
  if (ascii(b, 12, 'VP8X')) return sized('webp', u24le(b, 24) + 1, u24le(b, 27) + 1);
  if (ascii(b, 12, 'VP8L')) {
    if (b[20] !== 0x2f) return undefined;
    const bits = u32le(b, 21);
    return sized('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (ascii(b, 12, 'VP8 ')) {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return undefined;
    return sized('webp', u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
  }
  return undefined;
}

const HEIF_BRANDS = ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis'];

/** HEIF and AVIF: the largest image spatial extent ("ispe") among the items of the file. */
function readHeif(b: Uint8Array): HeaderResult {
  let width = 0;
  let height = 0;
  for (let i = 0; i + 16 <= b.length; i++) {
    if (b[i] !== 0x69 || !ascii(b, i, 'ispe')) continue;
    const w = u32be(b, i + 8);
    const h = u32be(b, i + 12);
    if (w * h > width * height) {
      width = w;
      height = h;
    }
  }
  return width > 0 ? sized('heif', width, height) : 'truncated';
}

/** Reads the header of a picture file from its first bytes. */
export function readImageHeader(b: Uint8Array): HeaderResult {
  if (b.length < 4) return b.length === 0 ? undefined : 'truncated';
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return readJpeg(b);
  if (ascii(b, 0, '\x89PNG\r\n\x1a\n') || (b.length < 8 && ascii(b, 0, '\x89PNG'))) {
    if (b.length < 24) return 'truncated';
    return ascii(b, 12, 'IHDR') ? sized('png', u32be(b, 16), u32be(b, 20)) : undefined;
  }
  if (ascii(b, 0, 'GIF8')) {
    if (b.length < 10) return 'truncated';
    return sized('gif', u16le(b, 6), u16le(b, 8));
  }
  if (ascii(b, 0, 'RIFF')) {
    if (b.length < 12) return 'truncated';
    return ascii(b, 8, 'WEBP') ? readWebp(b) : undefined;
  }
  if (ascii(b, 0, 'BM')) {
    if (b.length < 26) return 'truncated';
    return sized('bmp', Math.abs(i32le(b, 18)), Math.abs(i32le(b, 22)));
  }
  if (ascii(b, 4, 'ftyp')) {
    if (b.length < 12) return 'truncated';
    const brands: string[] = [];
    const boxEnd = Math.min(u32be(b, 0), b.length);
    for (let i = 8; i + 4 <= boxEnd; i += 4) {
      brands.push(String.fromCharCode(...b.subarray(i, i + 4)));
    }
    return brands.some((x) => HEIF_BRANDS.includes(x)) ? readHeif(b) : undefined;
  }
  return undefined;
}
