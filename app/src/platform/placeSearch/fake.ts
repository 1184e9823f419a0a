/**
 * An in-memory place search for unit tests: substring matching over a list of places, the same
 * keyword and paging rules as the real adapter, a record of every query, and control over when
 * and how each query answers (so that tests can make answers arrive out of order).
 */
import { Site } from '../../models/Site';
import type { PlaceSearch, PlaceTip, SearchPage } from './contract';
import {
  checkPage,
  LAST_SEARCH_PAGE,
  MAX_SEARCH_RESULTS,
  normalizeKeyword,
  pageHasMore,
  SEARCH_PAGE_SIZE,
} from './contract';

export interface FakeQuery {
  op: 'inputTips' | 'searchText';
  /** The keyword as the port sends it (trimmed, cut to length). */
  keyword: string;
  page?: number;
}

/** A query waiting for the test to answer it (in `manual` mode). */
export interface PendingQuery extends FakeQuery {
  /** Answers with what the fake's data gives. */
  release(): void;
  /** Fails the query. */
  fail(error: unknown): void;
}

export interface FakePlaceSearchOptions {
  /** Places that tips and searches match by name. */
  places?: readonly Site[];
  /** Keyword suggestions offered as tips when they contain the keyword. */
  keywords?: readonly string[];
  /** Most tips in one answer. */
  maxTips?: number;
}

export interface FakePlaceSearch extends PlaceSearch {
  places: Site[];
  keywords: string[];
  /** Every query that reached the fake, in order. */
  readonly queries: FakeQuery[];
  /** When set, each query fails with what this returns for it (undefined lets it pass). */
  failWith(rule: ((query: FakeQuery) => unknown) | undefined): void;
  /** In manual mode queries wait in `pending` until released or failed. */
  setManual(manual: boolean): void;
  readonly pending: PendingQuery[];
}

const DEFAULT_MAX_TIPS = 10;

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The query was aborted', 'AbortError');
}

export function createFakePlaceSearch(options: FakePlaceSearchOptions = {}): FakePlaceSearch {
  const queries: FakeQuery[] = [];
  const pending: PendingQuery[] = [];
  let failure: ((query: FakeQuery) => unknown) | undefined;
  let manual = false;
  const maxTips = options.maxTips ?? DEFAULT_MAX_TIPS;

  const matches = (keyword: string) => fake.places.filter((s) => s.name?.includes(keyword));

  function answer<T>(query: FakeQuery, compute: () => T, signal?: AbortSignal): Promise<T> {
    queries.push(query);
    return new Promise<T>((resolve, reject) => {
      if (signal?.aborted) return reject(abortError(signal));
      const onAbort = () => reject(abortError(signal!));
      signal?.addEventListener('abort', onAbort, { once: true });
      const settle = (error?: unknown) => {
        signal?.removeEventListener('abort', onAbort);
        if (error !== undefined) reject(error);
        else resolve(compute());
      };
      const release = () => settle(failure?.(query));
      if (!manual) {
        queueMicrotask(release);
        return;
      }
      const entry: PendingQuery = {
        ...query,
        release: () => {
          pending.splice(pending.indexOf(entry), 1);
          release();
        },
        fail: (error) => {
          pending.splice(pending.indexOf(entry), 1);
          settle(error);
        },
      };
      pending.push(entry);
    });
  }

  const fake = {
    places: [...(options.places ?? [])],
    keywords: [...(options.keywords ?? [])],
    queries,
    pending,

    failWith(rule: ((query: FakeQuery) => unknown) | undefined) {
      failure = rule;
    },

    setManual(on: boolean) {
      manual = on;
    },

    inputTips(keyword: string, signal?: AbortSignal): Promise<PlaceTip[]> {
      const k = normalizeKeyword(keyword);
      if (k === '') return Promise.resolve([]);
      return answer(
        { op: 'inputTips', keyword: k },
        () => {
          const tips: PlaceTip[] = [];
          for (const site of matches(k)) {
            if (tips.length >= maxTips) break;
            tips.push(
              site.poiId !== undefined && site.latLng !== undefined
                ? { kind: 'place', site }
                : { kind: 'keyword', keyword: site.name ?? k, site },
            );
          }
          for (const word of fake.keywords) {
            if (tips.length >= maxTips) break;
            if (word.includes(k)) {
              tips.push({ kind: 'keyword', keyword: word, site: new Site({ name: word }) });
            }
          }
          return tips;
        },
        signal,
      );
    },

    searchText(keyword: string, page: number, signal?: AbortSignal): Promise<SearchPage> {
      checkPage(page);
      const k = normalizeKeyword(keyword);
      if (k === '' || page > LAST_SEARCH_PAGE) {
        return Promise.resolve({ page, sites: [], hasMore: false });
      }
      return answer(
        { op: 'searchText', keyword: k, page },
        () => {
          const all = matches(k).slice(0, MAX_SEARCH_RESULTS);
          const sites = all.slice((page - 1) * SEARCH_PAGE_SIZE, page * SEARCH_PAGE_SIZE);
          return { page, sites, hasMore: pageHasMore(page, sites.length, all.length) };
        },
        signal,
      );
    },
  } satisfies FakePlaceSearch;

  return fake;
}
