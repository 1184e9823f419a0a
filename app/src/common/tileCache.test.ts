/*
 * Runs the pure tile cache rules over tables of inputs and expected results. A host setting is
 * first reduced to a pattern, patterns are then compiled into a matcher for addresses, and a list
 * from a message must pass the same reduction. The last two groups decide whether an answer is
 * kept and how long it counts as fresh. The cases share no changing state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';

import {
  isCacheableTile,
  isFreshTile,
  parseTileHosts,
  TILE_FRESH_MS,
  tileHostMatcher,
  tileHostPattern,
  tileHostPatterns,
} from './tileCache';

describe('a host setting as a tile host pattern', () => {
  it.each([
    ['rt{s}.map.gtimg.com', 'rt{s}.map.gtimg.com'],
    ['http://rt{s}.tencent.localhost:41234', 'rt{s}.tencent.localhost'],
    ['HTTPS://Tile.OSM.org/path?x=1', 'tile.osm.org'],
    ['{s}.tile.openstreetmap.org', '{s}.tile.openstreetmap.org'],
    ['  www.globallandcover.com  ', 'www.globallandcover.com'],
    ['', undefined],
    ['user@evil.example', undefined],
    ['a b.example', undefined],
    ['[::1]:8080', undefined],
    ['ex*ample.com', undefined],
    ['a..b', undefined],
  ])('%j → %j', (value, pattern) => {
    // The first expression stops the user name, the space and the bracketed address, since a host
    // may hold no "@", blank or colon. "ex*ample.com" and "a..b" get past it and fail the stricter
    // label check.
    expect(tileHostPattern(value)).toBe(pattern);
  });

  it('keeps each pattern once and drops what is no host', () => {
    // The second value loses its scheme and port, becomes "a.example" again and is dropped by the
    // set; first-seen order stays.
    expect(tileHostPatterns(['a.example', 'http://a.example:1', 'b c', 'b.example'])).toEqual([
      'a.example',
      'b.example',
    ]);
  });
});

describe('matching a tile address', () => {
  // `{s}` turns into a run of letters, digits and hyphens that may be empty but cannot cross a
  // dot, so "rt.map.gtimg.com" matches and "x.rt0.map.gtimg.com" does not.
  const isTile = tileHostMatcher(['rt{s}.map.gtimg.com', 'wprd0{s}.is.autonavi.com', 'a.example']);
  it.each([
    ['https://rt0.map.gtimg.com/tile?z=1', true],
    ['https://rt.map.gtimg.com/tile', true],
    ['http://rt3.map.gtimg.com:8080/tile', true],
    ['https://wprd04.is.autonavi.com/appmaptile', true],
    ['https://a.example/x.png', true],
    ['https://rt0.map.gtimg.com.evil.example/tile', false],
    ['https://evil.example/rt0.map.gtimg.com/tile', false],
    ['https://x.rt0.map.gtimg.com/tile', false],
    ['https://rt0xmap.gtimg.com/tile', false],
    ['https://b.example/x.png', false],
    ['ftp://a.example/x.png', false],
  ])('%s → %s', (url, expected) => {
    expect(isTile(new URL(url))).toBe(expected);
  });

  it('matches nothing without hosts', () => {
    expect(tileHostMatcher([])(new URL('https://a.example/'))).toBe(false);
  });
});

describe('host patterns from a message', () => {
  it.each([
    [
      ['a.example', 'rt{s}.b.example'],
      ['a.example', 'rt{s}.b.example'],
    ],
    ['a.example', undefined],
    [[1, 'a.example'], undefined],
    [['a.example', 'not a host'], undefined],
    [Array.from({ length: 65 }, (_, i) => `h${i}.example`), undefined],
    [null, undefined],
  ])('%j → %j', (value, expected) => {
    // One bad name voids the whole list: two values giving one pattern no longer agree in count.
    // The 65 names are one over the limit.
    expect(parseTileHosts(value)).toEqual(expected);
  });
});

describe('which answers are kept', () => {
  const res = (type: string, status: number, contentType: string | null) => ({
    type,
    status,
    headers: { get: (n: string) => (n === 'content-type' ? contentType : null) },
  });
  it.each([
    ['a PNG', res('cors', 200, 'image/png'), 100, true],
    ['a tile of no stated type', res('cors', 200, null), 100, true],
    ['bytes', res('cors', 200, 'application/octet-stream'), 100, true],
    ['an empty answer', res('cors', 200, 'image/png'), 0, false],
    ['a server error', res('cors', 500, 'image/png'), 100, false],
    ['not modified', res('cors', 304, 'image/png'), 100, false],
    ['a partial answer', res('cors', 206, 'image/png'), 100, false],
    ['an error page served with 200', res('cors', 200, 'text/html; charset=utf-8'), 100, false],
    ['a WMS service exception', res('cors', 200, 'application/vnd.ogc.se_xml'), 100, false],
    ['an XML exception', res('cors', 200, 'application/xml'), 100, false],
    ['JSON', res('cors', 200, 'application/json'), 100, false],
    ['an opaque answer', res('opaque', 0, null), 0, false],
  ])('%s: %s', (_what, r, bytes, expected) => {
    // A missing type reads as empty text, which matches no refused type, so that tile is kept.
    expect(isCacheableTile(r, bytes)).toBe(expected);
  });
});

describe('freshness', () => {
  const now = 1_000_000_000_000;
  it.each([
    [now, true],
    [now - TILE_FRESH_MS + 1, true],
    [now - TILE_FRESH_MS, false],
    [now + 60_000, false],
    [Number.NaN, false],
  ])('stored at %d → %s', (storedAt, expected) => {
    // The age must be strictly below the limit: one millisecond less is fresh, exactly the limit
    // is not. A storing time ahead of the clock never counts as fresh.
    expect(isFreshTile(storedAt, now)).toBe(expected);
  });
});
