import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setLogSink } from '../../common/log';
import { Site } from '../../models/Site';
import { PlaceSearchError } from '../../platform/placeSearch/contract';
import type { FakePlaceSearch } from '../../platform/placeSearch/fake';
import { createFakePlaceSearch } from '../../platform/placeSearch/fake';
import type { SearchAction, SearchState } from './searchState';
import { initialSearchState, reduceSearch, SearchSession } from './searchState';

const at = { latitude: 39.9, longitude: 116.4 };
const places = [
  new Site({ poiId: 'T1', name: '天安门', address: '东长安街', latLng: at }),
  new Site({ poiId: 'T2', name: '天安门广场', latLng: at }),
  new Site({ poiId: 'T3', name: '天坛公园', latLng: at }),
  ...Array.from(
    { length: 60 },
    (_, i) => new Site({ poiId: `H${i}`, name: `火锅店${i}`, latLng: at }),
  ),
];
const names = (list: readonly { name?: string }[]) => list.map((s) => s.name);
const tipNames = (s: SearchState) => s.tips.map((t) => t.site.name);

let lines: string[];
let fake: FakePlaceSearch;
let session: SearchSession;

beforeEach(() => {
  lines = [];
  setLogSink((l) => lines.push(l));
  fake = createFakePlaceSearch({ places });
  fake.setManual(true);
  session = new SearchSession(fake);
});

afterEach(() => setLogSink(undefined));

/** Lets the released queries' continuations run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

function release(keyword: string, page?: number): void {
  const q = fake.pending.find((p) => p.keyword === keyword && p.page === page);
  if (!q) throw new Error(`no pending query for ${keyword} ${page ?? ''}`);
  q.release();
}

describe('reduceSearch', () => {
  const tip = (name: string) => ({ kind: 'place' as const, site: new Site({ poiId: name, name }) });
  const run = (actions: SearchAction[]) => actions.reduce(reduceSearch, initialSearchState);

  it.each<[string, SearchAction[], Partial<SearchState>]>([
    [
      'the latest keystroke answered last',
      [
        { type: 'tipsStarted' },
        { type: 'tipsStarted' },
        { type: 'tipsArrived', seq: 2, tips: [tip('天安')] },
        { type: 'tipsArrived', seq: 1, tips: [tip('天')] },
      ],
      { listIndex: 1, tips: [tip('天安')] },
    ],
    [
      'a tips answer asked before the latest search',
      [
        { type: 'tipsStarted' },
        { type: 'searchStarted' },
        {
          type: 'pageArrived',
          seq: 1,
          refresh: true,
          keyword: '天',
          page: 1,
          sites: [],
          hasMore: false,
        },
        { type: 'tipsArrived', seq: 1, tips: [tip('天')] },
      ],
      { listIndex: 2, tips: [] },
    ],
    [
      'a tips answer asked after the latest search',
      [
        { type: 'searchStarted' },
        {
          type: 'pageArrived',
          seq: 1,
          refresh: true,
          keyword: '天',
          page: 1,
          sites: [],
          hasMore: false,
        },
        { type: 'tipsStarted' },
        { type: 'tipsArrived', seq: 1, tips: [tip('天安')] },
      ],
      { listIndex: 1 },
    ],
  ])('%s', (_what, actions, expected) => {
    expect(run(actions)).toMatchObject(expected);
  });

  it('keeps the results, their page and the list after a failed refresh', () => {
    const full = Array.from({ length: 25 }, (_, i) => new Site({ poiId: `r${i}` }));
    const shown = run([
      { type: 'searchStarted' },
      {
        type: 'pageArrived',
        seq: 1,
        refresh: true,
        keyword: 'a',
        page: 1,
        sites: full,
        hasMore: true,
      },
      {
        type: 'pageArrived',
        seq: 1,
        refresh: false,
        keyword: 'a',
        page: 2,
        sites: full,
        hasMore: true,
      },
    ]);
    const after = [
      { type: 'searchStarted' },
      { type: 'searchFailed', seq: 2, refresh: true },
    ].reduce<SearchState>((s, a) => reduceSearch(s, a as SearchAction), shown);
    expect(after).toMatchObject({
      listIndex: 2,
      page: 3,
      keyword: 'a',
      results: shown.results,
      refreshing: false,
    });
  });
});

describe('SearchSession tips', () => {
  it('shows the tips of the last keystroke, whatever order the answers come in', async () => {
    const typed = ['天', '天安', '天安门'].map((t) => session.getTip(t));
    expect(fake.pending.map((q) => q.keyword)).toEqual(['天', '天安', '天安门']);
    release('天安门');
    await settle();
    expect(tipNames(session.state)).toEqual(['天安门', '天安门广场']);
    release('天安');
    release('天');
    await Promise.all(typed);
    expect(session.state.listIndex).toBe(1);
    expect(tipNames(session.state)).toEqual(['天安门', '天安门广场']);
  });

  it('does not take the list back from results asked for after the keystroke', async () => {
    const tips = session.getTip('天');
    const search = session.getData('天坛', true);
    release('天坛', 1);
    await search;
    release('天');
    await tips;
    expect(session.state.listIndex).toBe(2);
    expect(names(session.state.results)).toEqual(['天坛公园']);
  });

  it('changes nothing when the tips query fails', async () => {
    const first = session.getTip('天安');
    release('天安');
    await first;
    const before = session.state;
    const second = session.getTip('天坛');
    fake.pending[0]!.fail(new PlaceSearchError('service', 'INVALID_USER_KEY', '10001'));
    await second;
    expect(session.state.tips).toBe(before.tips);
  });
});

describe('SearchSession lists beside the tips', () => {
  it('keep their state from the history to the tips, and change with the results', async () => {
    let notified = 0;
    session.addListener(() => notified++);
    const start = session.listsState;
    const tips = session.getTip('天');
    release('天');
    await tips;
    await session.getTip('');
    // The history and the tips show and hide themselves: listeners hear of each change, the
    // lists' state stays the same object.
    expect([session.state.listIndex, session.state.tips, notified]).toEqual([1, [], 2]);
    expect(session.listsState).toBe(start);

    const search = session.getData('天坛', true);
    release('天坛', 1);
    await search;
    const results = session.listsState;
    expect([results.listIndex, names(results.results)]).toEqual([2, ['天坛公园']]);
    const again = session.getTip('天');
    release('天');
    await again;
    expect(session.listsState).not.toBe(results);
    expect(session.listsState.listIndex).toBe(1);
  });
});

describe('SearchSession pages', () => {
  it('appends pull-up pages, ends on a short page, and starts afresh on a refresh', async () => {
    const outcomes: string[] = [];
    const step = async (refresh: boolean, page: number) => {
      const p = session.getData(' 火锅 ', refresh);
      release('火锅', page);
      outcomes.push(await p);
    };
    await step(true, 1);
    await step(false, 2);
    await step(false, 3);
    expect(outcomes).toEqual(['complete', 'complete', 'noMore']);
    expect(session.state.results).toHaveLength(60);
    expect(session.state.results[25]!.name).toBe('火锅店25');
    expect(session.state.hasMore).toBe(false);
    await step(true, 1);
    expect(session.state.results).toHaveLength(25);
    expect(session.state.hasMore).toBe(true);
    expect(fake.queries.map((q) => q.page)).toEqual([1, 2, 3, 1]);
    expect(lines.filter((l) => l.startsWith('poiList2=['))).toHaveLength(4);
  });

  it('continues the shown search on pull-up even after the field changed', async () => {
    const first = session.getData('火锅', true);
    release('火锅', 1);
    await first;
    const next = session.getData('天安');
    expect(fake.pending.map((q) => [q.keyword, q.page])).toEqual([['火锅', 2]]);
    release('火锅', 2);
    await next;
    expect(session.state.results).toHaveLength(50);
  });

  it('drops pages of a search older than the latest one', async () => {
    const old = session.getData('火锅', true);
    const latest = session.getData('天', true);
    release('天', 1);
    await latest;
    release('火锅', 1);
    expect(await old).toBe('dropped');
    expect(names(session.state.results)).toEqual(['天安门', '天安门广场', '天坛公园']);
    expect(session.state.keyword).toBe('天');
  });

  it('reports a failed pull-up and keeps what is shown', async () => {
    const first = session.getData('火锅', true);
    release('火锅', 1);
    await first;
    const next = session.getData('火锅');
    fake.pending[0]!.fail(new PlaceSearchError('network', 'offline'));
    expect(await next).toBe('failed');
    expect(session.state).toMatchObject({ page: 2, listIndex: 2, hasMore: true });
    expect(session.state.results).toHaveLength(25);
  });

  it('searches a keyword of only spaces as the empty text, without asking the service', async () => {
    expect(await session.getData('   ', true)).toBe('noMore');
    expect(fake.queries).toEqual([]);
    expect(session.state).toMatchObject({ listIndex: 2, results: [], refreshing: false });
  });
});
