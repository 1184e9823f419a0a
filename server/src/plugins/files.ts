import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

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
    if (first) {
      if (type !== 'IHDR' || len !== 13) return BAD;
      width = b.readUInt32BE(at + 8);
      height = b.readUInt32BE(at + 12);
      first = false;
    } else if (type === 'IDAT') {
      sawData = true;
    } else if (type === 'IEND') {
      // Nothing may follow the image: trailing bytes are how polyglots hide a second file.
      if (len !== 0 || end + 4 !== b.length || !sawData) return BAD;
      return dims('png', width, height);
    }
    at = end + 4;
  }
  return BAD;
}

function isSof(m: number): boolean {
  return m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
}

function jpeg(b: Buffer): ImageCheck {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return BAD;
  let at = 2;
  let width = 0;
  let height = 0;
  let sawScan = false;
  while (at < b.length) {
    if (b[at] !== 0xff) return BAD;
    while (b[at] === 0xff) at++;
    const m = b[at++];
    if (m === undefined) return BAD;
    if (m === 0xd9) {
      if (at !== b.length || !sawScan || width === 0) return BAD;
      return dims('jpeg', width, height);
    }
    if ((m >= 0xd0 && m <= 0xd7) || m === 0x01) continue;
    if (at + 2 > b.length) return BAD;
    const len = b.readUInt16BE(at);
    if (len < 2 || at + len > b.length) return BAD;
    if (isSof(m)) {
      if (len < 8) return BAD;
      height = b.readUInt16BE(at + 3);
      width = b.readUInt16BE(at + 5);
    }
    at += len;
    if (m === 0xda) {
      sawScan = true;
      // Entropy-coded data runs to the next marker that is neither a stuffed 0 nor a restart.
      for (;;) {
        const ff = b.indexOf(0xff, at);
        if (ff === -1 || ff + 1 >= b.length) return BAD;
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
  return BAD;
}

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
    if (type === 'VP8 ') {
      if (len < 10 || b[data + 3] !== 0x9d || b[data + 4] !== 0x01 || b[data + 5] !== 0x2a)
        return BAD;
      if (first) {
        width = b.readUInt16LE(data + 6) & 0x3fff;
        height = b.readUInt16LE(data + 8) & 0x3fff;
      }
      sawImage = true;
    } else if (type === 'VP8L') {
      if (len < 5 || b[data] !== 0x2f) return BAD;
      if (first) {
        const bits = b.readUInt32LE(data + 1);
        width = (bits & 0x3fff) + 1;
        height = ((bits >>> 14) & 0x3fff) + 1;
      }
      sawImage = true;
    } else if (type === 'VP8X') {
      if (!first || len < 10) return BAD;
      width = b.readUIntLE(data + 4, 3) + 1;
      height = b.readUIntLE(data + 7, 3) + 1;
    } else if (type === 'ANMF') {
      sawImage = true;
    } else if (first) {
      return BAD;
    }
    first = false;
    at = data + len + (len % 2);
  }
  if (at !== b.length || !sawImage) return BAD;
  return dims('webp', width, height);
}

function dims(kind: ImageKind, width: number, height: number): ImageCheck {
  if (width < 1 || height < 1) return BAD;
  if (width > IMAGE_MAX_SIDE || height > IMAGE_MAX_SIDE) return { ok: false, reason: 'dimensions' };
  return { ok: true, kind, width, height };
}

// Markup or script anywhere in the bytes: an image that a browser or interpreter could read as
// something else. In real compressed image data these sequences do not occur by chance.
const MARKUP = /<(?:script|html|body|iframe|svg|object|embed|\?php|!doctype|%)|javascript:/i;

/** Decides from the bytes alone whether they are one whole JPEG, PNG or WebP image. */
export function inspectImage(b: Buffer): ImageCheck {
  let r: ImageCheck = BAD;
  if (b[0] === 0x89) r = png(b);
  else if (b[0] === 0xff) r = jpeg(b);
  else if (b[0] === 0x52) r = webp(b);
  if (r.ok && MARKUP.test(b.toString('latin1'))) return BAD;
  return r;
}

export function newImageName(kind: ImageKind): string {
  return `${randomBytes(16).toString('hex')}.${IMAGE_TYPES[kind].ext}`;
}

export const IMAGE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/** Where uploaded images are kept. */
export interface ImageStore {
  put(name: string, bytes: Buffer): Promise<void>;
  get(name: string): Promise<Buffer | undefined>;
}

/** A plain directory, outside any code path; names are random and checked on the way in and out. */
export class LocalImageStore implements ImageStore {
  constructor(readonly dir: string) {}

  async put(name: string, bytes: Buffer): Promise<void> {
    if (!IMAGE_NAME.test(name)) throw new Error('bad image name');
    await mkdir(this.dir, { recursive: true });
    const tmp = join(this.dir, `.${name}.${process.pid}.tmp`);
    await writeFile(tmp, bytes, { mode: 0o644, flush: true });
    await rename(tmp, join(this.dir, name));
  }

  async get(name: string): Promise<Buffer | undefined> {
    if (!IMAGE_NAME.test(name)) return undefined;
    try {
      return await readFile(join(this.dir, name));
    } catch {
      return undefined;
    }
  }
}
