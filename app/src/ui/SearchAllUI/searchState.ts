/**
 * The search screen's state and the replies that change it, as a pure reducer, plus the session
 * that runs the queries. Queries are never awaited one after another, so replies may arrive in any
 * order; the sequence numbers below keep a late reply from overwriting a newer answer.
 */
import { log } from '../../common/log';
import type { Site } from '../../models/Site';
import { encodeSiteList } from '../../models/siteList';
import type {
  PlaceSearch,
  PlaceSearchFailure,
  PlaceTip,
} from '../../platform/placeSearch/contract';
import { normalizeKeyword, PlaceSearchError } from '../../platform/placeSearch/contract';
import { ChangeNotifier } from '../../states/ChangeNotifier';

/** 0 the history, 1 the input tips, 2 the search results. */
export type ListIndex = 0 | 1 | 2;

/** Why a page did not load, as the screen tells it; `other` is a fault of the app's own. */
export interface SearchFailure {
  /** `offline`: no answer while the device has no network at all. */
  readonly kind: PlaceSearchFailure | 'offline' | 'other';
  /** The service's own word for `service` ("INVALID_USER_KEY"), the status for `http`. */
  readonly detail: string;
}

/** Longest service text shown: it comes from outside, and the message must fit a phone. */
const MAX_DETAIL = 40;

export function failureOf(error: unknown): SearchFailure {
  if (!(error instanceof PlaceSearchError)) return { kind: 'other', detail: '' };
  const detail =
    error.failure === 'service' || error.failure === 'http' ? error.info.slice(0, MAX_DETAIL) : '';
  return { kind: error.failure, detail };
}

export interface SearchState {
  readonly listIndex: ListIndex;
  readonly tips: readonly PlaceTip[];
  readonly results: readonly Site[];
  /** The page the next pull-up asks for, from 1. */
  readonly page: number;
  /** Whether a pull-up may load more (the last page was full); false is "no more data". */
  readonly hasMore: boolean;
  /** The keyword the shown results are for; pull-up pages continue it, whatever the field holds. */
  readonly keyword: string;
  /** Number of the latest tips query started. */
  readonly tipsSeq: number;
  /** The latest tips query started before the latest search; its replies and older are dropped. */
  readonly tipsBarrier: number;
  /** Number of the latest search (refresh) started; pages of older searches are dropped. */
  readonly searchSeq: number;
  /** A refresh is waiting for its reply. */
  readonly refreshing: boolean;
  /**
   * Why the latest search's first page did not load. With no results shown it takes the list's
   * place (with a way to run `keyword` again); above results of the same keyword, which a failed
   * refresh keeps, it is a line.
   */
  readonly failure?: SearchFailure;
  /** Why the latest pull-up page (`page`) did not load; the rows shown stay. */
  readonly pageFailure?: SearchFailure;
}

export const initialSearchState: SearchState = Object.freeze({
  listIndex: 0,
  tips: [],
  results: [],
  page: 1,
  hasMore: true,
  keyword: '',
  tipsSeq: 0,
  tipsBarrier: 0,
  searchSeq: 0,
  refreshing: false,
});

export type SearchAction =
  | { type: 'tipsStarted' }
  | { type: 'tipsArrived'; seq: number; tips: readonly PlaceTip[] }
  | { type: 'searchStarted'; keyword: string }
  | {
      type: 'pageArrived';
      seq: number;
      refresh: boolean;
      keyword: string;
      page: number;
      sites: readonly Site[];
      hasMore: boolean;
    }
  | { type: 'searchFailed'; seq: number; refresh: boolean; page: number; failure: SearchFailure };

export function reduceSearch(state: SearchState, action: SearchAction): SearchState {
  switch (action.type) {
    case 'tipsStarted':
      return { ...state, tipsSeq: state.tipsSeq + 1 };
    case 'tipsArrived':
      // Only the latest keystroke's answer counts, and never one asked before the latest search.
      if (action.seq !== state.tipsSeq || action.seq <= state.tipsBarrier) return state;
      return { ...state, listIndex: 1, tips: action.tips };
    case 'searchStarted': {
      const next: SearchState = {
        ...state,
        listIndex: 2,
        searchSeq: state.searchSeq + 1,
        tipsBarrier: state.tipsSeq,
        refreshing: true,
        failure: undefined,
        pageFailure: undefined,
      };
      // The list turns to the search at once: the tips (or results) of another keyword stay
      // neither shown nor tappable while it loads. Results of this same keyword, refreshed,
      // stay until the new page replaces them.
      const sameResults =
        state.listIndex === 2 && state.keyword === action.keyword && state.results.length > 0;
      if (sameResults) return next;
      return { ...next, results: [], page: 1, hasMore: true, keyword: action.keyword };
    }
    case 'pageArrived': {
      if (action.seq !== state.searchSeq) return state;
      // A pull-up page is appended only where the list ends now; a duplicate answer is dropped.
      if (!action.refresh && (state.refreshing || action.page !== state.page)) return state;
      return {
        ...state,
        listIndex: 2,
        results: action.refresh ? action.sites : [...state.results, ...action.sites],
        page: action.hasMore ? action.page + 1 : action.page,
        hasMore: action.hasMore,
        keyword: action.keyword,
        refreshing: action.refresh ? false : state.refreshing,
        pageFailure: undefined,
      };
    }
    case 'searchFailed':
      if (action.seq !== state.searchSeq) return state;
      if (!action.refresh) {
        if (state.refreshing || action.page !== state.page) return state;
        return { ...state, pageFailure: action.failure };
      }
      // The shown results (of this keyword), their page and the list choice stay as they were.
      return { ...state, refreshing: false, failure: action.failure };
  }
}

/** How one page request ended, for the pull-to-refresh list's footer. */
export type PageOutcome = 'complete' | 'noMore' | 'failed' | 'dropped';

/** The screen's state over its lifetime, with the queries that feed it. */
export class SearchSession extends ChangeNotifier {
  private current: SearchState = initialSearchState;
  private lists: SearchState = initialSearchState;

  /** `offline` tells whether the device has no network now (a failed request asks it). */
  constructor(
    private readonly search: PlaceSearch,
    private readonly offline: () => Promise<boolean> = async () => false,
  ) {
    super();
  }

  get state(): SearchState {
    return this.current;
  }

  /**
   * The state as of its latest change to the results: what the results and the history beside
   * the tips are drawn from. The tips, and a switch between the history and the tips, leave it as
   * it is: the tips list and the history show and hide themselves from `state`, so a keystroke
   * redraws nothing through React.
   */
  get listsState(): SearchState {
    return this.lists;
  }

  private dispatch(action: SearchAction): void {
    const before = this.current;
    const next = reduceSearch(before, action);
    if (next === before) return;
    this.current = next;
    const listsChanged =
      (next.listIndex === 2) !== (before.listIndex === 2) ||
      next.results !== before.results ||
      next.hasMore !== before.hasMore ||
      next.refreshing !== before.refreshing ||
      next.failure !== before.failure ||
      next.pageFailure !== before.pageFailure;
    if (listsChanged) this.lists = next;
    // A query that only took a number changes nothing on screen: no redraw for it.
    if (listsChanged || next.tips !== before.tips || next.listIndex !== before.listIndex) {
      this.notifyListeners();
    }
  }

  /** Gets the place search ready for the first query. */
  prepare(): void {
    this.search.prepare?.();
  }

  /** Asks for tips for the text; the answer is shown only if no newer query or search started. */
  async getTip(text: string): Promise<void> {
    this.dispatch({ type: 'tipsStarted' });
    const seq = this.current.tipsSeq;
    let tips: PlaceTip[];
    try {
      tips = await this.search.inputTips(text);
    } catch (err) {
      log('inputtips failed: ', err);
      return;
    }
    this.dispatch({ type: 'tipsArrived', seq, tips });
  }

  /**
   * Loads one page: page 1 of the text afresh when `refresh`, else the next page of the shown
   * search. A failure is kept in the state, for the screen to tell (the outcome tells the list's
   * footer).
   */
  async getData(text: string, refresh = false): Promise<PageOutcome> {
    const keyword = refresh ? normalizeKeyword(text) : this.current.keyword;
    if (refresh) this.dispatch({ type: 'searchStarted', keyword });
    const seq = this.current.searchSeq;
    const page = refresh ? 1 : this.current.page;
    try {
      const result = await this.search.searchText(keyword, page);
      log('poiList2=', encodeSiteList(result.sites));
      const before = this.current;
      this.dispatch({
        type: 'pageArrived',
        seq,
        refresh,
        keyword,
        page,
        sites: result.sites,
        hasMore: result.hasMore,
      });
      if (this.current === before) return 'dropped';
      return result.hasMore ? 'complete' : 'noMore';
    } catch (err) {
      log('poi search failed: ', err);
      let failure = failureOf(err);
      if (failure.kind === 'network' && (await this.offline().catch(() => false))) {
        failure = { kind: 'offline', detail: '' };
      }
      this.dispatch({ type: 'searchFailed', seq, refresh, page, failure });
      return 'failed';
    }
  }

  /** Runs the shown search's first page again (the keyword it failed for, whatever the field holds). */
  retry(): Promise<PageOutcome> {
    return this.getData(this.current.keyword, true);
  }
}
