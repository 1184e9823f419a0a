/** A query parameter's value; absent ones (undefined, null) are left out. */
export type QueryValue = string | number | boolean | null | undefined;

/**
 * The base URL and the path joined as texts, every doubled slash after the scheme reduced to one,
 * so that "login" and "/message/noAckNum" both land directly under the base. The query and the
 * fragment are left as they are.
 */
export function joinUrl(base: string, path: string): string {
  const text = `${base.endsWith('/') ? base : `${base}/`}${path}`;
  const m = /^([a-z][a-z0-9+.-]*:\/\/)?([^?#]*)([\s\S]*)$/i.exec(text) as RegExpExecArray;
  return `${m[1] ?? ''}${(m[2] ?? '').replace(/\/{2,}/g, '/')}${m[3] ?? ''}`;
}

/** The URL with the parameters URL-encoded after "?", or after "&" when it has a query already. */
export function withQuery(url: string, params?: Readonly<Record<string, QueryValue>>): string {
  if (!params) return url;
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  if (pairs.length === 0) return url;
  const hash = url.indexOf('#');
  const [head, tail] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)];
  const sep = !head.includes('?') ? '?' : head.endsWith('?') || head.endsWith('&') ? '' : '&';
  return `${head}${sep}${pairs.join('&')}${tail}`;
}
