/*
 * Runs the place search server in process and checks it from outside, over real HTTP. One server
 * on a free port serves the whole run, and its rules and request log are reset before each test,
 * so the tests must run one after another. Queries go through small helpers that build the URL and
 * return the parsed body. Delays and failures are set either through the server handle or through
 * its control paths, and the effect is then read from the answers, their order of arrival and the
 * log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { CITIES } from './data';
import type { PoiServer } from './server';
import { startPoiServer } from './server';

let server: PoiServer;

beforeAll(async () => {
  server = await startPoiServer();
});
afterAll(() => server.close());
// Delay and failure rules without `times` stay until a reset, and `seq` starts again from 1 here,
// which the exact log comparison below depends on. The generated data is kept.
beforeEach(() => server.reset());

type Json = Record<string, unknown>;

/**
 * Leaves the HTTP status unchecked, since service errors also come with 200. It rejects when the
 * connection breaks or the body is not JSON.
 */
async function get(path: string, params: Record<string, string | number>) {
  const qs = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
  const res = await fetch(`${server.url}${path}?${qs}`);
  return { res, body: (await res.json()) as Json };
}

/**
 * Passing '' as the key sends `key=`, which the server treats as no key.
 */
const tips = (keywords: string, key = 'dev') =>
  get('/v3/assistant/inputtips', { key, keywords }).then((r) => r.body);
/**
 * Asks for 25 per page, the largest page the server gives, so the 200-result cap falls exactly on
 * a page boundary.
 */
const text = (keywords: string, page: number, key = 'dev') =>
  get('/v3/place/text', { key, keywords, offset: 25, page }).then((r) => r.body);

/** Every value of the service's format is a text or an empty list, down to nested objects. */
function onlyTextsAndEmptyLists(value: unknown): boolean {
  // Strings and empty lists pass, while a number, boolean or null at any depth fails: `count: 3`
  // is refused, `count: '3'` accepted.
  if (typeof value === 'string') return true;
  if (Array.isArray(value)) return value.length === 0 || value.every(onlyTextsAndEmptyLists);
  if (typeof value === 'object' && value !== null) {
    return Object.values(value).every(onlyTextsAndEmptyLists);
  }
  return false;
}

/**
 * Allows 0.2 degrees beyond the city's own half-extents on both axes. A city name missing from
 * `CITIES` counts as outside.
 */
function insideItsCity(location: string, cityname: string): boolean {
  const [lng, lat] = location.split(',').map(Number) as [number, number];
  const city = CITIES.find((c) => c.cityname === cityname);
  return (
    city !== undefined &&
    Math.abs(lng - city.lng) <= city.dLng + 0.2 &&
    Math.abs(lat - city.lat) <= city.dLat + 0.2
  );
}

describe('input tips', () => {
  it('answers in the service format with all three kinds of tip', async () => {
    const body = await tips('天安');
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    expect(onlyTextsAndEmptyLists(body)).toBe(true);
    const list = body.tips as Json[];
    expect(body.count).toBe(String(list.length));
    expect(list.length).toBeLessThanOrEqual(10);
    expect(list[0]).toMatchObject({
      id: 'B000A60DA1',
      name: '天安门',
      district: '北京市东城区',
      location: '116.397455,39.909187',
    });
    // Tells the kinds apart by which fields are empty lists: a place has a text id and position, a
    // line has an id but `[]` as position, a suggestion has `[]` for both.
    const kind = (t: Json) =>
      typeof t.id === 'string' ? (typeof t.location === 'string' ? 'place' : 'line') : 'keyword';
    // Comparing sets demands at least one tip of each kind without fixing how many there are of
    // each.
    expect(new Set(list.map(kind))).toEqual(new Set(['place', 'line', 'keyword']));
    for (const t of list) expect(String(t.name)).toContain('天安');
  });

  it('writes the province before the city outside the municipalities', async () => {
    const list = (await tips('广州塔')).tips as Json[];
    expect(list[0]).toMatchObject({ name: '广州塔', district: '广东省广州市海珠区' });
  });

  it('answers a keyword nothing contains with no tips', async () => {
    // No match is still a success, with status "1" and a count of "0", not a service error.
    expect(await tips('不存在的地方')).toMatchObject({ status: '1', count: '0', tips: [] });
  });
});

describe('keyword search', () => {
  it('answers places in the service format, inside their cities', async () => {
    const body = await text('火锅', 1);
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    expect(onlyTextsAndEmptyLists(body)).toBe(true);
    const pois = body.pois as Json[];
    expect(pois).toHaveLength(25);
    for (const p of pois) {
      expect(String(p.name)).toContain('火锅');
      expect(p.location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/);
      expect(insideItsCity(p.location as string, p.cityname as string)).toBe(true);
    }
    // At least one result must lack a phone number, so that the empty form `[]` is really
    // exercised here.
    expect(pois.some((p) => Array.isArray(p.tel))).toBe(true);
  });

  it('serves at most 200 results: pages 1 to 8 of 25, then nothing', async () => {
    const first = await text('店', 1);
    // The count reports the matches found, up to 1000, so it may exceed the 200 results that can
    // be paged through.
    expect(Number(first.count)).toBeGreaterThan(200);
    const ids = new Set<unknown>();
    // Page 8 covers results 175 to 200. Page 9 would start at 200, where the cap also ends, so its
    // range is empty.
    for (let page = 1; page <= 9; page++) {
      const pois = (await text('店', page)).pois as Json[];
      expect(pois).toHaveLength(page <= 8 ? 25 : 0);
      for (const p of pois) ids.add(p.id);
    }
    // Eight pages of 25 give 200 different ids only if no place is repeated on two pages.
    expect(ids.size).toBe(200);
  });

  it('puts the exact name first and matches any part of a name', async () => {
    const pois = (await text('人民公园', 1)).pois as Json[];
    // Both names equal the keyword and so rank the same; their order in the data then decides.
    expect(pois.slice(0, 2).map((p) => [p.name, p.cityname])).toEqual([
      ['人民公园', '上海市'],
      ['人民公园', '成都市'],
    ]);
    const inner = (await text('安门', 1)).pois as Json[];
    expect(inner.map((p) => p.name)).toContain('天安门');
  });

  // Neither "x" nor "-3" consists of digits alone, so both are refused rather than replaced by the
  // default, which is for absent or empty values.
  it.each([
    ['page', { page: 'x', offset: 25 }],
    ['offset', { page: 1, offset: '-3' }],
  ])('refuses a bad %s', async (_what, params) => {
    const { body } = await get('/v3/place/text', { key: 'k', keywords: '店', ...params });
    expect(body).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
  });
});

describe('access', () => {
  it.each([
    ['input tips', '/v3/assistant/inputtips'],
    ['keyword search', '/v3/place/text'],
  ])('answers %s without a key with the service error', async (_what, path) => {
    // A missing key and an empty one must be answered alike.
    const cases: Record<string, string>[] = [{ keywords: '天安' }, { key: '', keywords: '天安' }];
    for (const params of cases) {
      const { res, body } = await get(path, params);
      expect(res.status).toBe(200);
      expect(body).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
    }
  });

  it('answers an empty keyword with the missing-parameter error', async () => {
    // The keyword is a single space: it is trimmed before the check, and the key is valid, so the
    // key error does not come first.
    expect(await tips(' ')).toEqual({
      status: '0',
      info: 'MISSING_REQUIRED_PARAMS',
      infocode: '20001',
    });
  });

  it('lets pages of another origin read its answers', async () => {
    const { res } = await get('/v3/assistant/inputtips', { key: 'k', keywords: '天安' });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const preflight = await fetch(`${server.url}/__control/delay`, {
      method: 'OPTIONS',
      headers: { origin: 'http://app.test', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('control', () => {
  it('makes a delayed answer arrive after a later one', async () => {
    // `keyword` matches the whole text, so the query for 天安 is not held up. `contains` would delay
    // both.
    server.setDelay({ keyword: '天', ms: 300 });
    const arrived: string[] = [];
    const slow = tips('天').then(() => arrived.push('天'));
    const fast = tips('天安').then(() => arrived.push('天安'));
    await Promise.all([slow, fast]);
    expect(arrived).toEqual(['天安', '天']);
    // Requests are logged on arrival, before any delay, so the log keeps the sending order
    // although the answers came reversed.
    expect(server.requests().map((r) => r.keyword)).toEqual(['天', '天安']);
  });

  it('takes delays and failures over HTTP too', async () => {
    const post = (path: string, body: unknown) =>
      fetch(`${server.url}/__control/${path}`, { method: 'POST', body: JSON.stringify(body) });
    expect((await post('delay', { contains: '天', ms: 300, times: 1 })).status).toBe(200);
    const arrived: string[] = [];
    await Promise.all([
      tips('天安').then(() => arrived.push('first')),
      tips('故宫').then(() => arrived.push('second')),
    ]);
    expect(arrived).toEqual(['second', 'first']);

    // Has no `times`, so it goes on failing text searches until the reset below, while input tips
    // for the same keyword still succeed.
    await post('fail', { endpoint: 'text', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003' });
    expect(await text('火锅', 1)).toEqual({
      status: '0',
      info: 'DAILY_QUERY_OVER_LIMIT',
      infocode: '10003',
    });
    expect((await tips('火锅')).status).toBe('1');

    const log = (await (await fetch(`${server.url}/__control/requests`)).json()) as Json[];
    // Failed queries are logged like others; calls to the control paths are not.
    expect(log.map((r) => r.keyword)).toEqual(['天安', '故宫', '火锅', '火锅']);

    expect((await post('reset', {})).status).toBe(200);
    expect((await text('火锅', 1)).status).toBe('1');
  });

  it.each([
    ['a delay without ms', 'delay', { keyword: '天' }],
    ['a negative delay', 'delay', { ms: -1 }],
    ['an unknown mode', 'fail', { mode: 'explode' }],
    ['a body that is not an object', 'fail', [1]],
  ])('refuses %s', async (_what, path, body) => {
    const res = await fetch(`${server.url}/__control/${path}`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as Json).error).toEqual(expect.any(String));
  });

  it.each([
    ['an HTTP error', { mode: 'http', status: 502 } as const, 502],
    ['a malformed body', { mode: 'malformed' } as const, 200],
  ])('fails a chosen query with %s', async (_what, rule, status) => {
    // With `times: 1` the rule is used up by the first query, so the repeat at the end succeeds.
    server.fail({ ...rule, keyword: '火锅', times: 1 });
    // Fetches directly because the `text` helper parses JSON and would reject on the malformed
    // body.
    const res = await fetch(
      `${server.url}/v3/place/text?key=k&keywords=${encodeURIComponent('火锅')}`,
    );
    expect(res.status).toBe(status);
    const body = await res.text();
    // One check covers both modes: the HTTP error body parses but has no `pois` list, and the
    // malformed one is cut off, so parsing itself throws.
    expect(() => {
      const parsed = JSON.parse(body) as Json;
      if (!Array.isArray(parsed.pois)) throw new Error('no list');
    }).toThrow();
    expect((await text('火锅', 1)).status).toBe('1');
  });

  it('drops the connection when told to', async () => {
    server.fail({ mode: 'drop', contains: '天' });
    await expect(tips('天安')).rejects.toThrow();
    const [entry] = server.requests();
    expect(entry!.keyword).toBe('天安');
    // A dropped query is logged but never answered, so its status stays unset.
    expect(entry!.status).toBeUndefined();
  });

  it('logs requests without the key', async () => {
    await text('火锅', 3);
    await tips('天安', '');
    // `page` and `offset` are recorded for text searches alone, and a refused key still logs HTTP
    // status 200.
    expect(server.requests()).toEqual([
      {
        seq: 1,
        method: 'GET',
        path: '/v3/place/text',
        endpoint: 'text',
        keyword: '火锅',
        page: 3,
        offset: 25,
        hasKey: true,
        status: 200,
      },
      {
        seq: 2,
        method: 'GET',
        path: '/v3/assistant/inputtips',
        endpoint: 'inputtips',
        keyword: '天安',
        hasKey: false,
        status: 200,
      },
    ]);
    // Searches the whole log for the first request's key, so a leak through any field would show.
    expect(JSON.stringify(server.requests())).not.toContain('dev');
  });
});
