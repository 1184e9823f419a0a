/*
 * Drives the tile cache handler from request to answer with an in-memory cache, a fixed clock and
 * a replaceable network. Tests put entries into `cache` or swap `answer`, call `ask`, then look at
 * the answer, the entries left behind, and the requests, log lines and use marks recorded. Body
 * bytes show the source: 7 comes from the network and 1 from the cache. The shared variables are
 * renewed before each test, and a new handler starts without remembered hosts or tiles read ahead.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { STORED_AT_HEADER, TILE_FRESH_MS } from './tileCache';
import { TileCache, type TileCacheDeps } from './tileStore';

const URL_A = 'https://rt1.map.example/tile?z=3&x=1&y=2';
const NOW = 1_800_000_000_000;

/** A Cache over a map, enough for the handler; `failPut` plays a full disk. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  failPut: Error | undefined;
  /**
   * A body can be read once, so a clone is handed out and the kept entry stays readable for later
   * lookups and assertions.
   */
  async match(url: string) {
    return this.entries.get(url)?.clone();
  }
  async put(url: string, res: Response) {
    if (this.failPut) throw this.failPut;
    this.entries.set(url, res);
  }
  async delete(url: string) {
    return this.entries.delete(url);
  }
}

function png(bytes = 8, type = 'image/png'): Response {
  return new Response(new Uint8Array(bytes).fill(7), { headers: { 'content-type': type } });
}

/**
 * The storing time is counted back from `NOW`, so an age of 1000 gives a tile one second old. A
 * null body makes an empty entry.
 */
function stored(ageMs: number, body: BodyInit | null = new Uint8Array(8).fill(1)): Response {
  return new Response(body, {
    headers: { 'content-type': 'image/png', [STORED_AT_HEADER]: String(NOW - ageMs) },
  });
}

/**
 * A constructed response cannot have this type, so the property is overridden on the object. Its
 * status is still 200, which does not matter because the handler returns opaque answers before
 * looking at the status.
 */
function opaque(): Response {
  const res = new Response(null);
  Object.defineProperty(res, 'type', { value: 'opaque' });
  return res;
}

/**
 * Fetch rejects in the same way for a refused CORS request and for a missing network, which is why
 * the handler needs a second, plain request to tell them apart.
 */
const noNetwork = () => Promise.reject(new TypeError('Failed to fetch'));

let cache: MemoryCache;
let lines: string[];
let fetched: Request[];
let touched: string[];
let answer: (r: Request) => Promise<Response>;

/**
 * The functions read `cache` and `answer` when called, so a test may replace either after building
 * the handler. Tests that depend on what the handler remembers must keep using one instance.
 */
function tileCache(): TileCache {
  const deps: TileCacheDeps = {
    open: async () => cache as unknown as Cache,
    match: (url) => cache.match(url),
    fetch: (r) => {
      fetched.push(r);
      return answer(r);
    },
    now: () => NOW,
    expiration: {
      updateTimestamp: async (url) => void touched.push(url),
      expireEntries: async () => {},
    },
    log: (l) => lines.push(l),
  };
  return new TileCache(deps);
}

/** The answer's bytes, and everything the handler left to finish in the background. */
async function ask(tc: TileCache, request = new Request(URL_A, { mode: 'no-cors' })) {
  const pending: Promise<unknown>[] = [];
  const res = await tc.handle(request, (p) => pending.push(p));
  // Storing and use marks go on after the answer is returned; without this wait the assertions
  // could run before the entry is written.
  await Promise.all(pending);
  return res;
}

beforeEach(() => {
  cache = new MemoryCache();
  lines = [];
  fetched = [];
  touched = [];
  answer = async () => png();
});

describe('a tile not in the cache', () => {
  it.each([
    ['an image', () => png(), 200, true],
    ['a server error', () => new Response('boom', { status: 500 }), 500, false],
    ['an empty answer', () => png(0), 200, false],
    ['an error page served with 200', () => png(20, 'text/html'), 200, false],
  ])('%s is passed on; kept: %s', async (_what, make, status, kept) => {
    answer = async () => make();
    const res = await ask(tileCache());
    expect(res.status).toBe(status);
    expect(cache.entries.has(URL_A)).toBe(kept);
    if (kept) {
      expect(Number(cache.entries.get(URL_A)!.headers.get(STORED_AT_HEADER))).toBe(NOW);
      // The stored copy has its own slice of the bytes, so the answer can still be read in full.
      expect((await res.arrayBuffer()).byteLength).toBe(8);
    }
  });

  it('is asked for readably, without credentials', async () => {
    await ask(tileCache());
    expect(fetched).toHaveLength(1);
    // The incoming request was no-cors; the handler builds its own, because an opaque answer could
    // not be checked or kept.
    expect(fetched[0]!.mode).toBe('cors');
    expect(fetched[0]!.credentials).toBe('omit');
  });

  it('from a host that refuses CORS is passed on unread and unkept, and asked plainly after', async () => {
    answer = async (r) => (r.mode === 'cors' ? noNetwork() : opaque());
    const tc = tileCache();
    expect((await ask(tc)).type).toBe('opaque');
    expect(cache.entries.size).toBe(0);
    // Cleared so that the list holds just the second tile's requests. That tile has another URL on
    // the same host, and the remembered refusal skips the CORS attempt.
    fetched = [];
    await ask(tc, new Request(`${URL_A}&n=2`, { mode: 'no-cors' }));
    expect(fetched.map((r) => r.mode)).toEqual(['no-cors']);
  });

  it('without a network fails as the request would', async () => {
    answer = noNetwork;
    // Both the readable and the plain request fail, and with no cached tile to fall back on the
    // first error is thrown on.
    await expect(ask(tileCache())).rejects.toThrow('Failed to fetch');
  });

  it('on a full disk is shown all the same, and the failure is logged', async () => {
    // The handler recognises a full disk by the exception's name, the second argument, not by its
    // message.
    cache.failPut = new DOMException('full', 'QuotaExceededError');
    const res = await ask(tileCache());
    expect(res.status).toBe(200);
    expect(cache.entries.size).toBe(0);
    expect(lines).toContain('tile cache: storage is full, tiles come from the network');
  });
});

describe('a tile in the cache', () => {
  it('read ahead, answers its next request from what was read, and only that one', async () => {
    cache.entries.set(URL_A, stored(1000));
    const tc = tileCache();
    // The lookup starts before this call returns, so the delete that follows cannot take the entry
    // away from it.
    tc.readAhead([URL_A]);
    // Gone from the cache after the read: the first answer is the one read ahead.
    cache.entries.delete(URL_A);
    const first = await ask(tc);
    expect(new Uint8Array(await first.arrayBuffer())[0]).toBe(1);
    expect(fetched).toEqual([]);
    // Reading ahead does not mark a tile as used; the mark comes when a request is answered from
    // it.
    expect(touched).toEqual([URL_A]);
    // The next request reads the cache again, finds nothing, and asks the network.
    const second = await ask(tc);
    expect(new Uint8Array(await second.arrayBuffer())[0]).toBe(7);
    expect(fetched).toHaveLength(1);
  });

  it('fresh, is served without the network and marked as used', async () => {
    cache.entries.set(URL_A, stored(TILE_FRESH_MS - 1000));
    const res = await ask(tileCache());
    expect(fetched).toEqual([]);
    expect(new Uint8Array(await res.arrayBuffer())[0]).toBe(1);
    // The storing time is the cache's own header and is removed before the tile is passed on.
    expect(res.headers.get(STORED_AT_HEADER)).toBeNull();
    expect(touched).toEqual([URL_A]);
  });

  it.each([
    ['the network has a new one', async () => png(), 7, true],
    ['there is no network', noNetwork, 1, false],
    ['the server fails', async () => new Response('', { status: 503 }), 1, false],
  ])('old, when %s, serves byte %d', async (_what, make, firstByte, renewed) => {
    // One second past the limit, so the network is asked first and the old tile is just the
    // fallback.
    cache.entries.set(URL_A, stored(TILE_FRESH_MS + 1000));
    answer = make;
    const res = await ask(tileCache());
    // Even the 503 case gives 200, since the cached tile replaces the failed answer.
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())[0]).toBe(firstByte);
    const keptAt = Number(cache.entries.get(URL_A)!.headers.get(STORED_AT_HEADER));
    // An entry that was not renewed keeps its old date, so it is still stale and the next request
    // tries the network again.
    expect(keptAt === NOW).toBe(renewed);
  });

  it.each([
    [
      'a body that cannot be read',
      () =>
        stored(
          0,
          new ReadableStream({
            // The stream fails on reading, so the entry is found but its body cannot be loaded.
            start: (c) => c.error(new Error('disk')),
          }),
        ),
    ],
    ['an empty body', () => stored(0, null)],
    ['no storing date', () => png()],
  ])('damaged (%s), is dropped and fetched again', async (_what, make) => {
    // In the case without a date the missing header converts to 0, which the handler refuses along
    // with other dates that are not positive.
    cache.entries.set(URL_A, make());
    const res = await ask(tileCache());
    expect(fetched).toHaveLength(1);
    expect(res.status).toBe(200);
    // Two of the damaged entries already carried this date, so for them the single fetch and the
    // log line are the proof of renewal.
    expect(Number(cache.entries.get(URL_A)!.headers.get(STORED_AT_HEADER))).toBe(NOW);
    expect(lines.some((l) => l.startsWith('tile cache: dropped a damaged entry'))).toBe(true);
  });
});
