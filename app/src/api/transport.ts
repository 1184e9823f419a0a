/**
 * The platform's side of one exchange with the account service: XMLHttpRequest in a browser or
 * web view, which alone reports upload progress (the client's watchdog lets a slow upload that
 * keeps sending run on), and fetch where there is none (Node). Either answers with whatever
 * status came; what counts as a reply, the time and size bounds and the decoding are the client's
 * stages' (client.ts).
 */
import { TransportError } from './errors';

/** How far a transfer has come; `total` when the length is known. */
export interface Progress {
  loaded: number;
  total?: number;
}

/** The flags a request may carry for the cache stage. */
export interface RequestExtra {
  /** Answer from the cache while fresh, store a good reply, stand in with it on a failure. */
  tryCache?: boolean;
  /** With `tryCache`: always ask the network; the cache only stores and stands in. */
  forceRefresh?: boolean;
  /** With `tryCache`: whether this reply may be stored (a reply the caller would refuse is not). */
  cacheIf?: (data: unknown) => boolean;
}

/** One request as the stages see it: the URL absolute, the headers merged, the body as sent. */
export interface RequestConfig {
  /** Upper case. */
  method: string;
  url: string;
  headers: Record<string, string>;
  /** A text (JSON already encoded), a form, or bytes. */
  data?: unknown;
  extra?: RequestExtra;
  signal?: AbortSignal;
  /** Cookies go to the service also from another origin. */
  withCredentials?: boolean;
  onUploadProgress?: (p: Progress) => void;
  onDownloadProgress?: (p: Progress) => void;
}

export interface Reply {
  data: unknown;
  status: number;
  statusText: string;
  /** By lower-case name. */
  headers: Record<string, string>;
  config: RequestConfig;
}

export type Adapter = (config: RequestConfig) => Promise<Reply>;

/** The caller's signal ended the request. */
export const canceled = () => new TransportError('canceled', undefined, 'ERR_CANCELED');
const networkFailure = () => new TransportError('Network Error', undefined, 'ERR_NETWORK');
/** The platform dropped the request (a page being left, a web view going to the background). */
const dropped = () => new TransportError('Request aborted', undefined, 'ECONNABORTED');

/** The body a request may carry: GET and HEAD carry none. */
function bodyOf(config: RequestConfig): XMLHttpRequestBodyInit | null {
  if (config.data === undefined || config.method === 'GET' || config.method === 'HEAD') return null;
  return config.data as XMLHttpRequestBodyInit;
}

export function parseHeaders(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}

function progressOf(e: ProgressEvent): Progress {
  return e.lengthComputable ? { loaded: e.loaded, total: e.total } : { loaded: e.loaded };
}

export const xhrTransport: Adapter = (config) =>
  new Promise((resolve, reject) => {
    const { signal } = config;
    if (signal?.aborted) {
      reject(canceled());
      return;
    }
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const end = () => signal?.removeEventListener('abort', onAbort);
    xhr.open(config.method, config.url, true);
    xhr.withCredentials = config.withCredentials ?? false;
    for (const [name, value] of Object.entries(config.headers)) xhr.setRequestHeader(name, value);
    xhr.onload = () => {
      end();
      // Status 0 is no reply at all (a request the platform cut short).
      if (xhr.status === 0) reject(dropped());
      else
        resolve({
          data: xhr.responseText,
          status: xhr.status,
          statusText: xhr.statusText,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          config,
        });
    };
    xhr.onerror = () => {
      end();
      reject(networkFailure());
    };
    xhr.onabort = () => {
      end();
      reject(signal?.aborted ? canceled() : dropped());
    };
    const { onUploadProgress, onDownloadProgress } = config;
    if (onDownloadProgress) xhr.onprogress = (e) => onDownloadProgress(progressOf(e));
    // Only while there is a body to send: a listener on the upload alone makes a cross-origin
    // request go through a preflight.
    const body = bodyOf(config);
    if (onUploadProgress && body !== null) {
      xhr.upload.onprogress = (e) => onUploadProgress(progressOf(e));
    }
    signal?.addEventListener('abort', onAbort);
    xhr.send(body);
  });

/** A failure of fetch or of reading its body, as the client's kind. */
function fetchFailure(err: unknown, signal: AbortSignal | undefined): TransportError {
  if (err instanceof TransportError) return err;
  return signal?.aborted ? canceled() : networkFailure();
}

export const fetchTransport: Adapter = async (config) => {
  const { signal, onDownloadProgress } = config;
  if (signal?.aborted) throw canceled();
  try {
    const res = await fetch(config.url, {
      method: config.method,
      headers: config.headers,
      body: bodyOf(config) as BodyInit | null,
      credentials: config.withCredentials ? 'include' : 'same-origin',
      ...(signal ? { signal } : {}),
    });
    const length = Number(res.headers.get('content-length') ?? Number.NaN);
    const total = Number.isFinite(length) ? length : undefined;
    // The body in chunks, so that the watchdog and the size cap see it arrive.
    const chunks: Uint8Array[] = [];
    let loaded = 0;
    onDownloadProgress?.({ loaded, total });
    const reader = res.body?.getReader();
    for (;;) {
      const chunk = reader ? await reader.read() : { done: true as const };
      if (chunk.done) break;
      chunks.push(chunk.value);
      loaded += chunk.value.byteLength;
      onDownloadProgress?.({ loaded, total });
      if (signal?.aborted) {
        await reader?.cancel().catch(() => {});
        throw canceled();
      }
    }
    const bytes = new Uint8Array(loaded);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.byteLength;
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => (headers[name] = value));
    return {
      data: new TextDecoder().decode(bytes),
      status: res.status,
      statusText: res.statusText,
      headers,
      config,
    };
  } catch (err) {
    throw fetchFailure(err, signal);
  }
};

/** XMLHttpRequest where the platform has it, else fetch; looked up at each request. */
export const platformTransport: Adapter = (config) =>
  typeof XMLHttpRequest === 'function' ? xhrTransport(config) : fetchTransport(config);
