// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { tileHostMatcher } from '../common/tileCache';
import { MAX_START_TILES, parseStartTiles, preloadLinks, withPreloads } from './startTiles';

/**
 * Checks the path from an untrusted list of tile addresses to the preload header on the served
 * page. The first group feeds raw values through the parser with a real host matcher; the second
 * hands ready addresses to the response wrapper. The two groups share only the `tile` helper,
 * whose addresses are already in normalised form, so they can stand as both input and expected
 * output.
 */
const isTile = tileHostMatcher(['rt{s}.map.example']);
const tile = (x: number) => `https://rt1.map.example/tile?z=8&x=${x}&y=3`;

describe('parseStartTiles', () => {
  // In the last row the URL parser drops the CR and LF and percent-encodes `<`, `>` and the space,
  // so `c\r\nx: y` ends as `cx:%20y` on one line.
  it.each([
    ['not a list', 'https://rt1.map.example/a', undefined],
    ['an object', { urls: [tile(1)] }, undefined],
    ['tiles in their order', [tile(2), tile(1)], [tile(2), tile(1)]],
    ['repeats once', [tile(1), tile(1), tile(2)], [tile(1), tile(2)]],
    ['another host left out', [tile(1), 'https://evil.example/x.png'], [tile(1)]],
    ['non-URLs and non-strings left out', ['not a url', 7, null, tile(3)], [tile(3)]],
    ['other schemes left out', ['javascript:alert(1)', 'data:image/png,', tile(4)], [tile(4)]],
    [
      'a header-breaking URL comes back encoded',
      ['https://rt1.map.example/t?a=<b>, c\r\nx: y'],
      ['https://rt1.map.example/t?a=%3Cb%3E,%20cx:%20y'],
    ],
  ])('%s', (_, value, expected) => {
    expect(parseStartTiles(value, isTile)).toEqual(expected);
  });

  it('keeps at most a first view’s worth', () => {
    // 37 distinct addresses, so removing repeats cannot shorten the list: `x` 0 to 31 stay and the
    // last five are cut.
    const many = Array.from({ length: MAX_START_TILES + 5 }, (_, i) => tile(i));
    expect(parseStartTiles(many, isTile)).toEqual(many.slice(0, MAX_START_TILES));
  });
});

describe('withPreloads', () => {
  it('adds the preload links to the shell and passes its body and headers on', async () => {
    const shell = new Response('<!doctype html><p>app</p>', {
      status: 200,
      headers: { 'content-type': 'text/html', link: '</a.js>; rel=modulepreload' },
    });
    const res = withPreloads(shell, [tile(1), tile(2)]);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html');
    expect(res.headers.get('link')).toBe(
      `</a.js>; rel=modulepreload, ${preloadLinks([tile(1), tile(2)])}`,
    );
    expect(preloadLinks([tile(1)])).toBe(`<${tile(1)}>; rel=preload; as=image`);
    expect(await res.text()).toBe('<!doctype html><p>app</p>');
  });

  it('leaves the shell as it is without tiles', () => {
    const shell = new Response('x');
    // `toBe` compares identity: an empty list must return the same object, not a rebuilt copy.
    expect(withPreloads(shell, [])).toBe(shell);
  });
});
