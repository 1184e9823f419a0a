/**
 * What the traffic log may show of a request or a reply: every secret replaced by "***" before
 * the text is made, so no token, password or code ever reaches a log line.
 */

const MASK = '***';
/** Longest body text a log line carries. */
export const MAX_LOGGED_BODY = 2000;

const SECRET_KEY =
  /^(authorization|cookie|set-cookie|password|newpassword|oldpassword|passwordhash|salt|token|accesstoken|refreshtoken|verifycode|code|smscode)$/i;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** A copy of a JSON value with the values of secret keys masked, at any depth. */
export function maskValue(value: unknown, depth = 0): unknown {
  if (depth > 20 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((v) => maskValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = isSecretKey(k) ? MASK : maskValue(v, depth + 1);
  }
  return out;
}

/** Header names and values as text, secrets masked. */
export function maskHeaders(headers: Readonly<Record<string, unknown>> | undefined): string {
  if (!headers) return '{}';
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined || v === null || typeof v === 'function') continue;
    out[k] = isSecretKey(k) ? MASK : String(v);
  }
  return JSON.stringify(out);
}

/** The URL with the values of secret query parameters masked. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  const masked = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let key: string;
      try {
        key = decodeURIComponent(pair.slice(0, eq).replace(/\+/g, ' '));
      } catch {
        key = pair.slice(0, eq);
      }
      return isSecretKey(key) ? `${pair.slice(0, eq)}=${MASK}` : pair;
    })
    .join('&');
  return `${url.slice(0, q + 1)}${masked}${hash < 0 ? '' : url.slice(hash)}`;
}

function cut(text: string): string {
  return text.length > MAX_LOGGED_BODY
    ? `${text.slice(0, MAX_LOGGED_BODY)}… (${text.length} characters)`
    : text;
}

/**
 * A request or reply body as text, secrets masked: JSON (or JSON text) by its keys, a form by its
 * field names, anything else by its kind and size. A text that is not JSON is shown only by its
 * length, as it could hold anything.
 */
export function maskBody(data: unknown): string {
  if (data === undefined || data === null || data === '') return String(data ?? '');
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    const parts: string[] = [];
    for (const [k, v] of data.entries()) {
      parts.push(
        typeof v === 'string'
          ? `${k}=${isSecretKey(k) ? MASK : cut(v)}`
          : `${k}=<file ${v.size} bytes>`,
      );
    }
    return `multipart {${parts.join(', ')}}`;
  }
  if (typeof data === 'string') {
    try {
      return cut(JSON.stringify(maskValue(JSON.parse(data))));
    } catch {
      return `<text of ${data.length} characters>`;
    }
  }
  if (typeof data === 'object') {
    if (data instanceof ArrayBuffer || ArrayBuffer.isView(data))
      return `<${data.byteLength} bytes>`;
    if (typeof Blob !== 'undefined' && data instanceof Blob) return `<blob of ${data.size} bytes>`;
    try {
      return cut(JSON.stringify(maskValue(data)));
    } catch {
      return '<unprintable>';
    }
  }
  return cut(String(data));
}
