import { randomBytes } from 'node:crypto';
import { crc32, inflateSync } from 'node:zlib';

export const IMAGE_MAX_BYTES = 5 * 1024 * 1024;
export const IMAGE_MAX_SIDE = 4096;

export type ImageKind = 'jpeg' | 'png' | 'webp';

export const IMAGE_TYPES: Record<ImageKind, { ext: string; contentType: string }> = {
  jpeg: { ext: 'jpg', contentType: 'image/jpeg' },
  png: { ext: 'png', contentType: 'image/png' },
  webp: { ext: 'webp', contentType: 'image/webp' },
};

export type ImageCheck =
  | { ok: true; kind: ImageKind; width: number; height: number }
  | { ok: false; reason: 'type' | 'dimensions' };

const BAD: ImageCheck = { ok: false, reason: 'type' };

// Polyglot defence. Only the bytes that a reader takes as text or metadata are searched, never the
// compressed pixel data: there any short byte pattern turns up by chance (a two-byte one about
// once in 64 KB), so a search over the whole file refuses ordinary photos. The stored image is
// inert anyway (its own type, nosniff, a sandboxing CSP); this keeps another reader of the same
// bytes, a template engine or a browser that ignores the type, from finding a second document.
//
// Binary metadata (colour profiles, unknown chunks) is searched for tags of four or more
// characters, which random bytes of a few kilobytes practically never form; text fields (comments,
// XMP, PNG text chunks, decompressed) also for the short template openers.
const MARKUP = /<(?:script|html|body|iframe|svg|object|embed|\?php|!doctype)|javascript:/i;
const MARKUP_IN_TEXT =
  /<(?:script|html|body|iframe|svg|object|embed|\?php|!doctype|%|\?=)|javascript:/i;

function hasMarkup(b: Buffer, text: boolean): boolean {
  return (text ? MARKUP_IN_TEXT : MARKUP).test(b.toString('latin1'));
}

/** A compressed text field, unpacked with a bound: a tiny chunk must not inflate to gigabytes. */
function inflated(b: Buffer): Buffer | undefined {
  try {
    return inflateSync(b, { maxOutputLength: 1024 * 1024 });
  } catch {
    return undefined;
  }
}

const PNG_TEXT = new Set(['tEXt', 'zTXt', 'iTXt']);
const PNG_PIXELS = new Set(['IDAT', 'fdAT']);
const PNG_CRITICAL = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND']);

/** The text of a PNG text chunk, unpacked when it is compressed; undefined when malformed. */
function pngText(type: string, data: Buffer): Buffer | undefined {
  const nul = data.indexOf(0);
  if (nul < 1 || nul > 79) return undefined;
  if (type === 'tEXt') return data;
  if (type === 'zTXt') {
    const body = inflated(data.subarray(nul + 2));
    return body && Buffer.concat([data.subarray(0, nul), body]);
  }
  // iTXt: keyword, compression flag and method, language tag, translated keyword, text.
  const flag = data[nul + 1];
  const lang = data.indexOf(0, nul + 3);
  const translated = lang === -1 ? -1 : data.indexOf(0, lang + 1);
  if (translated === -1) return undefined;
  const head = data.subarray(0, translated + 1);
  if (flag === 0) return data;
  const body = inflated(data.subarray(translated + 1));
  return body && Buffer.concat([head, body]);
}

function png(b: Buffer): ImageCheck {
  const SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length < 8 + 25 || SIG.some((v, i) => b[i] !== v)) return BAD;
  let at = 8;
  let width = 0;
  let height = 0;
  let first = true;
  let sawData = false;
  while (at + 12 <= b.length) {
    const len = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(type) || len > b.length - at - 12) return BAD;
    const end = at + 8 + len;
    if (crc32(b.subarray(at + 4, end)) !== b.readUInt32BE(end)) return BAD;
    const data = b.subarray(at + 8, end);
    // A critical chunk no decoder knows means the file is something else.
    if (type[0]! <= 'Z' && !PNG_CRITICAL.has(type)) return BAD;
    if (first) {
      if (type !== 'IHDR' || len !== 13) return BAD;
      width = b.readUInt32BE(at + 8);
      height = b.readUInt32BE(at + 12);
      first = false;
    } else if (type === 'IHDR') {
      return BAD;
    } else if (type === 'IDAT') {
      sawData = true;
    } else if (type === 'IEND') {
      // Nothing may follow the image: trailing bytes are how polyglots hide a second file.
      if (len !== 0 || end + 4 !== b.length || !sawData) return BAD;
      return dims('png', width, height);
    } else if (type === 'fcTL') {
      // An animation frame must lie inside the image it animates.
      if (len !== 26) return BAD;
      const [w, h, x, y] = [0, 4, 8, 12].map((o) => data.readUInt32BE(4 + o)) as [
        number,
        number,
        number,
        number,
      ];
      if (w < 1 || h < 1 || x + w > width || y + h > height) return BAD;
    } else if (PNG_TEXT.has(type)) {
      const text = pngText(type, data);
      if (!text || hasMarkup(text, true)) return BAD;
    } else if (!PNG_PIXELS.has(type) && hasMarkup(data, false)) {
      return BAD;
    }
    at = end + 4;
  }
  return BAD;
}

function isSof(m: number): boolean {
  return m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
}

const XMP_ID = 'http://ns.adobe.com/';

/** The embedded thumbnail of an EXIF block (TIFF data), as [start, end), if it names one. */
function exifThumbnail(tiff: Buffer): [number, number] | undefined {
  if (tiff.length < 8) return undefined;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return undefined;
  const le = order === 'II';
  const u16 = (o: number) => (le ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o));
  const u32 = (o: number) => (le ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o));
  const ifd0 = u32(4);
  if (ifd0 + 2 > tiff.length) return undefined;
  const next = ifd0 + 2 + u16(ifd0) * 12;
  if (next + 4 > tiff.length) return undefined;
  const ifd1 = u32(next);
  if (ifd1 === 0 || ifd1 + 2 > tiff.length) return undefined;
  let offset: number | undefined;
  let length: number | undefined;
  for (let i = 0, n = u16(ifd1); i < n; i++) {
    const e = ifd1 + 2 + i * 12;
    if (e + 12 > tiff.length) return undefined;
    const tag = u16(e);
    if (tag === 0x0201) offset = u32(e + 8);
    else if (tag === 0x0202) length = u32(e + 8);
  }
  if (offset === undefined || length === undefined || offset + length > tiff.length) {
    return undefined;
  }
  return [offset, offset + length];
}

/**
 * An EXIF block: searched for markup except in its thumbnail, which is compressed pixel data and
 * is checked as an image of its own instead.
 */
function exifOk(tiff: Buffer, depth: number): boolean {
  const thumb = exifThumbnail(tiff);
  if (!thumb) return !hasMarkup(tiff, false);
  const [start, end] = thumb;
  if (hasMarkup(tiff.subarray(0, start), false) || hasMarkup(tiff.subarray(end), false)) {
    return false;
  }
  const t = tiff.subarray(start, end);
  if (depth >= 1) return false;
  const read = jpegAt(t, 0, depth + 1);
  return read?.end === t.length && fits(read.width, read.height);
}

interface JpegRead {
  end: number;
  width: number;
  height: number;
  multiPicture: boolean;
}

/** One JPEG starting at `start`: its end (just past EOI) and size, or undefined when malformed. */
function jpegAt(b: Buffer, start: number, depth: number): JpegRead | undefined {
  if (b.length < start + 4 || b[start] !== 0xff || b[start + 1] !== 0xd8) return undefined;
  let at = start + 2;
  let width = 0;
  let height = 0;
  let sawFrame = false;
  let sawScan = false;
  let multiPicture = false;
  while (at < b.length) {
    if (b[at] !== 0xff) return undefined;
    while (b[at] === 0xff) at++;
    const m = b[at++];
    if (m === undefined) return undefined;
    if (m === 0xd9) {
      if (!sawScan || width === 0) return undefined;
      return { end: at, width, height, multiPicture };
    }
    if ((m >= 0xd0 && m <= 0xd7) || m === 0x01) continue;
    if (m === 0xd8 || m === 0x00) return undefined;
    if (at + 2 > b.length) return undefined;
    const len = b.readUInt16BE(at);
    if (len < 2 || at + len > b.length) return undefined;
    const data = b.subarray(at + 2, at + len);
    if (isSof(m)) {
      if (len < 8 || sawFrame) return undefined;
      sawFrame = true;
      height = b.readUInt16BE(at + 3);
      width = b.readUInt16BE(at + 5);
    } else if (m === 0xda) {
      if (!sawFrame) return undefined;
    } else if (m === 0xfe) {
      if (hasMarkup(data, true)) return undefined;
    } else if (m === 0xe1 && data.toString('latin1', 0, 6) === 'Exif\0\0') {
      if (!exifOk(data.subarray(6), depth)) return undefined;
    } else if (m === 0xe1 && data.toString('latin1', 0, XMP_ID.length) === XMP_ID) {
      if (hasMarkup(data, true)) return undefined;
    } else {
      if (m === 0xe2 && data.toString('latin1', 0, 4) === 'MPF\0') multiPicture = true;
      if (hasMarkup(data, false)) return undefined;
    }
    at += len;
    if (m === 0xda) {
      sawScan = true;
      // Entropy-coded data runs to the next marker that is neither a stuffed 0 nor a restart.
      for (;;) {
        const ff = b.indexOf(0xff, at);
        if (ff === -1 || ff + 1 >= b.length) return undefined;
        const next = b[ff + 1]!;
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) {
          at = next === 0xff ? ff + 1 : ff + 2;
          continue;
        }
        at = ff;
        break;
      }
    }
  }
  return undefined;
}

function jpeg(b: Buffer): ImageCheck {
  const main = jpegAt(b, 0, 0);
  if (!main) return BAD;
  // Nothing may follow the image, except the further pictures a multi-picture file (a phone's
  // depth or gain map) announces: each must be a whole JPEG that passes the same checks.
  let at = main.end;
  if (at !== b.length && !main.multiPicture) return BAD;
  while (at < b.length) {
    const next = jpegAt(b, at, 1);
    // A reader may decode any of them: each is held to the same size.
    if (!next || !fits(next.width, next.height)) return next ? TOO_BIG : BAD;
    at = next.end;
  }
  return dims('jpeg', main.width, main.height);
}

const WEBP_PIXELS = new Set(['VP8 ', 'VP8L', 'ALPH', 'ANMF']);

function webp(b: Buffer): ImageCheck {
  if (
    b.length < 20 ||
    b.toString('latin1', 0, 4) !== 'RIFF' ||
    b.toString('latin1', 8, 12) !== 'WEBP'
  ) {
    return BAD;
  }
  if (b.readUInt32LE(4) + 8 !== b.length) return BAD;
  let at = 12;
  let width = 0;
  let height = 0;
  let sawImage = false;
  let first = true;
  while (at < b.length) {
    if (at + 8 > b.length) return BAD;
    const type = b.toString('latin1', at, at + 4);
    const len = b.readUInt32LE(at + 4);
    const data = at + 8;
    if (!/^[A-Z0-9 ]{4}$/i.test(type) || len > b.length - data) return BAD;
    const body = b.subarray(data, data + len);
    if (type === 'VP8 ') {
      if (len < 10 || b[data + 3] !== 0x9d || b[data + 4] !== 0x01 || b[data + 5] !== 0x2a)
        return BAD;
      const w = b.readUInt16LE(data + 6) & 0x3fff;
      const h = b.readUInt16LE(data + 8) & 0x3fff;
      if (first) [width, height] = [w, h];
      // Inside an extended file the bitstream must be the canvas's size: a decoder sizes its
      // buffers by the bitstream, so a bigger one would pass the canvas's check.
      else if (w !== width || h !== height) return BAD;
      sawImage = true;
    } else if (type === 'VP8L') {
      if (len < 5 || b[data] !== 0x2f) return BAD;
      const bits = b.readUInt32LE(data + 1);
      const w = (bits & 0x3fff) + 1;
      const h = ((bits >>> 14) & 0x3fff) + 1;
      if (first) [width, height] = [w, h];
      else if (w !== width || h !== height) return BAD;
      sawImage = true;
    } else if (type === 'VP8X') {
      if (!first || len < 10) return BAD;
      width = b.readUIntLE(data + 4, 3) + 1;
      height = b.readUIntLE(data + 7, 3) + 1;
    } else if (type === 'ANMF') {
      // A frame lies inside the canvas (its offsets count in pairs of pixels).
      if (first || len < 16) return BAD;
      const x = b.readUIntLE(data, 3) * 2;
      const y = b.readUIntLE(data + 3, 3) * 2;
      const w = b.readUIntLE(data + 6, 3) + 1;
      const h = b.readUIntLE(data + 9, 3) + 1;
      if (x + w > width || y + h > height) return BAD;
      sawImage = true;
    } else if (first) {
      return BAD;
    } else if (type === 'XMP ') {
      if (hasMarkup(body, true)) return BAD;
    } else if (type === 'EXIF') {
      // Some writers keep the JPEG-style "Exif\0\0" in front of the TIFF data.
      const tiff = body.toString('latin1', 0, 6) === 'Exif\0\0' ? body.subarray(6) : body;
      if (!exifOk(tiff, 0)) return BAD;
    } else if (!WEBP_PIXELS.has(type) && hasMarkup(body, false)) {
      return BAD;
    }
    first = false;
    at = data + len + (len % 2);
  }
  if (at !== b.length || !sawImage) return BAD;
  return dims('webp', width, height);
}

/**
 * Within the size limit. The size in the header is checked before any decoder sees the pixels:
 * a few kilobytes of compressed data can claim gigabytes of them (4096 × 4096 is 64 MB as RGBA).
 */
function fits(width: number, height: number): boolean {
  return width <= IMAGE_MAX_SIDE && height <= IMAGE_MAX_SIDE;
}

const TOO_BIG: ImageCheck = { ok: false, reason: 'dimensions' };

function dims(kind: ImageKind, width: number, height: number): ImageCheck {
  if (width < 1 || height < 1) return BAD;
  if (!fits(width, height)) return TOO_BIG;
  return { ok: true, kind, width, height };
}

/**
 * Decides from the bytes alone whether they are one whole JPEG, PNG or WebP image, with no
 * markup in its metadata and nothing after its end.
 */
export function inspectImage(b: Buffer): ImageCheck {
  if (b[0] === 0x89) return png(b);
  if (b[0] === 0xff) return jpeg(b);
  if (b[0] === 0x52) return webp(b);
  return BAD;
}

export function newImageName(kind: ImageKind): string {
  return `${randomBytes(16).toString('hex')}.${IMAGE_TYPES[kind].ext}`;
}

export const IMAGE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
