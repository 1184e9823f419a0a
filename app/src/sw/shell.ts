/**
 * Whether a page belongs to a build: every script, style sheet and preload it names under
 * /assets/ is one of the build's precached files. A page naming none is not the app's page.
 */
export function shellMatchesManifest(html: string, precachedPaths: ReadonlySet<string>): boolean {
  const named = [
    ...html.matchAll(/<(?:script|link)\b[^>]*?\s(?:src|href)\s*=\s*["']([^"']+)["']/gi),
  ]
    .map((m) => m[1]!)
    .filter((ref) => /^\/?assets\//.test(ref))
    .map((ref) => (ref.startsWith('/') ? ref : `/${ref}`).replace(/[?#].*$/, ''));
  return named.length > 0 && named.every((p) => precachedPaths.has(p));
}
