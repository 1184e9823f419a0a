// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';

import { STORED_AT_HEADER, TILE_CACHE_NAME, TILE_FRESH_MS } from '../../common/tileCache';
import { nativeTileResponse, type PageTileSource, pageTileSource } from './tileSource';

const URL_A = 'https://rt1.map.example/tile?z=3&x=1&y=2';
/**
 * The clock stands still: a tile's age is set by back-dating its stored-at header, not by moving
 * time.
 */
const NOW = 1_800_000_000_000;

/** Cache Storage over maps: enough for the tile cache. */
class MemoryStorage {
  readonly buckets = new Map<string, Map<string, Response>>();
  /**
   * The first open of a name makes its map and later opens share it. The returned object holds on
   * to that map, so one opened before `delete` still reads the old entries; only a new `open` sees
   * an empty bucket.
   */
  async open(name: string) {
    let entries = this.buckets.get(name);
    if (!entries) this.buckets.set(name, (entries = new Map()));
    return {
      // A Response body can be read once, so a copy is handed out and the kept one stays readable
      // for the next lookup.
      match: async (url: string) => entries.get(url)?.clone(),
      put: async (url: string, res: Response) => void entries.set(url, res),
      delete: async (url: string) => entries.delete(url),
    };
  }
  async delete(name: string) {
    return this.buckets.delete(name);
  }
  /**
   * Without a bucket this is a throwaway empty map, so `size` is 0 whether the bucket was never
   * opened or holds nothing.
   */
  tiles() {
    return this.buckets.get(TILE_CACHE_NAME) ?? new Map<string, Response>();
  }
}

/**
 * Makes a new Response per call, since a body that was read cannot be served again.
 */
const png = (fill = 7) =>
  new Response(new Uint8Array(8).fill(fill), { headers: { 'content-type': 'image/png' } });
const noNetwork = () => Promise.reject(new TypeError('Failed to fetch'));

let storage: MemoryStorage | undefined;
let answer: (r: Request) => Promise<Response>;
let fetched: string[];
let expirationDeleted: number;
let online: boolean;

function source(): PageTileSource {
  // The callbacks read `storage`, `answer` and `online` when they are called, so a test can change
  // them after the source is made.
  return pageTileSource({
    caches: () => storage as unknown as CacheStorage | undefined,
    fetch: (r) => {
      // Recorded before the answer is known, so a request that fails counts as well.
      fetched.push(r.url);
      return answer(r);
    },
    online: () => online,
    now: () => NOW,
    expiration: () => ({
      updateTimestamp: async () => {},
      expireEntries: async () => {},
      delete: async () => void expirationDeleted++,
    }),
    log: () => {},
  });
}

/** The bytes behind an address `load` gave. */
async function bytesAt(src: string | undefined): Promise<number[]> {
  expect(src).toMatch(/^blob:/);
  // This is the global `fetch` reading the blob, not the one passed to the source, so it adds
  // nothing to `fetched`.
  const res = await fetch(src!);
  return [...new Uint8Array(await res.arrayBuffer())];
}

/** Makes the kept copy of `url` as old as `ageMs`. */
async function ageKept(url: string, ageMs: number): Promise<void> {
  const kept = storage!.tiles().get(url)!;
  const headers = new Headers(kept.headers);
  headers.set(STORED_AT_HEADER, String(NOW - ageMs));
  // Reading the bytes spends the kept Response, so a new one with the same bytes and the changed
  // header must take its place.
  storage!.tiles().set(url, new Response(await kept.arrayBuffer(), { headers }));
}

/** Lets the handler's background storing finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  storage = new MemoryStorage();
  answer = async () => png();
  fetched = [];
  expirationDeleted = 0;
  online = true;
});

describe('the page tile source', () => {
  it('shows a fetched tile from its bytes and keeps it, then serves it with the network off', async () => {
    const tiles = source();
    const first = await tiles.load(URL_A);
    expect(await bytesAt(first)).toEqual(Array(8).fill(7));
    await settle();
    expect(storage!.tiles().has(URL_A)).toBe(true);

    answer = noNetwork;
    // Old enough that the network is asked first: it fails, and the kept copy is shown.
    await ageKept(URL_A, TILE_FRESH_MS + 1);
    expect(await bytesAt(await tiles.load(URL_A))).toEqual(Array(8).fill(7));
    // One request for the first load and two for the second: the list is not emptied in between,
    // and both failed attempts are counted.
    expect(fetched).toHaveLength(3);
  });

  it('offline, shows a kept tile however old without asking the network, and asks nothing for others', async () => {
    const tiles = source();
    await tiles.load(URL_A);
    await settle();
    await ageKept(URL_A, 20 * TILE_FRESH_MS);
    online = false;
    fetched = [];
    expect(await bytesAt(await tiles.load(URL_A))).toEqual(Array(8).fill(7));
    // Offline, the handler's fetch rejects before it reaches the one given here; `load` turns that
    // into undefined, and `fetched` stays empty.
    expect(await tiles.load(`${URL_A}&n=2`)).toBeUndefined();
    expect(fetched).toEqual([]);
  });

  it('fails a tile the server answers with an error, and keeps nothing', async () => {
    answer = async () => new Response('boom', { status: 500 });
    // The status check stands outside the `try` blocks of `load`, so a server error rejects, while
    // a failed connection gives undefined.
    await expect(source().load(URL_A)).rejects.toThrow('500');
    await settle();
    expect(storage!.tiles().size).toBe(0);
  });

  it.each([
    ['there is no network and nothing is kept', () => {}],
    [
      'the web view has no Cache Storage',
      () => {
        storage = undefined;
      },
    ],
  ])('leaves the tile to a plain image request when %s', async (_what, arrange) => {
    answer = noNetwork;
    // Runs after `beforeEach`, which would otherwise put a fresh storage back. With no storage
    // `load` returns before any request is made.
    arrange();
    expect(await source().load(URL_A)).toBeUndefined();
  });

  it('shows its first tile from the network where the web view refuses the store, then leaves the rest to images', async () => {
    // Replaced before the first load, because the source opens its bucket once and keeps the
    // promise.
    storage!.open = () => Promise.reject(new DOMException('denied', 'SecurityError'));
    const tiles = source();
    expect(await bytesAt(await tiles.load(URL_A))).toEqual(Array(8).fill(7));
    await settle();
    // The failed open has set `refused`, so this load returns at once and the second address never
    // reaches `fetched`.
    expect(await tiles.load(`${URL_A}&n=2`)).toBeUndefined();
    expect(fetched).toEqual([URL_A]);
  });

  it('gives back object URLs and leaves other addresses alone', async () => {
    const tiles = source();
    const src = (await tiles.load(URL_A))!;
    tiles.release(src);
    // A revoked object URL can no longer be fetched, which shows that `release` really let the
    // bytes go.
    await expect(fetch(src)).rejects.toThrow();
    expect(() => tiles.release(URL_A)).not.toThrow();
  });

  it('clearing empties the bucket and its bookkeeping, and the next tile is fetched again', async () => {
    const tiles = source();
    await tiles.load(URL_A);
    await settle();
    await tiles.clear();
    expect(storage!.buckets.has(TILE_CACHE_NAME)).toBe(false);
    expect(expirationDeleted).toBe(1);
    fetched = [];
    await tiles.load(URL_A);
    // Passes only if `clear` also forgets the opened bucket: the old one would still find the tile
    // in its detached map and no request would be made.
    expect(fetched).toEqual([URL_A]);
  });
});

describe('an answer of the native HTTP stack', () => {
  // The values 0 and 255 show that bytes come through unchanged. Six bytes give eight base64
  // characters, so the first row breaks the line after four and again at the end.
  const bytes = [0x89, 0x50, 0x4e, 0x47, 0, 255];
  const base64 = btoa(String.fromCharCode(...bytes));
  it.each([
    [
      'a tile, base64 with line breaks',
      {
        status: 200,
        headers: { 'Content-Type': 'image/png' },
        data: `${base64.slice(0, 4)}\n${base64.slice(4)}\n`,
      },
      200,
      'image/png',
      bytes,
    ],
    [
      'an error page',
      { status: 500, headers: { 'content-type': 'text/html' }, data: '<h1>no</h1>' },
      500,
      'text/html',
      [],
    ],
    [
      'parsed JSON',
      { status: 200, headers: { 'content-type': 'application/json' }, data: { error: 1 } },
      200,
      'application/json',
      [],
    ],
    ['no content', { status: 204, headers: {}, data: '' }, 204, null, []],
  ])('%s', async (_what, native, status, type, body) => {
    // Only the first row keeps its body. The 500 is dropped for its status, the JSON because its
    // data is not a string, and the 204 because a Response with that status must have a null body.
    const res = nativeTileResponse(native);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual(body);
  });

  // Each value fails the range or integer check: 0 and 101 lie below 200, 600 lies above 599, and
  // NaN is no integer.
  it.each([0, 101, 600, Number.NaN])('with status %s is no answer', (status) => {
    expect(() => nativeTileResponse({ status, headers: {}, data: '' })).toThrow(TypeError);
  });
});
