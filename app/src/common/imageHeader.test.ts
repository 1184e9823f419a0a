/*
 * Feeds hand-built file headers to readImageHeader and compares the whole result. The small
 * encoders turn numbers into big- or little-endian bytes, the builders wrap them into JPEG
 * segments, EXIF, PNG and RIFF structures, and one table pairs each sample with its outcome. That
 * outcome is a description of the picture, 'truncated' when a known format breaks off too early,
 * or undefined when no supported picture is found.
 */
import { describe, expect, it } from 'vitest';

import type { HeaderResult } from './imageHeader';
import { readImageHeader } from './imageHeader';

/**
 * A string gives one byte per character, so '\x89' becomes the single byte 0x89 rather than a
 * UTF-8 pair.
 */
const bytes = (...parts: (number[] | string | Uint8Array)[]) =>
  new Uint8Array(
    parts.flatMap((p) =>
      typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : Array.from(p),
    ),
  );
const be16 = (n: number) => [n >> 8, n & 255];
/**
 * 100000 becomes 0, 1, 134, 160.
 */
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, n >> 8];
const le24 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255];
/**
 * Splitting with an unsigned shift keeps the top bit intact: the BMP row's -480 >>> 0 comes out as
 * 32, 254, 255, 255, the two's complement of a negative height.
 */
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];

/** A JPEG segment: marker, length, body. */
const seg = (marker: number, body: number[]) => [0xff, marker, ...be16(body.length + 2), ...body];
/**
 * A frame stores the height before the width, so the arguments are swapped on the way in. The rest
 * is the sample precision of 8 and three components of three bytes each.
 */
const sof = (marker: number, w: number, h: number) =>
  seg(marker, [8, ...be16(h), ...be16(w), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);

/** An APP1 EXIF block whose IFD0 holds the orientation (and a GPS pointer before it). */
function exif(orientation: number, little: boolean): number[] {
  const u16 = little ? le16 : be16;
  const u32 = little ? le32 : (n: number) => be32(n);
  // An entry takes 12 bytes, the last four being the value. A 16-bit value fills the first two of
  // them in either byte order, which is why the orientation is followed by two zeros.
  const entry = (tag: number, type: number, count: number, value: number[]) => [
    ...u16(tag),
    ...u16(type),
    ...u32(count),
    ...value,
  ];
  // The 8 is the offset of the first directory, counted from the byte order mark and not from the
  // start of the file; the 2 after it must equal the number of entries that follow.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(2),
    ...entry(0x0112, 3, 1, [...u16(orientation), 0, 0]),
    ...entry(0x8825, 4, 1, u32(0)),
    ...u32(0),
  ];
  return seg(0xe1, [...bytes('Exif\0\0'), ...tiff]);
}

const SOI = [0xff, 0xd8];
const JFIF = seg(0xe0, [...bytes('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);

/**
 * Ends right after the 13 header bytes, with no checksum. Width sits at offset 16 and height at
 * 20, so the row cut to 20 bytes still has its width but has lost its height.
 */
const png = (w: number, h: number) =>
  bytes('\x89PNG\r\n\x1a\n', be32(13), 'IHDR', be32(w), be32(h), [8, 6, 0, 0, 0]);

/**
 * The RIFF size counts what follows it, hence 4 more than the chunk for the 'WEBP' tag.
 */
const riff = (chunk: number[]) => bytes('RIFF', le32(chunk.length + 4), 'WEBP', chunk);

describe('readImageHeader', () => {
  it.each<[string, Uint8Array, HeaderResult]>([
    [
      'baseline JPEG after JFIF',
      bytes(SOI, JFIF, sof(0xc0, 4000, 3000)),
      { kind: 'jpeg', width: 4000, height: 3000, orientation: 1 },
    ],
    [
      'progressive JPEG',
      bytes(SOI, sof(0xc2, 640, 480)),
      { kind: 'jpeg', width: 640, height: 480, orientation: 1 },
    ],
    [
      'EXIF orientation 6, little-endian',
      bytes(SOI, exif(6, true), sof(0xc0, 4032, 3024)),
      { kind: 'jpeg', width: 4032, height: 3024, orientation: 6 },
    ],
    [
      'EXIF orientation 8, big-endian, fill bytes before the frame',
      bytes(SOI, exif(8, false), [0xff, 0xff], sof(0xc1, 12, 34)),
      { kind: 'jpeg', width: 12, height: 34, orientation: 8 },
    ],
    [
      'an orientation out of range counts as none',
      bytes(SOI, exif(9, true), sof(0xc0, 5, 6)),
      { kind: 'jpeg', width: 5, height: 6, orientation: 1 },
    ],
    [
      'the Huffman table marker (C4) is no frame',
      bytes(SOI, seg(0xc4, [0, 1, 2, 3, 4, 5, 6, 7]), sof(0xc0, 7, 9)),
      { kind: 'jpeg', width: 7, height: 9, orientation: 1 },
    ],
    ['JPEG cut before its frame', bytes(SOI, JFIF), 'truncated'],
    ['JPEG cut inside its EXIF block', bytes(SOI, exif(6, true)).subarray(0, 20), 'truncated'],
    ['JPEG whose scan starts before any frame', bytes(SOI, seg(0xda, [1, 2, 3])), undefined],
    ['JPEG with garbage after a segment', bytes(SOI, JFIF, [0x12, 0x34, 0, 0]), undefined],
    ['PNG', png(1080, 1920), { kind: 'png', width: 1080, height: 1920, orientation: 1 }],
    [
      'PNG claiming 100000 × 100000',
      png(100000, 100000),
      { kind: 'png', width: 100000, height: 100000, orientation: 1 },
    ],
    ['PNG cut in its header', png(1, 1).subarray(0, 20), 'truncated'],
    [
      'PNG without IHDR first',
      bytes('\x89PNG\r\n\x1a\n', be32(0), 'IEND', be32(0), new Uint8Array(8)),
      undefined,
    ],
    [
      'GIF',
      bytes('GIF89a', le16(320), le16(200), [0, 0, 0]),
      { kind: 'gif', width: 320, height: 200, orientation: 1 },
    ],
    [
      'WebP VP8X',
      riff([...bytes('VP8X'), ...le32(10), 0, 0, 0, 0, ...le24(1999), ...le24(999)]),
      { kind: 'webp', width: 2000, height: 1000, orientation: 1 },
    ],
    [
      'WebP lossless',
      riff([
        ...bytes('VP8L'),
        ...le32(5),
        0x2f,
        // 14 bits width - 1 (99), 14 bits height - 1 (49)
        ...le32(99 | (49 << 14)),
      ]),
      { kind: 'webp', width: 100, height: 50, orientation: 1 },
    ],
    [
      'WebP lossy',
      riff([...bytes('VP8 '), ...le32(10), 0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(300), ...le16(150)]),
      { kind: 'webp', width: 300, height: 150, orientation: 1 },
    ],
    ['RIFF that is no WebP (a WAV)', bytes('RIFF', le32(4), 'WAVEfmt '), undefined],
    [
      'BMP stored top-down (negative height)',
      bytes('BM', new Uint8Array(16), le32(640), le32(-480 >>> 0), [0, 0]),
      { kind: 'bmp', width: 640, height: 480, orientation: 1 },
    ],
    [
      'HEIF: the largest image extent',
      bytes(
        be32(24),
        'ftypheic',
        be32(0),
        'mif1heic',
        be32(20),
        'ispe',
        be32(0),
        be32(512),
        be32(512),
        be32(20),
        'ispe',
        be32(0),
        be32(4032),
        be32(3024),
      ),
      { kind: 'heif', width: 4032, height: 3024, orientation: 1 },
    ],
    ['MP4 video', bytes(be32(20), 'ftypisom', be32(0), 'isom', be32(8), 'mdat'), undefined],
    ['PDF', bytes('%PDF-1.7\n%âãÏÓ\n'), undefined],
    ['text', bytes('hello, this is not a picture'), undefined],
    ['empty file', bytes(), undefined],
    ['three bytes of a JPEG', bytes([0xff, 0xd8, 0xff]), 'truncated'],
  ])('%s', (_name, input, expected) => {
    // Sizes are expected as pixels, although VP8X and lossless WebP store them less one (1999
    // reads as 2000) and lossy WebP stores them directly. For HEIF the larger of the two extents
    // wins, 4032 × 3024 over 512 × 512. The MP4 row opens with the same 'ftyp' box, so the brand
    // has to decide.
    expect(readImageHeader(input)).toEqual(expected);
  });
});
