/*
 * Runs the response cache and its request stage against a scripted transport, a clock held in `t`
 * and a persistent tier kept in a map. `send` pushes one request through a new stage that looks up
 * the current `cache`, so a test can move the clock, change the next answer or replace the cache
 * between two requests. The clock, the tiers and the counter are reset before each test; `network`
 * is not, so a test that sends must set it first.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { CacheEntry } from './cache';
import { FRESH_MS, mapTier, ResponseCache, STALE_MS } from './cache';
import type { Adapter, Reply, RequestConfig, RequestExtra } from './client';
import { cacheKey, cacheStage } from './client';
import { TransportError } from './errors';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A persistent tier in a map, standing for IndexedDB across "processes". */
function storedTier() {
  // The map is handed out with the tier so that tests can count what was really stored.
  const map = new Map<string, CacheEntry>();
  return Object.assign(mapTier(map), { map });
}

let t: number;
let tier: ReturnType<typeof storedTier>;
let cache: ResponseCache;
/** What the network does next: a body to answer with, or a failure. */
let network: unknown;
let sent: number;

const transport: Adapter = async (config) => {
  // Counted before the possible failure, so failed attempts are included.
  sent++;
  // An `Error` in `network` makes the request fail; any other value becomes the reply's body.
  if (network instanceof Error) throw network;
  return { data: network, status: 200, statusText: 'OK', headers: {}, config } as Reply;
};

function send(extra: RequestExtra | undefined, url = 'https://h/api/v1/message/noAckNum') {
  const stage = cacheStage(transport, () => cache);
  return stage({ method: 'post', url, extra, headers: {} } as RequestConfig).then(
    (r) => r.data as unknown,
  );
}

const TRY = { tryCache: true };
/**
 * `TRY` accepts a fresh entry without asking the network. `REFRESH` asks the network first and
 * falls back on a stored entry only when the transport fails.
 */
const REFRESH = { tryCache: true, forceRefresh: true };
const down = () => new TransportError('ECONNREFUSED');

beforeEach(() => {
  t = 1_000_000;
  tier = storedTier();
  cache = new ResponseCache(tier, () => t);
  sent = 0;
});

describe('the cache stage', () => {
  it('passes requests without the try-cache flag untouched', async () => {
    network = 1;
    await send(undefined);
    network = down();
    await expect(send(undefined)).rejects.toThrow('ECONNREFUSED');
    expect(sent).toBe(2);
    expect(tier.map.size).toBe(0);
  });

  it.each([
    ['just stored', 0, true],
    ['29 minutes old', FRESH_MS - MINUTE, true],
    ['30 minutes old', FRESH_MS, false],
  ])('answers without the network while the entry is fresh: %s', async (_n, age, fromCache) => {
    network = 5;
    await send(TRY);
    // The limit itself is already too old: at 29 minutes the stored 5 is returned after one
    // request, at exactly 30 minutes the network is asked again and gives 6.
    t += age;
    network = 6;
    expect(await send(TRY)).toBe(fromCache ? 5 : 6);
    expect(sent).toBe(fromCache ? 1 : 2);
  });

  it('with force-refresh always asks the network and stores the new answer', async () => {
    network = 5;
    await send(REFRESH);
    network = 6;
    expect(await send(REFRESH)).toBe(6);
    expect(sent).toBe(2);
    network = down();
    // The second answer replaced the first, so 6 stands in and not 5.
    expect(await send(REFRESH)).toBe(6);
  });

  it.each([
    ['an hour', 60 * MINUTE, 5],
    ['13 days', 13 * DAY, 5],
    ['14 days', STALE_MS, undefined],
  ])('on a transport failure a stored answer %s old stands in', async (_n, age, answer) => {
    network = 5;
    await send(REFRESH);
    // At 13 days the stored 5 still answers; at exactly `STALE_MS` it no longer does and the
    // failure reaches the caller.
    t += age;
    network = down();
    if (answer === undefined) await expect(send(REFRESH)).rejects.toBeInstanceOf(TransportError);
    else expect(await send(REFRESH)).toBe(answer);
  });

  it('lets other failures through without the stored answer', async () => {
    network = 5;
    await send(REFRESH);
    // A plain `Error` is no `TransportError`, so it must surface even though the stored 5 is
    // fresh.
    network = new Error('reply of another shape');
    await expect(send(REFRESH)).rejects.toThrow('another shape');
  });

  it.each([
    ['an envelope failure', { errcode: 401, errmsg: 'expired' }, undefined],
    ['an envelope failure with code 0', { errcode: 0, errmsg: 'x' }, undefined],
    ['a reply the caller refuses', 'abc', (v: unknown) => typeof v === 'number'],
  ])('stores nothing for %s', async (_n, body, cacheIf) => {
    network = body;
    await send({ ...REFRESH, cacheIf });
    expect(tier.map.size).toBe(0);
    // With the network down, any copy kept in either tier would now be returned instead of the
    // failure.
    network = down();
    await expect(send(REFRESH)).rejects.toBeInstanceOf(TransportError);
  });

  it('keeps answers in the persistent tier for the next process', async () => {
    network = 5;
    await send(REFRESH);
    // The new cache starts with an empty memory over the same tier, so the 5 can only come from
    // the persistent one.
    cache = new ResponseCache(tier, () => t);
    network = down();
    expect(await send(REFRESH)).toBe(5);
  });

  it('hands out copies: a caller that changes its answer changes no stored one', async () => {
    network = { list: [1] };
    const first = (await send(TRY)) as { list: number[] };
    // The first answer comes from the network and the later ones from the cache, so the two pushes
    // test copying on the way in as well as on the way out.
    first.list.push(2);
    const second = (await send(TRY)) as { list: number[] };
    expect(second.list).toEqual([1]);
    second.list.push(3);
    expect(((await send(TRY)) as { list: number[] }).list).toEqual([1]);
  });

  it('is empty after clearing, in both tiers, and drops a reply to a request sent before', async () => {
    network = 5;
    await send(REFRESH);
    await cache.clear();
    expect(tier.map.size).toBe(0);
    network = down();
    await expect(send(REFRESH)).rejects.toBeInstanceOf(TransportError);

    // A reply that arrives after a clearing (a sign-out) is not stored under the old session.
    let release: (v: unknown) => void = () => {};
    const slow: Adapter = (config) =>
      new Promise((resolve) => {
        // The reply is held back until the test calls `release`, which puts its arrival after the
        // clearing has begun.
        release = (data) => resolve({ data, status: 200, statusText: 'OK', headers: {}, config });
      });
    const pending = cacheStage(
      slow,
      () => cache,
    )({
      method: 'post',
      url: 'https://h/a',
      extra: REFRESH,
      headers: {},
    } as RequestConfig);
    // Gives the stage a turn to call `slow`. If it had not done so by `release(9)`, `release`
    // would still be the empty function and `pending` would never settle.
    await Promise.resolve();
    // Not awaited yet, so the reply arrives while the clearing is under way.
    const cleared = cache.clear();
    release(9);
    await pending;
    await cleared;
    expect(tier.map.size).toBe(0);
  });
});

describe('the memory tier', () => {
  it('holds 100 entries and drops the least recently used first', async () => {
    const none = storedTier();
    // Lookups in the persistent tier find nothing here, so `find` can succeed only from memory.
    // Otherwise an entry dropped from memory would still be found.
    const c = new ResponseCache({ ...none, get: async () => undefined }, () => t);
    // Fills the tier to its limit with k0 to k99, each stored under the current generation.
    for (let i = 0; i < 100; i++) await c.store(`k${i}`, 200, i, c.generation);
    // k0 is used, so k1 becomes the oldest.
    expect((await c.find('k0', FRESH_MS))?.data).toBe(0);
    // The 101st entry forces one out. The lookup above made k0 recently used, so k1 goes and k2
    // stays.
    await c.store('k100', 200, 100, c.generation);
    expect((await c.find('k0', FRESH_MS))?.data).toBe(0);
    expect(await c.find('k1', FRESH_MS)).toBeUndefined();
    expect((await c.find('k2', FRESH_MS))?.data).toBe(2);
  });
});

describe('the cache key', () => {
  const base = cacheKey('post', 'https://h:8080/api/v1/message/noAckNum?a=1', '{"x":1}');

  it.each([
    ['the method', cacheKey('get', 'https://h:8080/api/v1/message/noAckNum?a=1', '{"x":1}')],
    ['the host', cacheKey('post', 'https://g:8080/api/v1/message/noAckNum?a=1', '{"x":1}')],
    ['the port', cacheKey('post', 'https://h:8081/api/v1/message/noAckNum?a=1', '{"x":1}')],
    ['the path', cacheKey('post', 'https://h:8080/api/v1/message/userAck?a=1', '{"x":1}')],
    ['the body', cacheKey('post', 'https://h:8080/api/v1/message/noAckNum?a=1', '{"x":2}')],
    ['the query', cacheKey('post', 'https://h:8080/api/v1/message/noAckNum?a=2', '{"x":1}')],
  ])('differs by %s', (_n, other) => {
    expect(other).not.toBe(base);
  });

  it('is the same for the same request, whatever the case of the method', () => {
    expect(cacheKey('POST', 'https://h:8080/api/v1/message/noAckNum?a=1', '{"x":1}')).toBe(base);
    // The key holds the method in capitals, host with port, path, body and query, but not the
    // scheme.
    expect(base).toBe('POST-h:8080/api/v1/message/noAckNum\n{"x":1}_a=1');
  });
});
