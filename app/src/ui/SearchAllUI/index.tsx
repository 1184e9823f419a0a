import './places.css';

import { DotLoading, InfiniteScroll, PullToRefresh } from 'antd-mobile';
import type { ReactNode, RefObject } from 'react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

import { afterNextFrame, inNextFrame } from '../../dom/scheduler';
import { useLocalization } from '../../i18n/context';
import type { Site } from '../../models/Site';
import { useNavigator } from '../../nav/context';
import type { PlaceTip } from '../../platform/placeSearch/contract';
import { MAX_KEYWORD_LENGTH } from '../../platform/placeSearch/contract';
import { ports } from '../../platform/ports';
import { useModel } from '../../states/models';
import { HistorySiteModel } from '../../states/SiteModel';
import { useListenable, useListenableValue } from '../../states/useListenable';
import { Icon } from '../../widgets/icons';
import { Spinner } from '../Funs';
import { PlacesAppBar } from './PlacesAppBar';
import type { SearchFailure } from './searchState';
import { SearchSession } from './searchState';
import { SiteRow } from './SiteRows';
import { failureText, searchText } from './texts';
import { TipList } from './TipList';
import { WindowedSiteList } from './WindowedSiteList';

// For the screen's loader, which readies the lists once this code is in.
export { prepareSiteLists } from './WindowedSiteList';

/** Pull this far (logical pixels) to start a refresh. */
const PULL_THRESHOLD = 50;

interface SearchActions {
  /** The field's text changed (typed, or cleared with its clear button). */
  onChange(value: string): void;
  /** The search key and "搜索": the keyboard closes and page 1 is asked for afresh. */
  search(): void;
  /** Runs the search whose first page failed again. */
  retry(): void;
  choose(site: Site): void;
  chooseTip(tip: PlaceTip): void;
  /** The field's text now. */
  text(): string;
}

/**
 * The place search: a keyword field in the bar over one list, which is the history, the input
 * tips for the text typed so far, or the pages of a keyword search. Choosing a row closes the
 * screen with that place and puts it at the head of the history.
 *
 * The field is the browser's own, not a controlled kit field: a keystroke redraws nothing, so
 * the main thread is free for the tips reply, which redraws the tips only.
 */
export function SearchAllUI() {
  const nav = useNavigator();
  const history = useModel(HistorySiteModel);
  const [session] = useState(
    () =>
      new SearchSession(
        ports().placeSearch,
        async () => (await ports().network.current()) === 'none',
      ),
  );
  const textRef = useRef('');
  const fieldRef = useRef<HTMLInputElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);

  // The screen opens in pieces, each its own short task: the tap only adds the (empty) page; the
  // next task draws the bar; its frame focuses the field (the layout that needs is the frame's
  // own); the task after that frame draws the list; the task after the list's first frame adds
  // the (unseen) tips list and fetches the search's own code, which would otherwise come with the
  // first keystroke. Each step is drawn at once, apart from any other screen's pending redraw.
  const [stage, setStage] = useState<'page' | 'bar' | 'list' | 'tips'>('page');
  useEffect(() => {
    const next = (to: typeof stage) => () => flushSync(() => setStage(to));
    switch (stage) {
      case 'page': {
        const timer = setTimeout(next('bar'));
        return () => clearTimeout(timer);
      }
      case 'bar': {
        const focus = inNextFrame(() => fieldRef.current?.focus());
        const list = afterNextFrame(next('list'));
        return () => {
          focus();
          list();
        };
      }
      case 'list':
        return afterNextFrame(next('tips'));
      case 'tips':
        session.prepare();
    }
  }, [stage, session]);

  const actions = useMemo<SearchActions>(() => {
    const changeText = (value: string) => {
      textRef.current = value;
      const field = fieldRef.current;
      if (field && field.value !== value) field.value = value;
    };
    const search = () => {
      fieldRef.current?.blur();
      bodyRef.current?.scrollTo?.({ top: 0 });
      void session.getData(textRef.current, true);
    };
    const retry = () => {
      bodyRef.current?.scrollTo?.({ top: 0 });
      void session.retry();
    };
    const choose = (site: Site) => {
      nav.pop(site);
      history.put(site);
    };
    return {
      onChange: (value) => {
        changeText(value);
        void session.getTip(value);
      },
      search,
      retry,
      choose,
      // A suggestion without a place (a bare keyword, a bus line) searches for its text instead.
      chooseTip: (tip) => {
        if (tip.kind === 'place') {
          choose(tip.site);
          return;
        }
        changeText(tip.keyword.slice(0, MAX_KEYWORD_LENGTH));
        search();
      },
      text: () => textRef.current,
    };
  }, [nav, history, session]);

  return (
    <div className="places-page">
      {stage === 'page' ? null : <SearchHeader fieldRef={fieldRef} actions={actions} />}
      <div ref={bodyRef} className="places-body" onClick={() => fieldRef.current?.blur()}>
        {stage === 'list' || stage === 'tips' ? (
          <SearchLists
            session={session}
            history={history}
            bodyRef={bodyRef}
            actions={actions}
            withTips={stage === 'tips'}
          />
        ) : null}
      </div>
    </div>
  );
}

const SearchHeader = memo(function SearchHeader({
  fieldRef,
  actions,
}: {
  fieldRef: RefObject<HTMLInputElement | null>;
  actions: SearchActions;
}) {
  const texts = useLocalization();
  return (
    <PlacesAppBar>
      <div className="places-bar-field">
        <div className="places-field">
          <span className="places-field-icon">
            <Icon name="search" size={18} />
          </span>
          <input
            ref={fieldRef}
            className="places-field-input"
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            aria-label={searchText(texts, 'field')}
            placeholder={searchText(texts, 'hint')}
            maxLength={MAX_KEYWORD_LENGTH}
            onChange={(e) => actions.onChange(e.currentTarget.value)}
            onKeyDown={(e) => {
              // The IME's own Enter (choosing a candidate) is not a search.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) actions.search();
            }}
          />
          {/* Shown while the field holds text (CSS), so that typing never redraws the bar. */}
          <button
            type="button"
            className="places-field-clear"
            aria-label={searchText(texts, 'clear')}
            // The field keeps the focus (and the keyboard stays up).
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => actions.onChange('')}
          >
            <Icon name="cancel" size={15} />
          </button>
        </div>
      </div>
      <button type="button" className="places-bar-action" onClick={actions.search}>
        {searchText(texts, 'action')}
      </button>
    </PlacesAppBar>
  );
});

const listsStateOf = (session: SearchSession) => session.listsState;

const SearchLists = memo(function SearchLists({
  session,
  history,
  bodyRef,
  actions,
  withTips,
}: {
  session: SearchSession;
  history: HistorySiteModel;
  bodyRef: RefObject<HTMLDivElement | null>;
  actions: SearchActions;
  /** The tips list is in the page (it comes a frame after the other lists). */
  withTips: boolean;
}) {
  const state = useListenableValue(session, listsStateOf);
  useListenable(history);
  const texts = useLocalization();
  // A refresh started by pulling shows the list's own indicator; one asked for by the search key
  // shows the bar above the list instead.
  const [pulling, setPulling] = useState(false);

  const onRefresh = useCallback(async () => {
    setPulling(true);
    try {
      await session.getData(actions.text(), true);
    } finally {
      setPulling(false);
    }
  }, [session, actions]);

  const loadMore = useCallback(async () => {
    if ((await session.getData(actions.text())) === 'failed') {
      throw new Error('the next page did not load');
    }
  }, [session, actions]);

  // The tips list, once in the page, stays there and shows itself for the tips; this is the list
  // beside it: the results, or else the history, which hides itself while the tips show.
  let list;
  if (state.listIndex !== 2) {
    list = (
      <ShownWithoutTips session={session}>
        <WindowedSiteList
          sites={history.historySites}
          scrollRef={bodyRef}
          testId="search-history"
          icon="history"
          onChoose={actions.choose}
        />
      </ShownWithoutTips>
    );
  } else {
    list = (
      <PullToRefresh onRefresh={onRefresh} threshold={PULL_THRESHOLD}>
        {state.results.length === 0 ? (
          <div className="places-empty">
            {state.refreshing ? null : state.failure ? (
              <FailureNote
                title={searchText(texts, 'failed')}
                failure={state.failure}
                action={searchText(texts, 'retry')}
                onRetry={actions.retry}
              />
            ) : (
              <div className="funs-no-data">{searchText(texts, 'noData')}</div>
            )}
          </div>
        ) : (
          <>
            <div className="site-list" data-testid="search-results">
              {state.results.map((site, i) => (
                <SiteRow
                  key={`${i}:${site.poiId ?? ''}`}
                  site={site}
                  icon="place"
                  value={site}
                  onChoose={actions.choose}
                />
              ))}
            </div>
            {/* Keyed by the search: a footer that failed for the search before starts afresh. */}
            <InfiniteScroll
              key={state.searchSeq}
              loadMore={loadMore}
              hasMore={state.hasMore && !state.refreshing}
              threshold={60}
            >
              {(hasMore, failed, retry) => (
                <PageFooter
                  hasMore={hasMore}
                  failed={failed}
                  failure={state.pageFailure}
                  retry={retry}
                />
              )}
            </InfiniteScroll>
          </>
        )}
      </PullToRefresh>
    );
  }

  return (
    <>
      {state.refreshing && !pulling ? (
        <div className="places-refreshing" role="status">
          <Spinner size={18} stroke={2} />
          {searchText(texts, 'loading')}
        </div>
      ) : state.listIndex === 2 && state.failure && state.results.length > 0 ? (
        // A failed refresh keeps the results of the same keyword below.
        <FailureNote
          compact
          title={searchText(texts, 'failed')}
          failure={state.failure}
          action={searchText(texts, 'retry')}
          onRetry={actions.retry}
        />
      ) : null}
      {withTips ? <TipList session={session} onChoose={actions.chooseTip} /> : null}
      {list}
    </>
  );
});

/** A failure told in place of what did not load: what failed, why, and a button to try again. */
function FailureNote({
  title,
  failure,
  action,
  onRetry,
  compact = false,
}: {
  title: string;
  failure: SearchFailure | undefined;
  action: string;
  onRetry: () => void;
  compact?: boolean;
}) {
  const texts = useLocalization();
  return (
    <div
      className={compact ? 'places-failure places-failure-compact' : 'places-failure'}
      role="alert"
    >
      <div className="places-failure-title">{title}</div>
      {failure ? <div className="places-failure-reason">{failureText(texts, failure)}</div> : null}
      <button type="button" className="places-retry" onClick={onRetry}>
        {action}
      </button>
    </div>
  );
}

/** The end of the results: loading the next page, its failure with a retry, or no more. */
function PageFooter({
  hasMore,
  failed,
  failure,
  retry,
}: {
  hasMore: boolean;
  failed: boolean;
  failure: SearchFailure | undefined;
  retry: () => void;
}) {
  const texts = useLocalization();
  if (!hasMore) return <span>{searchText(texts, 'noMore')}</span>;
  if (failed) {
    return (
      <FailureNote
        compact
        title={searchText(texts, 'pageFailed')}
        failure={failure}
        action={searchText(texts, 'reload')}
        onRetry={retry}
      />
    );
  }
  return (
    <>
      <span>{searchText(texts, 'loading')}</span>
      <DotLoading />
    </>
  );
}

/**
 * Its children, hidden by hand while the session shows another list than the history: the first
 * keystroke's tips then change one attribute, not the lists through React.
 */
function ShownWithoutTips({ session, children }: { session: SearchSession; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const sync = () => {
      const hide = session.state.listIndex !== 0;
      if (el.hidden !== hide) el.hidden = hide;
    };
    sync();
    session.addListener(sync);
    return () => session.removeListener(sync);
  }, [session]);
  return <div ref={ref}>{children}</div>;
}
