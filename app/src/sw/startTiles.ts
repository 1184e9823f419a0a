/**
 * The tiles of the map's first view at the last start. The app opens on the stored position, so
 * at the next start the worker names them to the browser with the page itself (preload links on
 * the served shell): they are asked for, and answered from the tile cache, while the page's
 * script is still loading, rather than once it has laid out the map.
 */

/** Enough for a phone's first view of the base map's layers (a dozen tiles a layer). */
export const MAX_START_TILES = 32;

/**
 * Tile URLs from an outside message: absolute http(s) URLs of tile hosts, at most `max`, in their
 * order, without repeats. Undefined for anything but a list.
 */
export function tileUrls(
  value: unknown,
  isTile: (url: URL) => boolean,
  max: number,
): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out = new Set<string>();
  for (const v of value) {
    if (out.size >= max) break;
    if (typeof v !== 'string') continue;
    let url: URL;
    try {
      url = new URL(v);
    } catch {
      continue;
    }
    if (isTile(url)) out.add(url.href);
  }
  return [...out];
}

/** The start tiles from an outside message (see `tileUrls`). */
export function parseStartTiles(
  value: unknown,
  isTile: (url: URL) => boolean,
): string[] | undefined {
  return tileUrls(value, isTile, MAX_START_TILES);
}

/**
 * The `Link` header that preloads the tiles as the page's own images would load them (no-cors,
 * so the map's images find them in the browser's memory). `new URL().href` has no `<`, `>` or
 * anything outside ASCII, which is all the header's syntax needs.
 */
export function preloadLinks(urls: readonly string[]): string {
  return urls.map((u) => `<${u}>; rel=preload; as=image`).join(', ');
}

/** `response` with the preload links added (the shell's body passed on unread). */
export function withPreloads(response: Response, urls: readonly string[]): Response {
  if (urls.length === 0) return response;
  const headers = new Headers(response.headers);
  headers.append('link', preloadLinks(urls));
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}
