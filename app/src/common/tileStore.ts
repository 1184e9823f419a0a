/**
 * The tile cache: a tile shown once is served from Cache Storage while it is fresh, and whenever
 * the network cannot give it; only a readable, non-empty 200 of an image-like type is kept.
 */
import {
  isCacheableTile,
  isFreshTile,
  STORED_AT_HEADER,
  TILE_CACHE_MAX_AGE_S,
  TILE_CACHE_MAX_ENTRIES,
} from './tileCache';

/** The least-recently-used bookkeeping (workbox-expiration's CacheExpiration in the worker). */
export interface TileExpiration {
  updateTimestamp(url: string): Promise<void>;
  expireEntries(): Promise<void>;
}

export interface TileCacheDeps {
  /** The tiles bucket. */
  open(): Promise<Cache>;
  /** The bucket's entry for a URL, looked up without opening the bucket first. */
  match(url: string): Promise<Response | undefined>;
  fetch(request: Request): Promise<Response>;
  now(): number;
  expiration: TileExpiration;
  log(line: string): void;
}

/** Trimming to the bounds costs a database scan: done once per this many stored tiles. */
const TRIM_EVERY = 25;

/** A tile read ahead and not asked for within this long is let go. */
export const READ_AHEAD_KEEP_MS = 10_000;

type CachedTile = { response: Response; storedAt: number };

export const TILE_BOUNDS = {
  maxEntries: TILE_CACHE_MAX_ENTRIES,
  maxAgeSeconds: TILE_CACHE_MAX_AGE_S,
};

function isQuotaError(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'QuotaExceededError';
}

export class TileCache {
  /** Hosts that refused a readable (CORS) request but answered a plain one. */
  private readonly opaqueHosts = new Set<string>();
  private storedSinceTrim = 0;
  /** Cache entries read before their request came, each for one answer. */
  private readonly ahead = new Map<string, Promise<CachedTile | undefined>>();

  constructor(private readonly deps: TileCacheDeps) {}

  /**
   * Reads the cached tiles of `urls` now, for requests that will come soon (the start view's,
   * while the page loads): their answers then wait for nothing but the request.
   */
  readAhead(urls: readonly string[]): void {
    for (const url of urls) {
      if (this.ahead.has(url)) continue;
      this.ahead.set(url, this.cached(url));
      setTimeout(() => this.ahead.delete(url), READ_AHEAD_KEEP_MS);
    }
  }

  /**
   * The answer to a tile request. `waitUntil` keeps the worker alive for the bookkeeping and the
   * storing, which the answer does not wait for.
   */
  async handle(request: Request, waitUntil: (p: Promise<unknown>) => void): Promise<Response> {
    const { deps } = this;
    const url = request.url;
    const ahead = this.ahead.get(url);
    this.ahead.delete(url);
    const cached = await (ahead ?? this.cached(url));
    if (cached && isFreshTile(cached.storedAt, deps.now())) {
      waitUntil(deps.expiration.updateTimestamp(url).catch(() => {}));
      return cached.response;
    }
    let res: Response;
    try {
      res = await this.fetchTile(request);
    } catch (err) {
      // No network: an old tile is better than a grey square.
      if (cached) return cached.response;
      throw err;
    }
    if (res.type === 'opaque') return res;
    if (!res.ok) return cached ? cached.response : res;
    let body: ArrayBuffer;
    try {
      body = await res.arrayBuffer();
    } catch (err) {
      if (cached) return cached.response;
      throw err;
    }
    const headers = new Headers();
    const type = res.headers.get('content-type');
    if (type) headers.set('content-type', type);
    if (isCacheableTile(res, body.byteLength)) {
      const stored = new Headers(headers);
      stored.set(STORED_AT_HEADER, String(deps.now()));
      waitUntil(this.store(url, new Response(body.slice(0), { status: 200, headers: stored })));
    }
    return new Response(body, { status: res.status, statusText: res.statusText, headers });
  }

  /** The cached tile with its body read; a damaged entry is dropped (and so fetched again). */
  private async cached(url: string): Promise<CachedTile | undefined> {
    let hit: Response | undefined;
    try {
      hit = await this.deps.match(url);
    } catch (err) {
      this.deps.log(`tile cache: ${String(err)}`);
      return undefined;
    }
    if (!hit) return undefined;
    try {
      const storedAt = Number(hit.headers.get(STORED_AT_HEADER));
      const body = await hit.arrayBuffer();
      if (!Number.isFinite(storedAt) || storedAt <= 0 || body.byteLength === 0) {
        throw new Error('entry without body or date');
      }
      const headers = new Headers(hit.headers);
      headers.delete(STORED_AT_HEADER);
      return { response: new Response(body, { status: 200, headers }), storedAt };
    } catch (err) {
      this.deps.log(`tile cache: dropped a damaged entry: ${String(err)}`);
      await this.deps
        .open()
        .then((cache) => cache.delete(url))
        .catch(() => false);
      return undefined;
    }
  }

  /**
   * Asks for the tile so that its answer can be read (CORS, no credentials); a host that does
   * not allow that gets the page's own plain request, whose answer is passed on unread.
   */
  private async fetchTile(request: Request): Promise<Response> {
    const host = new URL(request.url).host;
    if (this.opaqueHosts.has(host)) return this.deps.fetch(request);
    try {
      return await this.deps.fetch(new Request(request.url, { mode: 'cors', credentials: 'omit' }));
    } catch (err) {
      // Either the host refuses CORS or there is no network; a plain request tells which.
      const plain = await this.deps.fetch(request).catch(() => undefined);
      if (!plain) throw err;
      if (plain.type === 'opaque') this.opaqueHosts.add(host);
      return plain;
    }
  }

  private async store(url: string, response: Response): Promise<void> {
    const { deps } = this;
    try {
      const cache = await deps.open();
      await cache.put(url, response);
      await deps.expiration.updateTimestamp(url);
    } catch (err) {
      // A full disk: the map goes on from the network.
      deps.log(
        isQuotaError(err)
          ? 'tile cache: storage is full, tiles come from the network'
          : `tile cache: ${String(err)}`,
      );
      return;
    }
    if (++this.storedSinceTrim >= TRIM_EVERY) {
      this.storedSinceTrim = 0;
      await deps.expiration.expireEntries().catch((err: unknown) => {
        deps.log(`tile cache trim: ${String(err)}`);
      });
    }
  }
}
