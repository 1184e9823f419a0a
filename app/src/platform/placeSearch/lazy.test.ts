/*
 * Checks when the lazy wrapper calls its loader, using a loader that fails once and then yields a
 * fake adapter. The number of loader calls shows that a failed load is repeated and a successful
 * one is kept.
 */
import { describe, expect, it, vi } from 'vitest';

import { createFakePlaceSearch } from './fake';
import { lazyPlaceSearch } from './lazy';

/** A lazy search whose first load of the adapter fails and whose later loads succeed. */
function failingOnce() {
  const fake = createFakePlaceSearch();
  // The single rejection is used up by the first call; later calls resolve to the same fake, whose
  // `queries` show what was passed on.
  const load = vi
    .fn<() => Promise<typeof fake>>()
    .mockRejectedValueOnce(new Error('chunk failed'))
    .mockResolvedValue(fake);
  return { fake, load, search: lazyPlaceSearch(load) };
}

describe('lazyPlaceSearch', () => {
  it('loads the adapter once, with the first query, and tries again after a failed load', async () => {
    const { fake, load, search } = failingOnce();
    expect(load).not.toHaveBeenCalled();
    await expect(search.inputTips('天安')).rejects.toMatchObject({
      failure: 'network',
      info: 'chunk failed',
    });
    await search.inputTips('天安');
    await search.searchText('火锅', 2);
    expect(load).toHaveBeenCalledTimes(2);
    expect(fake.queries).toEqual([
      { op: 'inputTips', keyword: '天安' },
      { op: 'searchText', keyword: '火锅', page: 2 },
    ]);
  });

  it('loads the adapter ahead when asked to get ready, once, and swallows a failed load', async () => {
    const { load, search } = failingOnce();
    search.prepare?.();
    // Lets the first load's rejection be handled before the second `prepare` asks again.
    await Promise.resolve();
    search.prepare?.();
    await search.inputTips('天安');
    // One failed load and one good one, which the second `prepare` and the query share.
    expect(load).toHaveBeenCalledTimes(2);
    search.prepare?.();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
