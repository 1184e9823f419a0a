/*
 * Exercises `inspectImage` with small generated pictures, real photos and deliberately damaged or
 * loaded files. The helpers here build payloads, and the imported ones wrap them into JPEG
 * segments, PNG chunks or WebP chunks, so a case usually differs from a good image in one respect.
 * Outcomes fall into three groups: accepted with kind and size, refused with reason `type`, and
 * refused with reason `dimensions`. The accepted cases matter as much as the refused ones, since
 * they hold harmless bytes that an overly strict check would reject.
 */
import { deflateSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import {
  claimingJpeg,
  claimingPng,
  ELF,
  exifWithThumbnail,
  greyPng,
  JPEG,
  noisePng,
  PHOTOS,
  PNG,
  pngWithFrame,
  POLYGLOT_CHUNK,
  POLYGLOT_TRAILING,
  WEBP,
  webpWithBitstreamSize,
  withJpegSegment,
  withPngChunk,
  withWebpChunk,
} from '../../test/images';
import { inspectImage } from './files';

/**
 * The markup planted in the places where an image format can carry text or unknown data.
 */
const SCRIPT = '<script>alert(document.cookie)</script>';
/**
 * Latin-1 writes one byte per character, so '\x89' stays the single byte 0x89; UTF-8 would make it
 * two and spoil the binary signatures.
 */
const latin1 = (s: string) => Buffer.from(s, 'latin1');
/**
 * An XMP payload starts with its namespace identifier and a NUL, and the packet follows. `inner`
 * decides whether it is harmless or hostile.
 */
const xmp = (inner: string) =>
  latin1(`http://ns.adobe.com/xap/1.0/\0<x:xmpmeta xmlns:x="adobe:ns:meta/">${inner}</x:xmpmeta>`);
/** A second picture behind the first, as a multi-picture file (a gain or depth map) has it. */
const multiPicture = (second: Buffer) =>
  Buffer.concat([withJpegSegment(JPEG, 0xe2, latin1('MPF\0II*\0\0\0\0\0')), second]);

describe('inspectImage', () => {
  it.each([
    ['JPEG', JPEG, 'jpeg'],
    ['PNG', PNG, 'png'],
    ['WebP with a colour profile', WEBP, 'webp'],
  ])('reads a %s and its size', (_what, bytes, kind) => {
    // The exact comparison also pins the measured size, 16 × 12 in all three fixtures.
    expect(inspectImage(bytes)).toEqual({ ok: true, kind, width: 16, height: 12 });
  });

  it.each(PHOTOS.map((p) => [p.file, p.bytes] as const))(
    'accepts the real photo %s, whose pixel data holds markup-like bytes by chance',
    (_file, bytes) => {
      // The photos' sizes are not part of the table, so just the verdict is compared.
      expect(inspectImage(bytes)).toMatchObject({ ok: true });
    },
  );

  // Ordinary metadata must pass. The comment ending in '<3' and the '<rdf:RDF/>' element show that
  // a '<' alone, or a tag that belongs to XMP, is no ground for refusal.
  it.each([
    ['random pixels stored uncompressed', noisePng(1200, 900)],
    ['an XMP packet', withJpegSegment(JPEG, 0xe1, xmp('<rdf:RDF/>'))],
    ['a comment', withJpegSegment(JPEG, 0xfe, latin1('taken on a walk, 100% sharp <3'))],
    ['an EXIF thumbnail', withJpegSegment(JPEG, 0xe1, exifWithThumbnail(JPEG))],
    ['a second picture of a multi-picture file', multiPicture(JPEG)],
    ['a PNG text chunk', withPngChunk(PNG, 'tEXt', latin1('Software\0a real encoder'))],
    ['a WebP XMP chunk', withWebpChunk(WEBP, 'XMP ', xmp('<rdf:RDF/>'))],
  ])('accepts an image with %s', (_what, bytes) => {
    expect(inspectImage(bytes)).toMatchObject({ ok: true });
  });

  // Several cases turn on small details. The compressed chunks hide the script from a plain byte
  // search, so they must be inflated to be caught. The cut-off JPEG lacks its last two bytes,
  // where the end marker sits. Byte 30 of a PNG lies in the header chunk's checksum: 8 signature
  // bytes, 4 of length, 4 of type and 13 of data put the checksum at 29 to 32. The WebP with the
  // wrong size has two extra bytes that its RIFF header does not count.
  it.each([
    ['empty', Buffer.alloc(0)],
    ['an executable', ELF],
    ['trailing bytes after the PNG end', POLYGLOT_TRAILING],
    ['markup in a PNG text chunk', POLYGLOT_CHUNK],
    ['a template in a PNG text chunk', withPngChunk(PNG, 'tEXt', latin1('Title\0<% exec %>'))],
    [
      'markup in a compressed PNG text chunk',
      withPngChunk(PNG, 'zTXt', Buffer.concat([latin1('Comment\0\0'), deflateSync(SCRIPT)])),
    ],
    [
      'markup in a compressed international PNG text chunk',
      withPngChunk(
        PNG,
        'iTXt',
        Buffer.concat([latin1('Comment\0\x01\0en\0\0'), deflateSync(SCRIPT)]),
      ),
    ],
    ['markup in an unknown PNG chunk', withPngChunk(PNG, 'raNd', latin1(SCRIPT))],
    ['an unknown critical PNG chunk', withPngChunk(PNG, 'ABCD', Buffer.alloc(4))],
    ['a photo with a page behind its end', Buffer.concat([PHOTOS[1]!.bytes, latin1(SCRIPT)])],
    ['a JPEG with bytes after its end', Buffer.concat([JPEG, latin1('PK\x03\x04')])],
    ['a multi-picture JPEG with a page behind it', multiPicture(latin1(SCRIPT))],
    ['a cut-off JPEG', JPEG.subarray(0, JPEG.length - 2)],
    ['markup in a JPEG comment', withJpegSegment(JPEG, 0xfe, latin1(SCRIPT))],
    ['a template in a JPEG comment', withJpegSegment(JPEG, 0xfe, latin1('<%@ page %>'))],
    ['markup in XMP', withJpegSegment(JPEG, 0xe1, xmp(SCRIPT))],
    ['markup in an EXIF text', withJpegSegment(JPEG, 0xe1, exifWithThumbnail(JPEG, SCRIPT))],
    [
      'markup in the comment of an EXIF thumbnail',
      withJpegSegment(JPEG, 0xe1, exifWithThumbnail(withJpegSegment(JPEG, 0xfe, latin1(SCRIPT)))),
    ],
    ['an EXIF thumbnail that is no image', withJpegSegment(JPEG, 0xe1, exifWithThumbnail(ELF))],
    ['markup in an APP segment', withJpegSegment(JPEG, 0xe5, latin1(`x${SCRIPT}`))],
    ['a JPEG with two frames', withJpegSegment(JPEG, 0xc0, Buffer.alloc(15, 1))],
    [
      'a PNG with a broken checksum',
      Buffer.concat([PNG.subarray(0, 30), Buffer.from([PNG[30]! ^ 1]), PNG.subarray(31)]),
    ],
    ['a WebP whose RIFF size lies', Buffer.concat([WEBP, Buffer.alloc(2)])],
    ['markup in WebP XMP', withWebpChunk(WEBP, 'XMP ', xmp(SCRIPT))],
    ['markup in WebP EXIF', withWebpChunk(WEBP, 'EXIF', exifWithThumbnail(JPEG, SCRIPT))],
    ['markup in an unknown WebP chunk', withWebpChunk(WEBP, 'ZZZZ', latin1(SCRIPT))],
    ['an SVG', latin1('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a GIF', latin1('GIF89a\x01\x00\x01\x00\x00\x00\x00;')],
    ['an HTML page that starts with the PNG byte', latin1(`\x89<html>${SCRIPT}`)],
    ['a WebP bitstream bigger than its canvas', webpWithBitstreamSize(16_000, 16_000)],
    ['a PNG animation frame outside the image', pngWithFrame(16, 12, 1, 0)],
    [
      'an EXIF thumbnail claiming 30000 × 30000',
      withJpegSegment(JPEG, 0xe1, exifWithThumbnail(claimingJpeg(30_000, 30_000))),
    ],
  ])('refuses %s as no image', (_what, bytes) => {
    // A real image with something hidden in it gets the same reason as a file that is no image. So
    // does an oversized EXIF thumbnail, although an oversized main picture is refused for its
    // dimensions.
    expect(inspectImage(bytes)).toEqual({ ok: false, reason: 'type' });
  });

  // The limit applies to each side and includes 4096 itself: 4097 × 1 fails despite having far
  // fewer pixels than 4096 × 4096, which passes.
  it.each([
    [4096, 4096, true],
    [4097, 1, false],
    [1, 4097, false],
    [10_000, 10_000, false],
  ])('a %i × %i PNG passes the size rule: %s', (w, h, ok) => {
    const r = inspectImage(greyPng(w, h));
    // Folds the result into one value, so a refusal for the wrong reason fails the test too.
    expect(r.ok ? true : r.reason).toBe(ok ? true : 'dimensions');
  });

  // Headers that claim far more pixels than the bytes hold: refused from the header alone.
  it.each([
    ['a PNG claiming 100000 × 100000', claimingPng(100_000, 100_000)],
    ['a PNG claiming 4294967295 × 1', claimingPng(0xffffffff, 1)],
    ['a JPEG claiming 65535 × 65535', claimingJpeg(65_535, 65_535)],
    [
      'a multi-picture JPEG whose second picture claims 60000 × 60000',
      multiPicture(claimingJpeg(60_000, 60_000)),
    ],
  ])('refuses %s by its size', (_what, bytes) => {
    // 65535 is the largest side a JPEG's 16-bit size fields can state. Unlike an EXIF thumbnail,
    // the second picture of a multi-picture file is refused here with the reason a main picture
    // would get.
    expect(inspectImage(bytes)).toEqual({ ok: false, reason: 'dimensions' });
  });

  // The counterpart of the refused frame above: the same 16 × 12 frame at offset 0, 0 fits
  // exactly, while shifting it by one pixel puts it outside.
  it('accepts an animation frame that fills the image', () => {
    expect(inspectImage(pngWithFrame(16, 12, 0, 0))).toMatchObject({ ok: true });
  });
});
