/*
 * Builds real layers and compares the complete URL string that `tileUrl` returns, so template
 * parsing, provider choice and filling are tested together. The two factories differ in the
 * provider: `standard` passes none and falls back to the shared default, while `tx` passes a
 * `TxTileProvider`. Both supply the hosts 0, 1 and 2 unless a case overrides them, so an expected
 * host digit is the column plus the unflipped row, modulo 3. The subdomain choice is also tested
 * directly, with lists of other lengths.
 */
import { describe, expect, it } from 'vitest';

import { TileLayerOp } from './TileLayerOp';
import { subdomainFor } from './TileProvider';
import { TxTileProvider } from './TxTileProvider';
import { UnknownPlaceholderError } from './UrlTemplate';

/**
 * `o` is spread last so that a case can replace the default hosts, even with an empty list.
 */
const standard = (
  url: string,
  o: { tms?: boolean; retina?: boolean; subdomains?: string[] } = {},
) => new TileLayerOp({ url, subdomains: ['0', '1', '2'], ...o });

const tx = (url = 'http://p{s}/sateTiles/{z}/{x}/{y}/{G}_{H}.jpg') =>
  new TileLayerOp({ url, subdomains: ['0', '1', '2'], provider: new TxTileProvider() });

describe('standard provider', () => {
  it.each([
    ['plain', {}, { x: 843, y: 388, z: 10 }, 'rt1/10/843/388'],
    // tms flips the row; {s} still comes from the unflipped x + y (1231 mod 3).
    ['tms', { tms: true }, { x: 843, y: 388, z: 10 }, 'rt1/10/843/635'],
    // retina asks for the next zoom with the grid's column and row (128-pixel cells).
    ['retina', { retina: true }, { x: 2000, y: 1000, z: 12 }, 'rt0/13/2000/1000'],
    // On tms + retina the flip is taken at the URL's zoom: 2^13 − 1 − 1000.
    [
      'tms and retina',
      { tms: true, retina: true },
      { x: 2000, y: 1000, z: 12 },
      'rt0/13/2000/7191',
    ],
    ['top row, tms', { tms: true }, { x: 0, y: 0, z: 0 }, 'rt0/0/0/0'],
  ])('%s', (_name, flags, coords, expected) => {
    expect(standard('rt{s}/{z}/{x}/{y}', flags).tileUrl(coords)).toBe(expected);
  });

  it('offers {r} as "@2x"', () => {
    expect(standard('/{z}/{x}/{y}{r}.png').tileUrl({ x: 1, y: 2, z: 3 })).toBe('/3/1/2@2x.png');
  });

  it('rounds doubles to whole numbers without fraction', () => {
    expect(standard('{z}/{x}/{y}').tileUrl({ x: 4.0000001, y: 2.9999999, z: 3 })).toBe('3/4/3');
  });

  // Parsing accepts both names; the error comes only when the URL is filled, because this provider
  // supplies just s, x, y, z and r.
  it('has no {G} or {H}', () => {
    expect(() => standard('/{G}_{H}').tileUrl({ x: 1, y: 1, z: 3 })).toThrow(
      UnknownPlaceholderError,
    );
  });

  it('gives an empty {s} for a layer without subdomains', () => {
    const layer = standard('http://h{s}.example/{z}', { subdomains: [] });
    expect(layer.tileUrl({ x: 5, y: 7, z: 4 })).toBe('http://h.example/4');
  });

  // Only the start of the URL is checked, since the path may hold values such as -1 or NaN. The
  // host must still be valid: column -1 gives -1 % 3 = -1, shifted to index 2, and NaN falls back
  // to index 0.
  it.each([
    ['column -1', { x: -1, y: 0, z: 3 }],
    ['row 2^z', { x: 0, y: 8, z: 3 }],
    ['huge zoom', { x: 0, y: 0, z: 80 }],
    ['NaN', { x: Number.NaN, y: 0, z: 3 }],
  ])('still makes a URL for a tile outside the grid (%s)', (_name, coords) => {
    for (const layer of [standard('rt{s}/{z}/{x}/{y}', { tms: true }), tx()]) {
      expect(layer.tileUrl(coords)).toMatch(/^(rt|http:\/\/p)[0-2]\//);
    }
  });
});

describe('subdomain choice', () => {
  // Worked remainders: 843 + 388 = 1231 gives 1231 % 3 = 1; 7 % 4 = 3 picks the last host; -2 % 3
  // = -2 becomes 1 after adding 3. Infinity has no remainder, so the first host is used.
  it.each([
    [843, 388, ['0', '1', '2'], '1'],
    [3, 4, ['1', '2', '3', '4'], '4'],
    // A non-negative remainder for tiles left of the antimeridian.
    [-2, 0, ['a', 'b', 'c'], 'b'],
    [0, 0, [], ''],
    [Number.POSITIVE_INFINITY, 0, ['a', 'b'], 'a'],
  ])('x %d, y %d over %j gives %j', (x, y, subdomains, expected) => {
    expect(subdomainFor(x, y, subdomains)).toBe(expected);
  });
});

describe('TxTileProvider', () => {
  // Folder column floor(843 / 16) = 52; flipped row 1023 - 388 = 635, in folder floor(635 / 16) =
  // 39.
  it('fills the satellite path of tile 843, 388 at zoom 10', () => {
    expect(tx().tileUrl({ x: 843, y: 388, z: 10 })).toBe(
      'http://p1/sateTiles/10/52/39/843_635.jpg',
    );
  });

  const parts = tx('{z} {x} {y} {G} {H}');
  it.each([
    // x, y, z → {x} folder, {y} folder, {G} column, {H} row from the south
    [0, 0, 3, '3 0 0 0 7'],
    [0, 7, 3, '3 0 0 0 0'],
    // Rows y ≡ 15 (mod 16): the flipped row is a multiple of 16 and opens a new folder.
    [0, 15, 4, '4 0 0 0 0'],
    [0, 15, 10, '10 0 63 0 1008'],
    [0, 16, 10, '10 0 62 0 1007'],
    [0, 31, 10, '10 0 62 0 992'],
    [0, 1007, 10, '10 0 1 0 16'],
    [0, 1008, 10, '10 0 0 0 15'],
    [0, 1023, 10, '10 0 0 0 0'],
    [15, 0, 10, '10 0 63 15 1023'],
    [16, 0, 10, '10 1 63 16 1023'],
  ])('tile %d, %d at zoom %d', (x, y, z, expected) => {
    expect(parts.tileUrl({ x, y, z })).toBe(expected);
  });

  // Setting `tms` must not flip a second time: row 0 becomes 1023 once, in folder 63, where a
  // double flip would give 0/0.
  it('flips rows whatever the layer says about tms', () => {
    const layer = new TileLayerOp({
      url: '{y}/{H}',
      tms: true,
      provider: new TxTileProvider(),
    });
    expect(layer.tileUrl({ x: 0, y: 0, z: 10 })).toBe('63/1023');
  });

  it('has no {r}', () => {
    expect(() => tx('/{x}{r}').tileUrl({ x: 1, y: 1, z: 3 })).toThrow(UnknownPlaceholderError);
  });
});
