/**
 * The one HTTP client of the account service, as a chain of stages around the platform's
 * transport (transport.ts): the cache stage sees a request first and its reply last, the logging
 * stage writes what goes out and what comes back, and the transport stage bounds the wait and the
 * reply's size, takes a status from 200 to 299 for a reply and decodes it.
 */
import { log } from '../common/log';
import type { ResponseCache } from './cache';
import { isEnvelopeSuccess } from './envelope';
import { failureText, ReplyError, TransportError, UNREADABLE_REPLY } from './errors';
import { loadCache } from './init';
import { maskBody, maskHeaders, maskUrl } from './mask';
import type { Adapter, Reply, RequestConfig, RequestExtra } from './transport';
import { platformTransport } from './transport';

export type { Adapter, Progress, Reply, RequestConfig, RequestExtra } from './transport';

/** No sign of life from the service for this long (connecting, or between bytes of the reply). */
export const TIMEOUT_MS = 8000;
/** Largest reply accepted; the service's largest is a few kilobytes. */
export const MAX_REPLY_BYTES = 1 << 20;
export const JSON_TYPE = 'application/json; charset=utf-8';

export interface ClientOptions {
  /** The transport; by default the browser's XMLHttpRequest, or fetch where there is none. */
  transport?: Adapter;
  /** The response cache; by default the shared one, its module fetched at the first use. */
  cache?: () => ResponseCache | Promise<ResponseCache>;
  timeoutMs?: number;
  maxReplyBytes?: number;
}

function isJsonType(contentType: unknown): boolean {
  return typeof contentType === 'string' && /[/+]json\b/i.test(contentType);
}

/** Decodes a reply as JSON when its type says JSON, else leaves it as text. */
export function decodeReply(data: unknown, contentType: unknown): unknown {
  if (typeof data !== 'string' || !isJsonType(contentType)) return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    throw new ReplyError(UNREADABLE_REPLY);
  }
}

function sizeOf(data: unknown): number {
  if (typeof data === 'string') return data.length;
  if (data instanceof ArrayBuffer) return data.byteLength;
  return 0;
}

/**
 * The bounds of one exchange: a watchdog that fails it after `timeoutMs` without progress (a slow
 * upload that keeps sending is not cut), a cap on the reply's size, enforced while it arrives, a
 * status outside 200 to 299 taken for a failure, and every failure of the transport turned into a
 * `TransportError`.
 */
export function transportStage(next: Adapter, timeoutMs: number, maxBytes: number): Adapter {
  return async (config) => {
    const controller = new AbortController();
    let reason: 'timeout' | 'too large' | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = (why: 'timeout' | 'too large') => {
      reason ??= why;
      controller.abort();
    };
    const arm = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => stop('timeout'), timeoutMs);
    };
    const outer = config.signal;
    const onOuter = () => controller.abort();
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener('abort', onOuter);
    arm();
    let res: Reply;
    try {
      // A copy: the caller's config keeps its own signal, which this stage's abort must not touch.
      res = await next({
        ...config,
        signal: controller.signal,
        onUploadProgress: arm,
        onDownloadProgress: (e) => {
          if (e.loaded > maxBytes || (e.total ?? 0) > maxBytes) stop('too large');
          else arm();
        },
      });
    } catch (err) {
      if (reason === 'timeout')
        throw new TransportError('no reply in time', undefined, 'ETIMEDOUT');
      if (reason === 'too large') {
        throw new TransportError('reply too large', undefined, 'ERR_REPLY_TOO_LARGE');
      }
      if (err instanceof TransportError || err instanceof ReplyError) throw err;
      throw new TransportError(failureText(err));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      outer?.removeEventListener('abort', onOuter);
    }
    const { status } = res;
    if (reason === 'too large' || sizeOf(res.data) > maxBytes) {
      throw new TransportError('reply too large', status, 'ERR_REPLY_TOO_LARGE');
    }
    if (status < 200 || status > 299) {
      const code = status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST';
      throw new TransportError(`HTTP ${status}`, status, code);
    }
    return { ...res, data: decodeReply(res.data, res.headers['content-type']) };
  };
}

/** Writes each exchange to the diagnostic log, every secret masked first. */
export function logStage(next: Adapter): Adapter {
  return async (config) => {
    const line = `${config.method} ${maskUrl(config.url)}`;
    log('--> ', line);
    log('request headers: ', maskHeaders(config.headers));
    if (config.data !== undefined) log('request body: ', maskBody(config.data));
    try {
      const res = await next(config);
      log('<-- ', res.status, ' ', line);
      log('reply headers: ', maskHeaders(res.headers));
      log('reply body: ', maskBody(res.data));
      return res;
    } catch (err) {
      log('<-- failed ', line, ': ', failureText(err));
      throw err;
    }
  };
}

/**
 * The cache key: the method, the host and the path; within that, the body's text and the query.
 */
export function cacheKey(method: string | undefined, url: string, data: unknown): string {
  const u = new URL(url);
  const body = typeof data === 'string' ? data : '';
  return `${(method ?? 'get').toUpperCase()}-${u.host}${u.pathname}\n${body}_${u.search.slice(1)}`;
}

function cachedReply(config: RequestConfig, status: number, data: unknown): Reply {
  return { data, status, statusText: 'OK', headers: {}, config };
}

/**
 * The response cache as a stage, for requests that carry `tryCache` only: a fresh entry answers
 * without the network (unless `forceRefresh`), a good reply is stored, and on a transport failure
 * an entry within the stale limit stands in. A reply the envelope calls a failure is never stored.
 */
export function cacheStage(
  next: Adapter,
  cache: () => ResponseCache | Promise<ResponseCache>,
): Adapter {
  return async (config) => {
    const extra = config.extra;
    if (!extra?.tryCache) return next(config);
    const c = await cache();
    const key = cacheKey(config.method, config.url, config.data);
    if (!extra.forceRefresh) {
      const fresh = await c.fresh(key);
      if (fresh) {
        log('http cache: fresh answer for ', maskUrl(config.url));
        return cachedReply(config, fresh.status, fresh.data);
      }
    }
    const generation = c.generation;
    let res: Reply;
    try {
      res = await next(config);
    } catch (err) {
      if (!(err instanceof TransportError)) throw err;
      const stale = await c.standIn(key);
      if (!stale) throw err;
      log('http cache: stored answer stands in for ', maskUrl(config.url));
      return cachedReply(config, stale.status, stale.data);
    }
    if (isEnvelopeSuccess(res.data) && (extra.cacheIf?.(res.data) ?? true)) {
      await c.store(key, res.status, res.data, generation);
    }
    return res;
  };
}

/** A request as a caller makes it; the client's headers and defaults fill in the rest. */
export interface ClientRequest {
  /** Absolute. */
  url: string;
  /** GET when absent. */
  method?: string;
  /** A map or a list goes out as JSON; a text, a form or bytes as they are. */
  data?: unknown;
  /** Over the client's own, by name in any case; an undefined or null value drops the header. */
  headers?: Readonly<Record<string, unknown>>;
  extra?: RequestExtra;
  signal?: AbortSignal;
}

export interface HttpClient {
  /** The headers every request carries, by name; changed in place by the client's owner. */
  readonly headers: Record<string, unknown>;
  request(req: ClientRequest): Promise<Reply>;
}

function isForm(data: unknown): data is FormData {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

/** The body as it goes out: maps and lists as JSON text, the rest as it is. */
function encodeBody(data: unknown): unknown {
  if (data === undefined || typeof data === 'string' || isForm(data)) return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data;
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data;
  if (typeof URLSearchParams !== 'undefined' && data instanceof URLSearchParams) return data;
  return JSON.stringify(data);
}

/** The headers of all sources as texts, later ones over earlier ones whatever their case. */
function mergeHeaders(...sources: (Readonly<Record<string, unknown>> | undefined)[]) {
  const out: Record<string, string> = {};
  const names = new Map<string, string>();
  for (const source of sources) {
    for (const [name, value] of Object.entries(source ?? {})) {
      const lower = name.toLowerCase();
      const before = names.get(lower);
      if (before !== undefined) delete out[before];
      names.delete(lower);
      if (value === undefined || value === null) continue;
      names.set(lower, name);
      out[name] = String(value);
    }
  }
  return out;
}

/** The client with its stages; its owner adds the headers beyond the accepted and the body's type. */
export function createClient(options: ClientOptions = {}): HttpClient {
  const send = cacheStage(
    logStage(
      transportStage(
        options.transport ?? platformTransport,
        options.timeoutMs ?? TIMEOUT_MS,
        options.maxReplyBytes ?? MAX_REPLY_BYTES,
      ),
    ),
    options.cache ?? (() => loadCache().then((m) => m.responseCache())),
  );
  const headers: Record<string, unknown> = {
    Accept: 'application/json, text/plain, */*',
    'Content-Type': JSON_TYPE,
  };
  return {
    headers,
    async request(req) {
      const data = encodeBody(req.data);
      // No body, no type; a form's type, with its boundary, is the platform's to write.
      const typed = data !== undefined && !isForm(data);
      return send({
        method: (req.method ?? 'GET').toUpperCase(),
        url: req.url,
        headers: mergeHeaders(headers, req.headers, typed ? {} : { 'Content-Type': undefined }),
        data,
        extra: req.extra,
        signal: req.signal,
        // The session-bound code request of the password change rides on a cookie, also when the
        // app is served from another origin than the service (the native shell).
        withCredentials: true,
      });
    },
  };
}
