/*
 * Runs the HTTP place search against canned replies, covering the request URLs, the mapping of
 * replies to tips and pages, and the kind of each failure. Most tests inject a `fetch` through
 * `portAnswering` and look at the URLs it recorded; the last group leaves `fetch` out and stubs a
 * global `XMLHttpRequest` instead. Failures are read through `failureOf`, which insists on a
 * `PlaceSearchError`. The time-out tests run on fake timers and restore the real ones in
 * `finally`, so that later tests are not left with a stopped clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Site } from '../../models/Site';
import type { PlaceSearchFailure } from './contract';
import { isAbort, MAX_KEYWORD_LENGTH, PlaceSearchError } from './contract';
import { invalidKey, overQuota, poi, textReply, tipsNone, tipsTiananmen } from './fixtures';
import { createHttpPlaceSearch } from './web';

const BASE = 'http://poi.test';

/** A port whose fetch answers every request with `body` (or runs `reply`) and records URLs. */
function portAnswering(reply: string | ((url: string) => Response | Promise<Response>)) {
  const urls: string[] = [];
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    urls.push(url);
    // Rejects for a signal that is already aborted, as a real `fetch` does.
    init?.signal?.throwIfAborted();
    // A new `Response` for each call, because a body can be read only once.
    return typeof reply === 'string' ? new Response(reply, { status: 200 }) : reply(url);
  });
  // The key holds an ampersand on purpose: unencoded, it would end the `key` parameter early, so
  // the expected URLs contain `k%261`.
  const port = createHttpPlaceSearch({ baseUrl: BASE, key: 'k&1', fetch: fetchFn as typeof fetch });
  return { port, urls, fetchFn };
}

/**
 * Resolves to the error a query failed with, so that a test can compare its fields. Any other kind
 * of rejection is thrown on, and a query that succeeds makes the helper throw too, so a missing
 * failure cannot pass unnoticed.
 */
async function failureOf(p: Promise<unknown>): Promise<PlaceSearchError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof PlaceSearchError) return e;
    throw e;
  }
  throw new Error('the query did not fail');
}

describe('input tips', () => {
  it('asks for the encoded keyword with the key', async () => {
    const { port, urls } = portAnswering(tipsNone);
    // The outer spaces are to be trimmed, while the inner `&`, `/`, `?`, `#` and `+` must be
    // encoded, since several of them would otherwise cut or change the query string.
    await port.inputTips('  天安 & 门/?#+ ');
    expect(urls).toEqual([
      `${BASE}/v3/assistant/inputtips?key=k%261&keywords=${encodeURIComponent('天安 & 门/?#+')}`,
    ]);
    // Decoding the URL again shows that the service would read the same keyword, `+` included.
    expect(new URL(urls[0]!).searchParams.get('keywords')).toBe('天安 & 门/?#+');
  });

  it('makes places of tips with id and position, keyword suggestions of the others', async () => {
    const { port } = portAnswering(tipsTiananmen);
    const tips = await port.inputTips('天安');
    // Five tips go in and four come out: the last has neither id nor name and is dropped. The bus
    // line keeps its id but has no position, so it becomes a keyword tip and not a place.
    expect(tips).toEqual([
      {
        kind: 'place',
        site: new Site({
          poiId: 'B000A60DA1',
          name: '天安门',
          address: '东长安街',
          district: '北京市东城区',
          latLng: { latitude: 39.909187, longitude: 116.397455 },
        }),
      },
      { kind: 'keyword', keyword: '天安门广场', site: new Site({ name: '天安门广场' }) },
      {
        kind: 'keyword',
        keyword: '专1路(天安门东--北京站东)',
        site: new Site({
          poiId: 'BV10013495',
          name: '专1路(天安门东--北京站东)',
          address: '天安门东;王府井;北京站东',
          district: '北京市',
        }),
      },
      {
        kind: 'place',
        site: new Site({
          poiId: 'BV10241511',
          name: '天安门东(地铁站)',
          address: '1号线',
          district: '北京市东城区',
          latLng: { latitude: 39.90778, longitude: 116.401216 },
        }),
      },
    ]);
  });

  it('answers an empty keyword with no tips without asking', async () => {
    const { port, fetchFn } = portAnswering(tipsTiananmen);
    // White space alone trims to an empty keyword. The canned reply does hold tips, so an empty
    // answer cannot have come from it.
    expect(await port.inputTips('   ')).toEqual([]);
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('cuts a keyword longer than 200 characters without splitting a character', async () => {
    const { port, urls } = portAnswering(tipsNone);
    // The emoji takes two UTF-16 units, at indexes 199 and 200. A cut at 200 would keep only its
    // first half, so the keyword ends at 199 units instead.
    await port.inputTips('天'.repeat(199) + '😀' + '门');
    const sent = new URL(urls[0]!).searchParams.get('keywords')!;
    expect(sent).toBe('天'.repeat(199));
    // No surrogate pair lies at the cut here, so 230 units become exactly 200.
    await port.inputTips('地'.repeat(MAX_KEYWORD_LENGTH + 30));
    expect(new URL(urls[1]!).searchParams.get('keywords')).toBe('地'.repeat(MAX_KEYWORD_LENGTH));
  });
});

describe('keyword search', () => {
  it('asks for 25 results of the given page', async () => {
    const { port, urls } = portAnswering(textReply(0, 0));
    await port.searchText('火锅', 3);
    expect(urls).toEqual([
      `${BASE}/v3/place/text?key=k%261&keywords=${encodeURIComponent('火锅')}&offset=25&page=3`,
    ]);
  });

  it('maps results to sites: city and district joined, no telephone, [] as absent', async () => {
    const { port } = portAnswering(textReply(2, 2));
    const { sites } = await port.searchText('火锅', 1);
    // Result 0 has no address in the fixture, so its site has none. Result 1 does carry a
    // telephone in the reply, which must not show up in the site. The text "104.00000" is read as
    // the number 104.
    expect(sites).toEqual([
      new Site({
        poiId: 'B0FFG00000',
        name: '蜀香火锅(春熙路1号店)',
        district: '成都市锦江区',
        latLng: { latitude: 30.65, longitude: 104 },
      }),
      new Site({
        poiId: 'B0FFG00001',
        name: '蜀香火锅(春熙路2号店)',
        address: '春熙路2号',
        district: '成都市锦江区',
        latLng: { latitude: 30.651, longitude: 104.00001 },
      }),
    ]);
  });

  it('leaves out results without a position, and still counts them for the next page', async () => {
    const pois = JSON.parse(textReply(25, 523)) as { pois: Record<string, unknown>[] };
    // Blanks one position in an otherwise full page, in the way the service writes an empty value.
    pois.pois[3]!.location = [];
    const { port } = portAnswering(JSON.stringify(pois));
    const page = await port.searchText('火锅', 1);
    expect(page.sites).toHaveLength(24);
    expect(page.sites.every((s) => s.latLng !== undefined)).toBe(true);
    // `hasMore` depends on the 25 results received, not the 24 kept; counting the kept ones would
    // make this a short page and end the search early.
    expect(page.hasMore).toBe(true);
  });

  it('uses the district alone when the city name is empty', async () => {
    // `cityname` is not given, so `poi` writes it as `[]`, and the joined district must then be
    // just the district name.
    const reply = JSON.stringify({
      status: '1',
      count: '1',
      pois: [poi({ id: 'B1', name: '北京站', adname: '东城区', location: '116.427,39.903' })],
    });
    const { port } = portAnswering(reply);
    const { sites } = await port.searchText('北京站', 1);
    expect(sites[0]!.district).toBe('东城区');
  });

  // Columns are the description, page, results on the page, claimed total and expected `hasMore`.
  // Page 8 ends the search although 523 are claimed, as 8 × 25 reaches the 200 cap. Page 2 of 50
  // ends it because 2 × 25 is not below 50. With an empty total, a full page alone is enough to
  // expect more.
  it.each([
    ['a full page of many', 1, 25, '523', true],
    ['a full page 7', 7, 25, '523', true],
    ['a full page 8 (200 results)', 8, 25, '523', false],
    ['a short page', 3, 24, '523', false],
    ['a full page that reaches the total', 2, 25, '50', false],
    ['a full page without a total', 2, 25, '', true],
  ])('after %s: more pages %s', async (_what, page, n, count, hasMore) => {
    const { port } = portAnswering(textReply(n, count));
    const result = await port.searchText('火锅', page);
    expect(result.page).toBe(page);
    expect(result.sites).toHaveLength(n);
    expect(result.hasMore).toBe(hasMore);
  });

  // Page 9 lies beyond the last page, 8. The canned reply would give 25 results for either case,
  // so an empty page shows that it was not used.
  it.each([
    ['past the last page', '火锅', 9],
    ['for an empty keyword', ' ', 1],
  ])('answers %s with an empty last page without asking', async (_what, keyword, page) => {
    const { port, fetchFn } = portAnswering(textReply(25, 523));
    expect(await port.searchText(keyword, page)).toEqual({ page, sites: [], hasMore: false });
    expect(fetchFn).not.toHaveBeenCalled();
  });

  // An invalid page is a caller's mistake, so it gives a `RangeError` and not a
  // `PlaceSearchError`, and it arrives as a rejection rather than a synchronous throw.
  it.each([0, -1, 1.5, NaN])('refuses page %d', async (page) => {
    const { port } = portAnswering(textReply(0, 0));
    await expect(port.searchText('火锅', page)).rejects.toThrow(RangeError);
  });
});

describe('failures', () => {
  // Columns are the description, reply body, expected failure, info and infocode. The code decides
  // between `quota` and `service`. The numeric 10021 must be turned into text first, as the set of
  // quota codes holds strings.
  it.each<[string, string, PlaceSearchFailure, string, string]>([
    ['an invalid key', invalidKey, 'service', 'INVALID_USER_KEY', '10001'],
    ['an exhausted quota', overQuota, 'quota', 'DAILY_QUERY_OVER_LIMIT', '10003'],
    [
      'too many queries a minute',
      '{"status":"0","info":"ACCESS_TOO_FREQUENT","infocode":"10004"}',
      'quota',
      'ACCESS_TOO_FREQUENT',
      '10004',
    ],
    [
      'too many queries a second, the code as a number',
      '{"status":"0","info":"CUQPS_HAS_EXCEEDED_THE_LIMIT","infocode":10021}',
      'quota',
      'CUQPS_HAS_EXCEEDED_THE_LIMIT',
      '10021',
    ],
  ])('carries the service info and infocode for %s', async (_what, body, failure, info, code) => {
    const { port } = portAnswering(body);
    // Tips and searches go through the same status check, so both must report the failure alike.
    for (const query of [port.inputTips('天安'), port.searchText('天安', 1)]) {
      const e = await failureOf(query);
      expect([e.failure, e.info, e.infocode]).toEqual([failure, info, code]);
    }
  });

  // Every body here arrives with HTTP status 200, so the failure has to come from its content.
  // "200,40" is refused because a longitude may not exceed 180. The last case is a well-formed
  // refusal by the service, hence `service` and not `format`, even without an info text.
  it.each<[string, string, PlaceSearchFailure]>([
    ['a text that is not JSON', '<html>502 Bad Gateway</html>', 'format'],
    ['a list at the top', '[]', 'format'],
    ['no status', '{"info":"OK","tips":[]}', 'format'],
    ['tips that are not a list', '{"status":"1","tips":"none"}', 'format'],
    ['a tip that is not an object', '{"status":"1","tips":["天安门"]}', 'format'],
    ['a number where a text belongs', '{"status":"1","tips":[{"id":1,"name":"x"}]}', 'format'],
    [
      'a position without latitude',
      '{"status":"1","tips":[{"id":"B","location":"116.3"}]}',
      'format',
    ],
    ['a position out of range', '{"status":"1","tips":[{"id":"B","location":"200,40"}]}', 'format'],
    ['a failure without info', '{"status":"0"}', 'service'],
  ])('fails the query for %s', async (_what, body, failure) => {
    const { port } = portAnswering(body);
    const e = await failureOf(port.inputTips('天安'));
    expect(e.failure).toBe(failure);
  });

  it('fails a search whose results lack the list', async () => {
    // A success status and a count are not enough: without `pois` the reply is malformed, not an
    // empty page.
    const { port } = portAnswering('{"status":"1","count":"3"}');
    expect((await failureOf(port.searchText('火锅', 1))).failure).toBe('format');
  });

  it('reports an HTTP error status', async () => {
    const { port } = portAnswering(() => new Response('busy', { status: 503 }));
    const e = await failureOf(port.inputTips('天安'));
    // The body is not JSON either, but the HTTP status must win over a `format` failure.
    expect([e.failure, e.info]).toEqual(['http', 'HTTP 503']);
  });

  it('reports a network failure without the key in its text', async () => {
    const { port } = portAnswering(() => Promise.reject(new TypeError('Failed to fetch')));
    const e = await failureOf(port.searchText('火锅', 1));
    expect(e.failure).toBe('network');
    expect(e.message).not.toContain('k&1');
  });

  it('fails as a time-out when no reply comes in time, and ends the request', async () => {
    // The fake clock has to be in place before the query starts, so that its time-out timer is one
    // the test can advance.
    vi.useFakeTimers();
    try {
      let ended: unknown;
      // Never settles by itself; only an abort of the signal passed in ends it. It rejects with a
      // plain `AbortError`, which the port still has to report as a time-out.
      const fetchFn = vi.fn(
        (_input: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            init?.signal?.addEventListener('abort', () => {
              ended = init.signal?.reason;
              reject(new DOMException('aborted', 'AbortError'));
            });
          }),
      );
      const port = createHttpPlaceSearch({
        baseUrl: BASE,
        key: 'k',
        fetch: fetchFn,
        timeoutMs: 5000,
      });
      // The handler is attached before the clock moves, so the rejection is already being waited
      // for when it comes.
      const pending = failureOf(port.searchText('火锅', 1));
      // One millisecond short of the 5000 limit the request must still be running; the next step
      // reaches it.
      await vi.advanceTimersByTimeAsync(4999);
      expect(ended).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(ended).toBeDefined();
      const e = await pending;
      expect(e.failure).toBe('timeout');
    } finally {
      vi.useRealTimers();
    }
  });

  it('rejects with the abort reason when the query is aborted', async () => {
    const { port, fetchFn } = portAnswering(tipsTiananmen);
    const controller = new AbortController();
    // Aborted before the query is made, so no request may go out at all.
    controller.abort();
    const error = await port.inputTips('天安', controller.signal).catch((e: unknown) => e);
    expect(isAbort(error, controller.signal)).toBe(true);
    // An abort is the caller's own doing and must stay distinguishable from a failed query.
    expect(error).not.toBeInstanceOf(PlaceSearchError);
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('keeps later queries working after a failed one', async () => {
    let calls = 0;
    // The first reply is broken JSON and the second is good; the counter advances with each
    // request.
    const { port } = portAnswering(() => new Response(calls++ === 0 ? '{' : tipsTiananmen));
    await failureOf(port.inputTips('天'));
    expect(await port.inputTips('天安')).toHaveLength(4);
  });
});

describe('through XMLHttpRequest, the default where there is one', () => {
  /** Answers each request as `answer` says, once the request is sent. */
  class FakeXhr {
    /**
     * Static, because the port creates the request objects itself and a test can reach them only
     * through the class.
     */
    static sent: FakeXhr[] = [];
    static answer: (x: FakeXhr) => void = () => {};
    status = 0;
    responseText = '';
    responseType = '';
    url = '';
    aborted = false;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    onloadend: (() => void) | null = null;
    open(_method: string, url: string) {
      this.url = url;
    }
    send() {
      FakeXhr.sent.push(this);
      // Answering in a microtask leaves the port time to finish its own code after `send()` before
      // a handler runs.
      queueMicrotask(() => FakeXhr.answer(this));
    }
    /**
     * Calls the handlers in the order a browser fires the events, `abort` and then `loadend`, and
     * records the call for the tests to check.
     */
    abort() {
      this.aborted = true;
      this.onabort?.();
      this.onloadend?.();
    }
    reply(status: number, body: string) {
      // Status and text are set before `onload` runs, since the handler reads them.
      this.status = status;
      this.responseText = body;
      this.onload?.();
      this.onloadend?.();
    }
    fail() {
      // `status` stays 0, as it does in a browser when the network fails.
      this.onerror?.();
      this.onloadend?.();
    }
  }

  // Makes a port without a `fetch`, so that it falls back to the stubbed `XMLHttpRequest`. The
  // static fields outlive a test, so the list of sent requests and the answer are set anew each
  // time.
  function xhrPort(answer: (x: FakeXhr) => void, timeoutMs?: number) {
    FakeXhr.sent = [];
    FakeXhr.answer = answer;
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    return createHttpPlaceSearch({ baseUrl: BASE, key: 'k&1', timeoutMs });
  }

  afterEach(() => {
    // Takes the stub away again, so that it does not leak into other tests.
    vi.unstubAllGlobals();
  });

  it('reads the reply as text and makes the tips of it', async () => {
    const port = xhrPort((x) => x.reply(200, tipsTiananmen));
    expect(await port.inputTips('天安')).toHaveLength(4);
    expect(FakeXhr.sent.map((x) => [x.url, x.responseType])).toEqual([
      [`${BASE}/v3/assistant/inputtips?key=k%261&keywords=${encodeURIComponent('天安')}`, 'text'],
    ]);
  });

  it.each([
    ['an HTTP error status', (x: FakeXhr) => x.reply(503, 'busy'), 'http'],
    ['a network failure', (x: FakeXhr) => x.fail(), 'network'],
    ['a reply that is not JSON', (x: FakeXhr) => x.reply(200, '<html>'), 'format'],
  ] as const)('fails the query on %s', async (_what, answer, failure) => {
    const port = xhrPort(answer);
    expect((await failureOf(port.searchText('火锅', 1))).failure).toBe(failure);
  });

  it('cancels a request whose reply does not come in time, as a time-out', async () => {
    vi.useFakeTimers();
    try {
      // The request is never answered, so only the 3000 ms limit can end it.
      const port = xhrPort(() => {}, 3000);
      const pending = failureOf(port.inputTips('天安'));
      await vi.advanceTimersByTimeAsync(3000);
      expect((await pending).failure).toBe('timeout');
      // Rejecting the query is not enough; the request itself must be cancelled too.
      expect(FakeXhr.sent[0]!.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('cancels the request in flight when the query is aborted', async () => {
    const port = xhrPort(() => {});
    const controller = new AbortController();
    // The rejection is turned into a value at once, so it is handled whenever the abort happens.
    const pending = port.inputTips('天安', controller.signal).catch((e: unknown) => e);
    // Gives the port a turn to send the request, so that the abort meets one already in flight,
    // unlike the earlier test that aborts beforehand.
    await Promise.resolve();
    controller.abort();
    const error = await pending;
    expect(isAbort(error, controller.signal)).toBe(true);
    expect(FakeXhr.sent[0]!.aborted).toBe(true);
  });
});
