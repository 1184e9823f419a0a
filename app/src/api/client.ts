/**
 * The one HTTP client of the account service, as a chain of stages around the platform's
 * transport: the cache stage sees a request first and its reply last, the logging stage writes
 * what goes out and what comes back, and the transport stage bounds the wait and the reply's size
 * and decodes it.
 */
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import axios, { AxiosError, isCancel } from 'axios';

import { log } from '../common/log';
import type { ResponseCache } from './cache';
import { isEnvelopeSuccess } from './envelope';
import { failureText, ReplyError, TransportError, UNREADABLE_REPLY } from './errors';
import { loadCache } from './init';
import { maskBody, maskHeaders, maskUrl } from './mask';

/** The flags a request may carry for the cache stage. */
export interface RequestExtra {
  /** Answer from the cache while fresh, store a good reply, stand in with it on a failure. */
  tryCache?: boolean;
  /** With `tryCache`: always ask the network; the cache only stores and stands in. */
  forceRefresh?: boolean;
  /** With `tryCache`: whether this reply may be stored (a reply the caller would refuse is not). */
  cacheIf?: (data: unknown) => boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    extra?: RequestExtra;
  }
}

export type Adapter = (config: InternalAxiosRequestConfig) => Promise<AxiosResponse>;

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

const platformTransport: Adapter = (config) => axios.getAdapter(['xhr', 'fetch'], config)(config);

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
 * upload that keeps sending is not cut), a cap on the reply's size, enforced while it arrives, and
 * every failure of the transport turned into a `TransportError`.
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
    const outer = config.signal as AbortSignal | undefined;
    outer?.addEventListener?.('abort', () => controller.abort());
    arm();
    try {
      // A copy: the caller's config keeps its own signal, which this stage's abort must not touch.
      const res = await next({
        ...config,
        signal: controller.signal,
        timeout: 0,
        maxContentLength: maxBytes,
        onUploadProgress: arm,
        onDownloadProgress: (e) => {
          if (e.loaded > maxBytes || (e.total ?? 0) > maxBytes) stop('too large');
          else arm();
        },
      });
      if (sizeOf(res.data) > maxBytes) stop('too large');
      if (reason === 'too large') {
        throw new TransportError('reply too large', res.status, 'ERR_REPLY_TOO_LARGE');
      }
      res.data = decodeReply(res.data, res.headers['content-type']);
      return res;
    } catch (err) {
      if (err instanceof TransportError || err instanceof ReplyError) throw err;
      if (reason === 'timeout')
        throw new TransportError('no reply in time', undefined, 'ETIMEDOUT');
      if (
        reason === 'too large' ||
        (err instanceof AxiosError && /maxContentLength/.test(err.message))
      ) {
        throw new TransportError('reply too large', undefined, 'ERR_REPLY_TOO_LARGE');
      }
      if (err instanceof AxiosError && err.response) {
        throw new TransportError(`HTTP ${err.response.status}`, err.response.status, err.code);
      }
      if (err instanceof AxiosError || isCancel(err)) {
        throw new TransportError(err.message || 'network failure', undefined, err.code);
      }
      throw new TransportError(failureText(err));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  };
}

function headersOf(h: unknown): Record<string, unknown> {
  if (h && typeof (h as { toJSON?: unknown }).toJSON === 'function') {
    return (h as { toJSON(): Record<string, unknown> }).toJSON();
  }
  return (h ?? {}) as Record<string, unknown>;
}

/** Writes each exchange to the diagnostic log, every secret masked first. */
export function logStage(next: Adapter): Adapter {
  return async (config) => {
    const line = `${(config.method ?? 'get').toUpperCase()} ${maskUrl(config.url ?? '')}`;
    log('--> ', line);
    log('request headers: ', maskHeaders(headersOf(config.headers)));
    if (config.data !== undefined) log('request body: ', maskBody(config.data));
    try {
      const res = await next(config);
      log('<-- ', res.status, ' ', line);
      log('reply headers: ', maskHeaders(headersOf(res.headers)));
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

function cachedReply(
  config: InternalAxiosRequestConfig,
  status: number,
  data: unknown,
): AxiosResponse {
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
    const key = cacheKey(config.method, config.url ?? '', config.data);
    if (!extra.forceRefresh) {
      const fresh = await c.fresh(key);
      if (fresh) {
        log('http cache: fresh answer for ', maskUrl(config.url ?? ''));
        return cachedReply(config, fresh.status, fresh.data);
      }
    }
    const generation = c.generation;
    let res: AxiosResponse;
    try {
      res = await next(config);
    } catch (err) {
      if (!(err instanceof TransportError)) throw err;
      const stale = await c.standIn(key);
      if (!stale) throw err;
      log('http cache: stored answer stands in for ', maskUrl(config.url ?? ''));
      return cachedReply(config, stale.status, stale.data);
    }
    if (isEnvelopeSuccess(res.data) && (extra.cacheIf?.(res.data) ?? true)) {
      await c.store(key, res.status, res.data, generation);
    }
    return res;
  };
}

/** The client with its stages; default headers are the caller's to set. */
export function createClient(options: ClientOptions = {}): AxiosInstance {
  const client = axios.create({
    method: 'get',
    // The transport stage keeps the time; the reply is decoded there too.
    timeout: 0,
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    // The session-bound code request of the password change rides on a cookie, also when the
    // app is served from another origin than the service (the native shell).
    withCredentials: true,
  });
  client.defaults.headers.common['Content-Type'] = JSON_TYPE;
  client.defaults.adapter = cacheStage(
    logStage(
      transportStage(
        options.transport ?? platformTransport,
        options.timeoutMs ?? TIMEOUT_MS,
        options.maxReplyBytes ?? MAX_REPLY_BYTES,
      ),
    ),
    options.cache ?? (() => loadCache().then((m) => m.responseCache())),
  );
  return client;
}
