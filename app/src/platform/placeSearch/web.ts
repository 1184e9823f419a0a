/** The place search port over the web service's HTTP interface (JSON over GET). */
import { settings } from '../../settings';
import type { PlaceSearch, PlaceTip, SearchPage } from './contract';
import { checkPage, LAST_SEARCH_PAGE, normalizeKeyword, PlaceSearchError } from './contract';
import { inputTipsUrl, parseInputTips, parseTextSearch, textSearchUrl } from './protocol';

export interface HttpPlaceSearchOptions {
  /** Service origin, e.g. the `POI_SEARCH_BASE_URL` setting. */
  baseUrl: string;
  /** Web service key. It goes only into the request URL, never into an error text. */
  key: string;
  /** Used instead of XMLHttpRequest when given (and where there is none): tests, other hosts. */
  fetch?: typeof fetch;
  /** A query whose reply has not come after this long fails as `timeout`. */
  timeoutMs?: number;
}

/**
 * Long enough for a slow mobile network, short enough that a reply that never comes (a network
 * that swallows requests) ends in a message rather than a spinner that turns for ever.
 */
export const QUERY_TIMEOUT_MS = 15_000;

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The query was aborted', 'AbortError');
}

/** What one GET gave back (the body only when it succeeded, for `fetch`). */
interface GetReply {
  ok: boolean;
  status: number;
  body: string;
}

/** The part of XMLHttpRequest used here (the module is also type-checked where the DOM is not). */
interface Xhr {
  status: number;
  responseText: string;
  responseType: string;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  onloadend: (() => void) | null;
  open(method: string, url: string): void;
  send(): void;
  abort(): void;
}
type XhrConstructor = new () => Xhr;

/** The page's XMLHttpRequest, where there is one. */
function xhrConstructor(): XhrConstructor | undefined {
  const c = (globalThis as { XMLHttpRequest?: XhrConstructor }).XMLHttpRequest;
  return typeof c === 'function' ? c : undefined;
}

/**
 * One GET through XMLHttpRequest: its reply comes whole in one event, where `fetch` takes a task
 * for the headers and more for the body, each of which waits its turn on a busy phone while the
 * user types.
 */
function xhrGet(
  Xhr: XhrConstructor,
  url: string,
  signal: AbortSignal | undefined,
): Promise<GetReply> {
  return new Promise((resolve, reject) => {
    const xhr = new Xhr();
    const onAbort = () => xhr.abort();
    xhr.open('GET', url);
    xhr.responseType = 'text';
    xhr.onload = () =>
      resolve({
        ok: xhr.status >= 200 && xhr.status < 300,
        status: xhr.status,
        body: xhr.responseText,
      });
    xhr.onerror = () => reject(new TypeError('network error'));
    xhr.onabort = () => reject(signal ? abortReason(signal) : new TypeError('aborted'));
    xhr.onloadend = () => signal?.removeEventListener('abort', onAbort);
    signal?.addEventListener('abort', onAbort, { once: true });
    xhr.send();
  });
}

/** One GET through `fetch`; the body of a failed one is not read. */
async function fetchGet(
  fetchFn: typeof fetch,
  url: string,
  signal: AbortSignal | undefined,
): Promise<GetReply> {
  const res = await fetchFn(url, signal ? { signal } : undefined);
  return { ok: res.ok, status: res.status, body: res.ok ? await res.text() : '' };
}

async function getJson(
  url: string,
  options: HttpPlaceSearchOptions,
  signal: AbortSignal | undefined,
): Promise<unknown> {
  if (signal?.aborted) throw abortReason(signal);
  // The request ends with the caller's signal or with the time-out, whichever comes first.
  const request = new AbortController();
  const onAbort = () => request.abort(abortReason(signal!));
  signal?.addEventListener('abort', onAbort, { once: true });
  const timeoutMs = options.timeoutMs ?? QUERY_TIMEOUT_MS;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    request.abort();
  }, timeoutMs);
  let body: string;
  try {
    const Xhr = options.fetch ? undefined : xhrConstructor();
    const res = Xhr
      ? await xhrGet(Xhr, url, request.signal)
      : await fetchGet(options.fetch ?? globalThis.fetch, url, request.signal);
    if (!res.ok) throw new PlaceSearchError('http', `HTTP ${res.status}`);
    body = res.body;
  } catch (e) {
    if (signal?.aborted) throw abortReason(signal);
    if (timedOut) throw new PlaceSearchError('timeout', `no reply in ${timeoutMs} ms`);
    if (e instanceof PlaceSearchError) throw e;
    throw new PlaceSearchError('network', e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
  try {
    return JSON.parse(body);
  } catch {
    throw new PlaceSearchError('format', 'unexpected reply: not JSON');
  }
}

export function createHttpPlaceSearch(options: HttpPlaceSearchOptions): PlaceSearch {
  return {
    async inputTips(keyword: string, signal?: AbortSignal): Promise<PlaceTip[]> {
      const k = normalizeKeyword(keyword);
      if (k === '') return [];
      const reply = await getJson(inputTipsUrl(options.baseUrl, options.key, k), options, signal);
      return parseInputTips(reply);
    },

    async searchText(keyword: string, page: number, signal?: AbortSignal): Promise<SearchPage> {
      checkPage(page);
      const k = normalizeKeyword(keyword);
      if (k === '' || page > LAST_SEARCH_PAGE) return { page, sites: [], hasMore: false };
      const url = textSearchUrl(options.baseUrl, options.key, k, page);
      return parseTextSearch(await getJson(url, options, signal), page);
    },
  };
}

export const webPlaceSearch = createHttpPlaceSearch({
  baseUrl: settings.POI_SEARCH_BASE_URL,
  key: settings.AMAP_WEB_KEY,
}) satisfies PlaceSearch;
