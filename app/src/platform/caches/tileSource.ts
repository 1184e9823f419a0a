import { TILE_CACHE_NAME } from '../../common/tileCache';
import { TileCache, type TileExpiration } from '../../common/tileStore';
import type { TileSource } from './contract';

/** What the page's tile cache runs on. */
export interface PageTileDeps {
  /** The page's Cache Storage; undefined where the web view has none. */
  caches(): CacheStorage | undefined;
  /** Fetches a tile (in the shell through the native HTTP stack, which CORS does not bind). */
  fetch(request: Request): Promise<Response>;
  /** False when the device knows it has no network: kept tiles are shown without asking. */
  online(): boolean;
  now(): number;
  /** The least-recently-used bookkeeping, made when the store is first used. */
  expiration(): TileExpiration & { delete(): Promise<void> };
  log(line: string): void;
}

/** The page's tile cache and its clearing. */
export interface PageTileSource extends TileSource {
  clear(): Promise<void>;
}

/**
 * The tile cache of a page no service worker serves: the worker's own handler (the same rules,
 * bounds and bookkeeping) over the page's Cache Storage, each tile shown from its bytes through an
 * object URL. Whatever goes wrong on the way leaves the tile to a plain image request, so the map
 * never goes blank because of the cache.
 */
export function pageTileSource(deps: PageTileDeps): PageTileSource {
  let handler: { tiles: TileCache; expiration: TileExpiration & { delete(): Promise<void> } };
  // The bucket is opened once (until it is cleared). A web view that refuses it has no store:
  // its tiles are plain images from then on.
  let bucket: Promise<Cache> | undefined;
  let refused = false;
  const open = () =>
    (bucket ??= deps
      .caches()!
      .open(TILE_CACHE_NAME)
      .catch((err: unknown) => {
        refused = true;
        throw err;
      }));
  const made = () => {
    if (!handler) {
      const expiration = deps.expiration();
      handler = {
        expiration,
        tiles: new TileCache({
          open,
          // The page keeps its bucket open, so a lookup needs no search of every bucket.
          match: (url) => open().then((bucket) => bucket.match(url)),
          // A request that cannot succeed would only hold a kept tile back (a connection that
          // never comes waits for its timeout).
          fetch: (request) =>
            deps.online() ? deps.fetch(request) : Promise.reject(new TypeError('offline')),
          now: deps.now,
          expiration,
          log: deps.log,
        }),
      };
    }
    return handler;
  };
  // The page stays open while a tile is stored: the handler's background work just runs.
  const background = (p: Promise<unknown>) => void p.catch(() => {});

  return {
    async load(url) {
      if (refused || !deps.caches()) return undefined;
      let res: Response;
      try {
        res = await made().tiles.handle(new Request(url), background);
      } catch {
        // No network and nothing kept, or a host that cannot be read: the image request tries.
        return undefined;
      }
      if (res.type === 'opaque') return undefined;
      if (!res.ok) throw new Error(`tile answered ${res.status}`);
      try {
        return URL.createObjectURL(await res.blob());
      } catch (err) {
        deps.log(`tile cache: ${String(err)}`);
        return undefined;
      }
    },
    release(src) {
      if (src.startsWith('blob:')) URL.revokeObjectURL(src);
    },
    async clear() {
      // The bookkeeping of an earlier run goes too, not only this one's.
      bucket = undefined;
      await deps.caches()?.delete(TILE_CACHE_NAME);
      await made().expiration.delete();
    },
  };
}

/** An answer of the native HTTP stack: the body as base64 when asked for as a blob. */
export interface NativeHttpAnswer {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

/**
 * The native answer as a fetch Response. Only a success carries its bytes; an error's body (text,
 * or parsed JSON) is never a tile and is left out.
 */
export function nativeTileResponse(answer: NativeHttpAnswer): Response {
  const { status } = answer;
  if (!Number.isInteger(status) || status < 200 || status > 599) {
    throw new TypeError(`no HTTP answer (${String(status)})`);
  }
  const type = Object.entries(answer.headers ?? {}).find(
    ([name]) => name.toLowerCase() === 'content-type',
  )?.[1];
  const headers = type ? { 'content-type': type } : undefined;
  const empty = status === 204 || status === 205 || status === 304;
  if (empty || status >= 300 || typeof answer.data !== 'string') {
    return new Response(empty ? null : '', { status, headers });
  }
  // Android's encoder breaks its lines; atob skips the white space.
  const text = atob(answer.data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Response(bytes, { status, headers });
}
