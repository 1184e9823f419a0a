/**
 * The place search port: input tips for a partial keyword and a paged keyword search over the
 * whole country. Positions are GCJ-02 and reach the caller unchanged in the `Site`s.
 */
import type { Site } from '../../models/Site';

/** Results on one page of a keyword search. */
export const SEARCH_PAGE_SIZE = 25;
/** The service yields at most 200 results for one query: page 8 of 25 is the last. */
export const MAX_SEARCH_RESULTS = 200;
export const LAST_SEARCH_PAGE = MAX_SEARCH_RESULTS / SEARCH_PAGE_SIZE;
/** Longest keyword sent; the search field refuses more, and the port cuts longer text to this. */
export const MAX_KEYWORD_LENGTH = 200;

/**
 * One input tip. A `place` has an identifier and a position and can be shown at once. A `keyword`
 * tip (a bare suggestion, or a bus line without a position) is no place: choosing it should run
 * a keyword search for `keyword`. Both carry a `site` for the row's name and address.
 */
export type PlaceTip =
  { kind: 'place'; site: Site } | { kind: 'keyword'; keyword: string; site: Site };

/** One page of keyword search results. */
export interface SearchPage {
  /** The page these results are, counted from 1. */
  page: number;
  sites: Site[];
  /** Whether asking for `page + 1` can yield more results. */
  hasMore: boolean;
}

/**
 * Why a query failed: the service said no (`status` other than "1"), or said so because the key's
 * quota of queries is used up (`quota`), the HTTP exchange failed, the network failed, no reply
 * came in time, or the reply had an unexpected shape.
 */
export type PlaceSearchFailure = 'service' | 'quota' | 'http' | 'network' | 'timeout' | 'format';

export class PlaceSearchError extends Error {
  override readonly name = 'PlaceSearchError';

  constructor(
    readonly failure: PlaceSearchFailure,
    /** The service's "info" ("INVALID_USER_KEY"), or a description for the other failures. */
    readonly info: string,
    /** The service's "infocode" ("10001"); empty when the service gave none. */
    readonly infocode = '',
  ) {
    super(infocode ? `${info} (${infocode})` : info);
  }
}

export interface PlaceSearch {
  /**
   * Tips for a partial keyword, in the service's order. An empty keyword (after trimming) gives
   * no tips without asking the service. Rejects with `PlaceSearchError`, or with the abort
   * reason when `signal` aborts.
   */
  inputTips(keyword: string, signal?: AbortSignal): Promise<PlaceTip[]>;
  /**
   * One page (from 1) of results for a keyword. An empty keyword, or a page past the last one
   * the service serves, gives an empty last page without asking it.
   */
  searchText(keyword: string, page: number, signal?: AbortSignal): Promise<SearchPage>;
  /**
   * Gets ready for a first query (fetches the adapter's code, say), so that the first keystroke
   * does not wait for it. Queries work without it; it never fails.
   */
  prepare?(): void;
}

/**
 * The keyword as sent: surrounding white space removed, then cut to `MAX_KEYWORD_LENGTH` UTF-16
 * units (the unit the text field counts), never splitting a surrogate pair.
 */
export function normalizeKeyword(keyword: string): string {
  const k = keyword.trim();
  if (k.length <= MAX_KEYWORD_LENGTH) return k;
  const cut = k.charCodeAt(MAX_KEYWORD_LENGTH - 1);
  const end = cut >= 0xd800 && cut <= 0xdbff ? MAX_KEYWORD_LENGTH - 1 : MAX_KEYWORD_LENGTH;
  return k.slice(0, end);
}

/** Throws for a page number that is not a whole number from 1. */
export function checkPage(page: number): void {
  if (!Number.isInteger(page) || page < 1) {
    throw new RangeError(`search page must be a whole number from 1, not ${page}`);
  }
}

/**
 * Whether a page that held `received` results can be followed by another: it was full, it is not
 * the last page the service serves, and the total (when the service told it) goes beyond it.
 */
export function pageHasMore(page: number, received: number, total?: number): boolean {
  if (received < SEARCH_PAGE_SIZE || page >= LAST_SEARCH_PAGE) return false;
  return total === undefined || page * SEARCH_PAGE_SIZE < total;
}

/** Whether a rejection came from aborting the query rather than from a failure. */
export function isAbort(error: unknown, signal?: AbortSignal): boolean {
  if (signal?.aborted) return true;
  return typeof error === 'object' && error !== null && (error as Error).name === 'AbortError';
}
