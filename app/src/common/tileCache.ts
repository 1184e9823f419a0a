/**
 * The rules of the offline tile cache, shared by the page (which names the hosts and empties the
 * cache) and the service worker (which fills it). Plain TypeScript: no DOM, no worker globals.
 */

/** The Cache Storage bucket of map tiles. */
export const TILE_CACHE_NAME = 'tiles';

/** At most this many tiles are kept: at 20–50 KB a tile, about 120–300 MB. */
export const TILE_CACHE_MAX_ENTRIES = 6000;
/** A tile not shown for this long goes. */
export const TILE_CACHE_MAX_AGE_S = 30 * 24 * 3600;
/** A tile younger than this is shown from the cache without asking the network. */
export const TILE_FRESH_MS = 7 * 24 * 3600 * 1000;
/** The header under which a cached tile keeps when it was stored (ms since the epoch). */
export const STORED_AT_HEADER = 'x-tile-stored-at';

/** Messages the page sends the service worker. */
export type WorkerMessage =
  | { type: 'SKIP_WAITING' }
  | { type: 'TILE_HOSTS'; hosts: string[] }
  /** Tiles shown before the worker controlled the page. */
  | { type: 'KEEP_TILES'; urls: string[] }
  /** The tiles of the map's first view at this start, asked for with the page at the next. */
  | { type: 'START_TILES'; urls: string[] }
  | { type: 'CLEAR_TILES' };

const MAX_HOSTS = 64;
const MAX_HOST_LENGTH = 253;

/**
 * The host name pattern of a host setting (`rt{s}.map.gtimg.com`, `http://t{s}.x.localhost:8080`,
 * `www.globallandcover.com`): lower case, without scheme, port or path, `{s}` kept where the
 * subdomain goes. Undefined for a value that is no plain host name.
 */
export function tileHostPattern(value: string): string | undefined {
  const m = /^(?:[a-z][a-z0-9+.-]*:\/\/)?([^/?#\s:@]+)(?::\d+)?(?:[/?#].*)?$/i.exec(value.trim());
  if (!m) return undefined;
  const host = m[1]!.toLowerCase();
  if (host.length > MAX_HOST_LENGTH) return undefined;
  return /^([a-z0-9-]|\{s\})+(\.([a-z0-9-]|\{s\})+)*$/.test(host) ? host : undefined;
}

/** The distinct patterns of the given host settings, those that are host names. */
export function tileHostPatterns(values: readonly string[]): string[] {
  const out = new Set<string>();
  for (const v of values) {
    const p = tileHostPattern(v);
    if (p) out.add(p);
  }
  return [...out].slice(0, MAX_HOSTS);
}

/** Host patterns from an outside message; anything that is not a short list of names is none. */
export function parseTileHosts(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || value.length > MAX_HOSTS) return undefined;
  if (!value.every((v): v is string => typeof v === 'string')) return undefined;
  const patterns = tileHostPatterns(value);
  return patterns.length === value.length ? patterns : undefined;
}

/** Whether a URL's host name is one of the patterns' (any port; `{s}` is any one label part). */
export function tileHostMatcher(patterns: readonly string[]): (url: URL) => boolean {
  if (patterns.length === 0) return () => false;
  const alternatives = patterns.map((p) =>
    p
      .split('{s}')
      .map((part) => part.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&'))
      .join('[a-z0-9-]*'),
  );
  const re = new RegExp(`^(?:${alternatives.join('|')})$`);
  return (url) => (url.protocol === 'https:' || url.protocol === 'http:') && re.test(url.hostname);
}

/** Content types that are never a tile: error pages and service exceptions served with 200. */
const NOT_A_TILE = /^text\/|xml|json|javascript|html/i;

/**
 * Whether an answer is a tile worth keeping: a readable 200 with a body of an image-like type.
 * An opaque answer (a host that does not allow reading its tiles) cannot be checked, so it is not
 * kept: it might be an error, and browsers count each one as megabytes of quota.
 */
export function isCacheableTile(
  res: { type: string; status: number; headers: { get(name: string): string | null } },
  bytes: number,
): boolean {
  if (res.type === 'opaque' || res.status !== 200 || bytes <= 0) return false;
  return !NOT_A_TILE.test(res.headers.get('content-type') ?? '');
}

/** Whether a tile stored at `storedAt` may be shown without asking the network. */
export function isFreshTile(storedAt: number, now: number): boolean {
  return Number.isFinite(storedAt) && storedAt <= now && now - storedAt < TILE_FRESH_MS;
}
