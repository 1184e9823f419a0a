/*
 * Exercises the list rules on plain arrays and then the stored text, without any storage behind
 * them. Lists run newest first, so index 0 is the latest put and the last index is the entry at
 * risk when the list is too long. Most list checks compare only `poiId`s; names are compared where
 * it matters which record survived. Decoding returns the readable sites together with a report of
 * what was dropped, and the tests check both halves.
 */
import { describe, expect, it } from 'vitest';

import { Site } from './Site';
import { containsSite, decodeSiteList, deleteSite, encodeSiteList, putSite } from './siteList';

/**
 * The name defaults to the `poiId`, so `site(undefined)` has neither.
 */
const site = (poiId: string | undefined, name = poiId) => new Site({ poiId, name });
const ids = (list: readonly Site[]) => list.map((s) => s.poiId);
/**
 * `p0` is the newest entry and the highest number the oldest.
 */
const listOf = (n: number) => Array.from({ length: n }, (_, i) => site(`p${i}`));

describe('putSite', () => {
  it('puts A, B, C as C, B, A', () => {
    const list = [site('A'), site('B'), site('C')].reduce<Site[]>(putSite, []);
    expect(ids(list)).toEqual(['C', 'B', 'A']);
  });

  // The new record replaces the old one, so changed details such as the name take effect.
  it('moves a site already listed to the front without growing the list', () => {
    const list = putSite([site('C'), site('B'), site('A')], site('A', 'another record of A'));
    expect(ids(list)).toEqual(['A', 'C', 'B']);
    expect(list[0]!.name).toBe('another record of A');
  });

  it('counts two absent poiIds as the same place', () => {
    const list = putSite([site(undefined, 'old'), site('B')], site(undefined, 'new'));
    expect(list.map((s) => s.name)).toEqual(['new', 'B']);
  });

  // The limit is tested before the put. 1000 entries are not over it, so the result grows to 1001.
  // With 1001, `p1000` is dropped first and the new site restores 1001. If `p500` is put again,
  // both `p1000` and the old `p500` go, leaving 999 + 1 = 1000.
  it.each([
    ['1000 entries and a new site', 1000, 'new', 1001, 'p999'],
    ['1001 entries and a new site', 1001, 'new', 1001, 'p999'],
    ['1001 entries that hold the site', 1001, 'p500', 1000, 'p999'],
  ])('bounds %s: %d → %d entries', (_what, n, put, length, last) => {
    const list = putSite(listOf(n), site(put));
    expect(list.length).toBe(length);
    expect(list[0]!.poiId).toBe(put);
    expect(list.at(-1)!.poiId).toBe(last);
  });

  it('leaves the given list unchanged', () => {
    const before = listOf(3);
    putSite(before, site('new'));
    expect(ids(before)).toEqual(['p0', 'p1', 'p2']);
  });
});

describe('deleteSite and containsSite', () => {
  // Matching uses the `poiId` alone, so the extra address does not matter, and deleting removes
  // both entries for A rather than just the first.
  it('finds and removes a favourite through another record of the same place', () => {
    const favourites = [site('A', '天安门'), site('B'), site('A', 'a duplicate')];
    const fromSearch = new Site({ poiId: 'A', name: '天安门', address: '东长安街' });
    expect(containsSite(favourites, fromSearch)).toBe(true);
    const after = deleteSite(favourites, fromSearch);
    expect(ids(after)).toEqual(['B']);
    expect(containsSite(after, fromSearch)).toBe(false);
  });
});

describe('stored text', () => {
  it('writes the array without spaces and Chinese unescaped', () => {
    const list = [
      new Site({
        poiId: 'B00140UJ4A',
        name: '宽窄巷子',
        address: '金河路口',
        district: '四川省成都市青羊区',
        tel: '028-86259233',
        latLng: { latitude: 30.663736, longitude: 104.053431 },
      }),
      new Site({ poiId: 'K1', name: '火锅' }),
    ];
    expect(encodeSiteList(list)).toBe(
      '[{"poiId":"B00140UJ4A","name":"宽窄巷子","address":"金河路口",' +
        '"district":"四川省成都市青羊区","tel":"028-86259233",' +
        '"latLng":{"latitude":30.663736,"longitude":104.053431}},' +
        '{"poiId":"K1","name":"火锅","address":null,"district":null,"tel":null}]',
    );
  });

  // Absent texts are written as null and read back as undefined, which is why the decoded sites
  // equal the originals.
  it('reads back what it writes, a site without position included', () => {
    const list = [site('A'), new Site({ poiId: 'B', latLng: { latitude: 1, longitude: 2 } })];
    const back = decodeSiteList(encodeSiteList(list));
    expect(back).toEqual({ sites: list, dropped: [] });
    expect(back.sites[0]!.latLng).toBeUndefined();
  });

  it.each([
    ['nothing stored', null],
    ['an empty array', '[]'],
  ])('gives an empty list for %s', (_what, text) => {
    expect(decodeSiteList(text)).toEqual({ sites: [], dropped: [] });
  });

  // The message is matched loosely because a syntax error's wording comes from the JavaScript
  // engine.
  it.each([
    ['text that is not JSON', '[{"poiId":'],
    ['JSON that is not an array', '{"poiId":"A"}'],
  ])('gives an empty list and reports %s', (_what, text) => {
    const { sites, dropped } = decodeSiteList(text);
    expect(sites).toEqual([]);
    expect(dropped).toEqual([{ index: -1, message: expect.any(String), text }]);
  });

  // `index` counts positions in the stored array, not in `sites`: D is element 4 of the text but
  // third among the sites kept.
  it('keeps the good sites around a bad element and reports the bad one', () => {
    const text = '[{"poiId":"A"},{"poiId":"B"},{"poiId":7},"C",{"poiId":"D"}]';
    const { sites, dropped } = decodeSiteList(text);
    expect(ids(sites)).toEqual(['A', 'B', 'D']);
    expect(dropped).toEqual([
      { index: 2, message: '"poiId" must be a text', text: '{"poiId":7}' },
      { index: 3, message: 'site is not a JSON object', text: '"C"' },
    ]);
  });
});
