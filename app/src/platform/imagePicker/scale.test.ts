// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { PickError } from './contract';
import { inspect } from './scale';

/**
 * Big-endian bytes, as PNG stores its sizes: 100000 becomes 0, 1, 134, 160.
 */
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Only the start of a PNG, with no real pixel data: enough for `inspect`, which never decodes.
 * `tail` appends that many zero bytes.
 */
const png = (w: number, h: number, tail = 0) =>
  new Blob([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 0x1a, 10, ...be32(13), 73, 72, 68, 82]),
    new Uint8Array([...be32(w), ...be32(h), 8, 6, 0, 0, 0]),
    new Uint8Array(tail),
  ]);

async function reason(file: Blob): Promise<string> {
  try {
    await inspect(file);
    return 'accepted';
  } catch (err) {
    return err instanceof PickError ? err.reason : `other: ${String(err)}`;
  }
}

describe('inspect: what is refused before any decoding', () => {
  // The 50 MB blob is all zeros, so `tooLarge` rather than `notImage` shows that the size is
  // checked before the content. The text file's declared JPEG type changes nothing, since only the
  // bytes are read.
  it.each<[string, () => Blob, string]>([
    ['a 50 MB photo', () => new Blob([new Uint8Array(50_000_000)]), 'tooLarge'],
    ['a PNG that claims 100000 × 100000', () => png(100000, 100000), 'tooManyPixels'],
    ['a PNG of zero width', () => png(0, 10), 'notImage'],
    ['a text file', () => new Blob(['not a picture at all'], { type: 'image/jpeg' }), 'notImage'],
    ['an empty file', () => new Blob([]), 'notImage'],
    // A frame header past the first read: the whole file is read for it.
    [
      'a JPEG whose frame comes after 300 kB of metadata',
      () => {
        // Each segment takes 4 + 65533 = 65537 bytes, so five of them after the 2 opening bytes
        // put the frame at offset 327687, beyond the 262144 bytes read first.
        const app = [0xff, 0xe2, 0xff, 0xff, ...new Array(0xfffd).fill(0)];
        const sof = [0xff, 0xc0, 0, 11, 8, 0, 30, 0, 40, 1, 1, 0x11, 0];
        return new Blob([
          new Uint8Array([0xff, 0xd8]),
          ...new Array(5).fill(new Uint8Array(app)),
          new Uint8Array(sof),
        ]);
      },
      'accepted',
    ],
    ['a 12 MP PNG', () => png(4032, 3024, 100), 'accepted'],
  ])('%s: %s', async (_name, make, expected) => {
    expect(await reason(make())).toBe(expected);
  });
});
