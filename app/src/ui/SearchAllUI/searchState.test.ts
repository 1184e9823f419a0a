/*
 * Checks the rules by which search answers are accepted or dropped, first on the bare reducer and
 * then on a live session. The reducer tests fold a hand-written list of actions from the initial
 * state, so sequence numbers and late answers are spelled out. The session tests run against a
 * fake service that holds queries back until a test releases or fails them, which lets the test
 * pick the order of the answers. A session test therefore starts a call, releases its query and
 * only then awaits the promise; awaiting first would hang. The log lines, fake and session are
 * made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setLogSink } from '../../common/log';
import { Site } from '../../models/Site';
import { PlaceSearchError } from '../../platform/placeSearch/contract';
import type { FakePlaceSearch } from '../../platform/placeSearch/fake';
import { createFakePlaceSearch } from '../../platform/placeSearch/fake';
import type { SearchAction, SearchFailure, SearchState } from './searchState';
import { failureOf, initialSearchState, reduceSearch, SearchSession } from './searchState';

const at = { latitude: 39.9, longitude: 116.4 };
/**
 * The names are chosen for how many match: "天" finds three places, "天安" two, "天坛" one. The 60
 * hotpot places come back in pages of 25, 25 and 10, so paging meets two full pages and a short
 * last one.
 */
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
  // The sink is shared by the whole module, so it is pointed at this test's array here and taken
  // away again after the test.
  setLogSink((l) => lines.push(l));
  fake = createFakePlaceSearch({ places });
  // In manual mode a query stays in `pending` until it is released or failed.
  fake.setManual(true);
  session = new SearchSession(fake);
});

afterEach(() => setLogSink(undefined));

/** Lets the released queries' continuations run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Answers the first pending query whose keyword and page both match. Tips queries have no page, so
 * leaving `page` out picks a tips query, while a search needs its page number even for page 1.
 * Throwing on no match tells at once what is wrong; otherwise the test would wait for an answer
 * until it timed out.
 */
function release(keyword: string, page?: number): void {
  const q = fake.pending.find((p) => p.keyword === keyword && p.page === page);
  if (!q) throw new Error(`no pending query for ${keyword} ${page ?? ''}`);
  q.release();
}

describe('reduceSearch', () => {
  const tip = (name: string) => ({ kind: 'place' as const, site: new Site({ poiId: name, name }) });
  // The start actions carry no number: the reducer counts them itself. An arrival must name the
  // number its start was given, so the second `tipsStarted` is answered with `seq: 2`.
  const run = (actions: SearchAction[]) => actions.reduce(reduceSearch, initialSearchState);

  // Tips and searches are counted apart, which is why `seq: 1` can stand for both in one row. In
  // the first row two starts make 2 the latest tips number; answer 2 is shown, and answer 1,
  // coming later, is ignored. The other two rows differ only in whether the tips were asked for
  // before or after the search, and that order decides which list stays up.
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
        { type: 'searchStarted', keyword: '天' },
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
        { type: 'searchStarted', keyword: '天' },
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
    // Only the fields named in the row are compared, so the last row says nothing about the tips
    // themselves.
    expect(run(actions)).toMatchObject(expected);
  });
});

describe('reduceSearch: searches that start, fail and are tried again', () => {
  // Ids start from 0 again on each call, so page 2 repeats the ids of page 1. The rows that expect
  // 50 results thus also show that places with equal ids are kept.
  const sites = (keyword: string, n: number) =>
    Array.from({ length: n }, (_, i) => new Site({ poiId: `${keyword}${i}`, name: keyword }));
  const started = (keyword: string): SearchAction => ({ type: 'searchStarted', keyword });
  // A page counts as full at 25 places, and only then is there more to load. `refresh` follows
  // from the page: page 1 replaces the results, later pages are appended.
  const arrived = (
    seq: number,
    keyword: string,
    page: number,
    n: number,
    refresh = page === 1,
  ): SearchAction => ({
    type: 'pageArrived',
    seq,
    refresh,
    keyword,
    page,
    sites: sites(keyword, n),
    hasMore: n === 25,
  });
  // `seq` is the number of the search that failed, counting the `started` actions before it: after
  // two of them, `failed(2, 1)` is about the second one's first page.
  const failed = (seq: number, page: number, refresh = page === 1): SearchAction => ({
    type: 'searchFailed',
    seq,
    refresh,
    page,
    failure: { kind: 'network', detail: '' },
  });
  // The fixed `seq: 1` fits only the first tips of a run, so these actions must come before any
  // other `tipsStarted`.
  const tipsOf = (name: string): SearchAction[] => [
    { type: 'tipsStarted' },
    {
      type: 'tipsArrived',
      seq: 1,
      tips: [{ kind: 'place', site: new Site({ poiId: name, name }) }],
    },
  ];
  const run = (actions: SearchAction[]) => actions.reduce(reduceSearch, initialSearchState);
  // Boils the state down to what the rows compare: results become a count and failures their kind,
  // so a row needs no list of sites.
  const view = (s: SearchState) => ({
    listIndex: s.listIndex,
    results: names(s.results).length,
    keyword: s.keyword,
    page: s.page,
    refreshing: s.refreshing,
    failure: s.failure?.kind,
    pageFailure: s.pageFailure?.kind,
  });

  // `page` is the page to ask for next. One full page makes it 2 and a second makes it 3, but 10
  // places after the first page leave it at 2, as nothing follows. A refresh keeps the old value
  // until its answer is in, so a failed refresh can go on from page 3 with its 50 rows. `failure`
  // belongs to a first page and `pageFailure` to a later one.
  it.each<[string, SearchAction[], ReturnType<typeof view>]>([
    [
      'a search started from the tips leaves them at once, loading',
      [...tipsOf('天安门'), started('故宫')],
      {
        listIndex: 2,
        results: 0,
        keyword: '故宫',
        page: 1,
        refreshing: true,
        failure: undefined,
        pageFailure: undefined,
      },
    ],
    [
      "a new keyword takes the old keyword's results away while it loads",
      [started('火锅'), arrived(1, '火锅', 1, 25), started('面馆')],
      {
        listIndex: 2,
        results: 0,
        keyword: '面馆',
        page: 1,
        refreshing: true,
        failure: undefined,
        pageFailure: undefined,
      },
    ],
    [
      'a refresh of the same keyword keeps its results while it loads',
      [started('火锅'), arrived(1, '火锅', 1, 25), arrived(1, '火锅', 2, 25), started('火锅')],
      {
        listIndex: 2,
        results: 50,
        keyword: '火锅',
        page: 3,
        refreshing: true,
        failure: undefined,
        pageFailure: undefined,
      },
    ],
    [
      'a first page that fails tells why in place of the results',
      [...tipsOf('天安门'), started('天安门'), failed(1, 1)],
      {
        listIndex: 2,
        results: 0,
        keyword: '天安门',
        page: 1,
        refreshing: false,
        failure: 'network',
        pageFailure: undefined,
      },
    ],
    [
      'trying again clears the failure while it loads',
      [started('天安门'), failed(1, 1), started('天安门')],
      {
        listIndex: 2,
        results: 0,
        keyword: '天安门',
        page: 1,
        refreshing: true,
        failure: undefined,
        pageFailure: undefined,
      },
    ],
    [
      'a try that succeeds shows the results',
      [started('天安门'), failed(1, 1), started('天安门'), arrived(2, '天安门', 1, 3)],
      {
        listIndex: 2,
        results: 3,
        keyword: '天安门',
        page: 1,
        refreshing: false,
        failure: undefined,
        pageFailure: undefined,
      },
    ],
    [
      'a failed refresh keeps the results, their page and the list, and tells why',
      [
        started('火锅'),
        arrived(1, '火锅', 1, 25),
        arrived(1, '火锅', 2, 25),
        started('火锅'),
        failed(2, 1),
      ],
      {
        listIndex: 2,
        results: 50,
        keyword: '火锅',
        page: 3,
        refreshing: false,
        failure: 'network',
        pageFailure: undefined,
      },
    ],
    [
      'a failed pull-up keeps the rows and their page, and tells why',
      [started('火锅'), arrived(1, '火锅', 1, 25), failed(1, 2)],
      {
        listIndex: 2,
        results: 25,
        keyword: '火锅',
        page: 2,
        refreshing: false,
        failure: undefined,
        pageFailure: 'network',
      },
    ],
    [
      'the page tried again and loaded clears the pull-up failure',
      [started('火锅'), arrived(1, '火锅', 1, 25), failed(1, 2), arrived(1, '火锅', 2, 10)],
      {
        listIndex: 2,
        results: 35,
        keyword: '火锅',
        page: 2,
        refreshing: false,
        failure: undefined,
        pageFailure: undefined,
      },
    ],
    [
      'a pull-up failure of an older search is dropped',
      [
        started('火锅'),
        arrived(1, '火锅', 1, 25),
        started('面馆'),
        arrived(2, '面馆', 1, 25),
        failed(1, 2),
      ],
      {
        listIndex: 2,
        results: 25,
        keyword: '面馆',
        page: 2,
        refreshing: false,
        failure: undefined,
        pageFailure: undefined,
      },
    ],
    [
      'a pull-up failure while a refresh loads is dropped',
      [started('火锅'), arrived(1, '火锅', 1, 25), started('火锅'), failed(2, 2, false)],
      {
        listIndex: 2,
        results: 25,
        keyword: '火锅',
        page: 2,
        refreshing: true,
        failure: undefined,
        pageFailure: undefined,
      },
    ],
    [
      'a first-page failure of an older search is dropped',
      [started('火锅'), started('面馆'), arrived(2, '面馆', 1, 4), failed(1, 1)],
      {
        listIndex: 2,
        results: 4,
        keyword: '面馆',
        page: 1,
        refreshing: false,
        failure: undefined,
        pageFailure: undefined,
      },
    ],
  ])('%s', (_what, actions, expected) => {
    // The whole view is compared, so a row also fails when a field it expects to stay put has
    // changed.
    expect(view(run(actions))).toEqual(expected);
  });
});

// The detail survives only for the service's own word and the HTTP status; for other kinds it is
// blank. It is cut to 40 characters, so 500 become 40. An error that is not a `PlaceSearchError`
// becomes `other`.
describe('failureOf', () => {
  it.each<[string, unknown, SearchFailure]>([
    [
      "the service's word",
      new PlaceSearchError('service', 'INVALID_USER_KEY', '10001'),
      { kind: 'service', detail: 'INVALID_USER_KEY' },
    ],
    [
      'a quota',
      new PlaceSearchError('quota', 'DAILY_QUERY_OVER_LIMIT', '10003'),
      { kind: 'quota', detail: '' },
    ],
    [
      'an HTTP status',
      new PlaceSearchError('http', 'HTTP 503'),
      { kind: 'http', detail: 'HTTP 503' },
    ],
    [
      'the network, without its text',
      new PlaceSearchError('network', 'Failed to fetch'),
      { kind: 'network', detail: '' },
    ],
    [
      'a reply of the wrong shape',
      new PlaceSearchError('format', 'unexpected reply: x'),
      { kind: 'format', detail: '' },
    ],
    [
      'a long service text, cut',
      new PlaceSearchError('service', 'X'.repeat(500)),
      { kind: 'service', detail: 'X'.repeat(40) },
    ],
    ['a fault of the app', new TypeError('x is undefined'), { kind: 'other', detail: '' }],
  ])('%s', (_what, error, expected) => {
    expect(failureOf(error)).toEqual(expected);
  });
});

describe('SearchSession tips', () => {
  it('shows the tips of the last keystroke, whatever order the answers come in', async () => {
    const typed = ['天', '天安', '天安门'].map((t) => session.getTip(t));
    // Nothing has been awaited yet, so `getTip` must send its query within the call itself,
    // without waiting for a pause in the typing.
    expect(fake.pending.map((q) => q.keyword)).toEqual(['天', '天安', '天安门']);
    release('天安门');
    await settle();
    expect(tipNames(session.state)).toEqual(['天安门', '天安门广场']);
    release('天安');
    release('天');
    // Waiting for the two older calls matters: without it the checks below could pass merely
    // because the late answers had not been handled yet.
    await Promise.all(typed);
    expect(session.state.listIndex).toBe(1);
    expect(tipNames(session.state)).toEqual(['天安门', '天安门广场']);
  });

  it('does not take the list back from results asked for after the keystroke', async () => {
    const tips = session.getTip('天');
    const search = session.getData('天坛', true);
    release('天坛', 1);
    await search;
    // The tips answer comes last here, although its query was sent before the search.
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
    // The first query left `pending` when it was released, so index 0 is the second one. `getTip`
    // must swallow the error, or the await below would throw.
    fake.pending[0]!.fail(new PlaceSearchError('service', 'INVALID_USER_KEY', '10001'));
    await second;
    // Compared by identity: even an equal copy of the tips would fail.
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
    // Empty text asks the service nothing, so there is no query to release. The tips are emptied,
    // but the list index stays 1 and does not go back to the history's 0.
    await session.getTip('');
    // The history and the tips show and hide themselves: listeners hear of each change, the
    // lists' state stays the same object.
    expect([session.state.listIndex, session.state.tips, notified]).toEqual([1, [], 2]);
    // `SearchLists` draws from this object; as long as it is the same one, typing gives that
    // component nothing new to draw.
    expect(session.listsState).toBe(start);

    const search = session.getData('天坛', true);
    release('天坛', 1);
    await search;
    const results = session.listsState;
    expect([results.listIndex, names(results.results)]).toEqual([2, ['天坛公园']]);
    const again = session.getTip('天');
    release('天');
    await again;
    // Leaving the results is a real change for the lists, unlike going from history to tips, so
    // here a new object is required.
    expect(session.listsState).not.toBe(results);
    expect(session.listsState.listIndex).toBe(1);
  });
});

describe('SearchSession pages', () => {
  it('appends pull-up pages, ends on a short page, and starts afresh on a refresh', async () => {
    const outcomes: string[] = [];
    // `getData` has to run before `release`, which looks for a query already pending. The keyword
    // is given with spaces around it and released without them, so the step also relies on the
    // trimming.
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
    // Index 25 is the first row of page 2, so this shows that the pages join without a gap or an
    // overlap.
    expect(session.state.results[25]!.name).toBe('火锅店25');
    expect(session.state.hasMore).toBe(false);
    await step(true, 1);
    // The refresh replaces the 60 rows with 25 rather than adding to them, and paging is open
    // again.
    expect(session.state.results).toHaveLength(25);
    expect(session.state.hasMore).toBe(true);
    // Unlike `pending`, `queries` keeps those already answered, so it shows the order in which
    // pages were asked for.
    expect(fake.queries.map((q) => q.page)).toEqual([1, 2, 3, 1]);
    expect(lines.filter((l) => l.startsWith('poiList2=['))).toHaveLength(4);
  });

  it('continues the shown search on pull-up even after the field changed', async () => {
    const first = session.getData('火锅', true);
    release('火锅', 1);
    await first;
    // Without the refresh flag the text passed in is not used: the session goes on with the
    // keyword and page it holds.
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
    // The overtaken call still resolves, with an outcome of its own, so its caller is not left
    // waiting and does not take it for a failure.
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
    // `page` stays at 2 and `hasMore` stays true, so the next pull-up asks for the very page that
    // failed.
    expect(session.state).toMatchObject({ page: 2, listIndex: 2, hasMore: true });
    expect(session.state.results).toHaveLength(25);
  });

  // The offline check only sharpens a network failure. A timeout keeps its kind even when the
  // device is offline.
  it.each([
    ['a network failure, the device offline', 'network', true, 'offline'],
    ['a network failure, the device on line', 'network', false, 'network'],
    ['a timeout, the device offline', 'timeout', true, 'timeout'],
  ] as const)('tells %s as %s', async (_what, kind, offline, told) => {
    // Replaces the session made before the test, which was given no offline check; the fake stays
    // the same.
    session = new SearchSession(fake, async () => offline);
    const first = session.getData('火锅', true);
    fake.pending[0]!.fail(new PlaceSearchError(kind, 'no answer'));
    expect(await first).toBe('failed');
    expect(session.state.failure?.kind).toBe(told);
  });

  it('tries the failed search again for its own keyword, whatever the field holds now', async () => {
    const first = session.getData(' 火锅 ', true);
    fake.pending[0]!.fail(new PlaceSearchError('quota', 'DAILY_QUERY_OVER_LIMIT', '10003'));
    expect(await first).toBe('failed');
    expect(session.state.failure).toEqual({ kind: 'quota', detail: '' });
    // The code is dropped from the failure that is shown, so the log line has to carry it.
    expect(lines.some((l) => l.startsWith('poi search failed: ') && l.includes('10003'))).toBe(
      true,
    );
    // The user typed on since; tips for the new text do not change what is tried again.
    const tips = session.getTip('天安');
    release('天安');
    await tips;
    const again = session.retry();
    // Checked before the release: the retry leaves the tips and clears the failure at once, not
    // when the answer comes.
    expect(session.state).toMatchObject({ listIndex: 2, refreshing: true, failure: undefined });
    release('火锅', 1);
    expect(await again).toBe('complete');
    expect(session.state.results).toHaveLength(25);
    // The tips query is in `queries` too, so it is filtered out by its `op`; what remains is the
    // failed search and its retry, both for the trimmed keyword.
    expect(fake.queries.filter((q) => q.op === 'searchText').map((q) => q.keyword)).toEqual([
      '火锅',
      '火锅',
    ]);
  });

  it('searches a keyword of only spaces as the empty text, without asking the service', async () => {
    // No release is needed, since the outcome is settled without a query. The list still moves to
    // the results, which are empty.
    expect(await session.getData('   ', true)).toBe('noMore');
    expect(fake.queries).toEqual([]);
    expect(session.state).toMatchObject({ listIndex: 2, results: [], refreshing: false });
  });
});
