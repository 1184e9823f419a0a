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
  /** Defaults to the global `fetch`, looked up at each request. */
  fetch?: typeof fetch;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The query was aborted', 'AbortError');
}

async function getJson(
  url: string,
  fetchFn: typeof fetch | undefined,
  signal: AbortSignal | undefined,
): Promise<unknown> {
  if (signal?.aborted) throw abortReason(signal);
  let body: string;
  try {
    const res = await (fetchFn ?? globalThis.fetch)(url, signal ? { signal } : undefined);
    if (!res.ok) throw new PlaceSearchError('http', `HTTP ${res.status}`);
    body = await res.text();
  } catch (e) {
    if (signal?.aborted) throw abortReason(signal);
    if (e instanceof PlaceSearchError) throw e;
    throw new PlaceSearchError('network', e instanceof Error ? e.message : String(e));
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
      const reply = await getJson(
        inputTipsUrl(options.baseUrl, options.key, k),
        options.fetch,
        signal,
      );
      return parseInputTips(reply);
    },

    async searchText(keyword: string, page: number, signal?: AbortSignal): Promise<SearchPage> {
      checkPage(page);
      const k = normalizeKeyword(keyword);
      if (k === '' || page > LAST_SEARCH_PAGE) return { page, sites: [], hasMore: false };
      const url = textSearchUrl(options.baseUrl, options.key, k, page);
      return parseTextSearch(await getJson(url, options.fetch, signal), page);
    },
  };
}

export const webPlaceSearch = createHttpPlaceSearch({
  baseUrl: settings.POI_SEARCH_BASE_URL,
  key: settings.AMAP_WEB_KEY,
}) satisfies PlaceSearch;
