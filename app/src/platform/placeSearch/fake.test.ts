/*
 * Checks the in-memory place search that other tests can use in place of the service: its tips,
 * its paging, its manual mode and its two ways of failing a query. Each test builds its own fake,
 * so the record of queries and the pending list start empty, while the 230 sites are shared and
 * only read.
 */
import { describe, expect, it } from 'vitest';

import { Site } from '../../models/Site';
import { PlaceSearchError } from './contract';
import { createFakePlaceSearch } from './fake';

/**
 * Site 0 alone lacks "火锅", so that keyword matches 229 sites, more than the 200 that can be
 * served.
 */
const places = Array.from(
  { length: 230 },
  (_, i) =>
    new Site({
      poiId: `P${i}`,
      name: i === 0 ? '天安门' : `火锅店${i}`,
      latLng: { latitude: 39.9, longitude: 116.4 },
    }),
);

describe('fake place search', () => {
  it('offers places and keyword suggestions that contain the keyword', async () => {
    const fake = createFakePlaceSearch({
      places: [...places, new Site({ poiId: 'BV1', name: '天安门观光线' })],
      keywords: ['天安门广场', '故宫'],
    });
    const tips = await fake.inputTips(' 天安 ');
    expect(tips.map((t) => [t.kind, t.site.name])).toEqual([
      ['place', '天安门'],
      ['keyword', '天安门观光线'],
      ['keyword', '天安门广场'],
    ]);
    expect(fake.queries).toEqual([{ op: 'inputTips', keyword: '天安' }]);
  });

  it('pages 25 at a time up to the 200-result cap', async () => {
    const fake = createFakePlaceSearch({ places });
    const pages = [];
    for (let page = 1; page <= 9; page++) pages.push(await fake.searchText('火锅', page));
    expect(pages.map((p) => [p.sites.length, p.hasMore])).toEqual([
      ...Array.from({ length: 7 }, () => [25, true]),
      [25, false],
      [0, false],
    ]);
    // Matches start at 火锅店1, so page 2 begins with match index 25, which is 火锅店26.
    expect(pages[1]!.sites[0]!.name).toBe('火锅店26');
  });

  it('lets a test answer queries in any order', async () => {
    const fake = createFakePlaceSearch({ places });
    fake.setManual(true);
    const arrived: string[] = [];
    const first = fake.inputTips('火').then(() => arrived.push('火'));
    const second = fake.inputTips('火锅').then(() => arrived.push('火锅'));
    expect(fake.pending.map((q) => q.keyword)).toEqual(['火', '火锅']);
    // The later query goes first: a release removes its entry, so releasing index 0 first would
    // leave nothing at index 1.
    fake.pending[1]!.release();
    fake.pending[0]!.release();
    await Promise.all([first, second]);
    expect(arrived).toEqual(['火锅', '火']);
  });

  it('fails the queries a rule picks', async () => {
    const fake = createFakePlaceSearch({ places });
    fake.failWith((q) =>
      q.op === 'searchText'
        ? new PlaceSearchError('service', 'INVALID_USER_KEY', '10001')
        : undefined,
    );
    await expect(fake.searchText('火锅', 1)).rejects.toMatchObject({ infocode: '10001' });
    // The rule returns undefined for tips, which lets the query through.
    expect(await fake.inputTips('天安')).toHaveLength(1);
  });

  it('rejects a pending query when it is aborted', async () => {
    const fake = createFakePlaceSearch({ places });
    fake.setManual(true);
    const controller = new AbortController();
    const query = fake.inputTips('天安', controller.signal);
    controller.abort();
    await expect(query).rejects.toMatchObject({ name: 'AbortError' });
  });
});
