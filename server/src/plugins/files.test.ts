import { describe, expect, it } from 'vitest';

import {
  ELF,
  greyPng,
  JPEG,
  PNG,
  POLYGLOT_CHUNK,
  POLYGLOT_TRAILING,
  WEBP,
} from '../../test/images';
import { inspectImage } from './files';

describe('inspectImage', () => {
  it.each([
    ['JPEG', JPEG, 'jpeg'],
    ['PNG', PNG, 'png'],
    ['WebP with a colour profile', WEBP, 'webp'],
  ])('reads a %s and its size', (_what, bytes, kind) => {
    expect(inspectImage(bytes)).toEqual({ ok: true, kind, width: 16, height: 12 });
  });

  it.each([
    ['empty', Buffer.alloc(0)],
    ['an executable', ELF],
    ['trailing bytes after the PNG end', POLYGLOT_TRAILING],
    ['markup in a PNG text chunk', POLYGLOT_CHUNK],
    ['a JPEG with bytes after its end', Buffer.concat([JPEG, Buffer.from('PK\x03\x04')])],
    ['a cut-off JPEG', JPEG.subarray(0, JPEG.length - 2)],
    [
      'a PNG with a broken checksum',
      Buffer.concat([PNG.subarray(0, 30), Buffer.from([PNG[30]! ^ 1]), PNG.subarray(31)]),
    ],
    ['a WebP whose RIFF size lies', Buffer.concat([WEBP, Buffer.alloc(2)])],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
  ])('refuses %s as no image', (_what, bytes) => {
    expect(inspectImage(bytes)).toEqual({ ok: false, reason: 'type' });
  });

  it.each([
    [4096, 4096, true],
    [4097, 1, false],
    [1, 4097, false],
    [10_000, 10_000, false],
  ])('a %i × %i PNG passes the size rule: %s', (w, h, ok) => {
    const r = inspectImage(greyPng(w, h));
    expect(r.ok ? true : r.reason).toBe(ok ? true : 'dimensions');
  });
});
