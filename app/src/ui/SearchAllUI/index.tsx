import './places.css';

import type { SearchBarRef } from 'antd-mobile';
import { InfiniteScroll, List, PullToRefresh, SearchBar } from 'antd-mobile';
import type { RefObject } from 'react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Site } from '../../models/Site';
import { useNavigator } from '../../nav/context';
import type { PlaceTip } from '../../platform/placeSearch/contract';
import { MAX_KEYWORD_LENGTH } from '../../platform/placeSearch/contract';
import { ports } from '../../platform/ports';
import { useModel } from '../../states/models';
import { HistorySiteModel } from '../../states/SiteModel';
import { useListenable } from '../../states/useListenable';
import { Icon } from '../../widgets/plugins/PoiPluginIcons';
import { Funs, Spinner } from '../Funs';
import { PlacesAppBar } from './PlacesAppBar';
import { SearchSession } from './searchState';
import { SiteRow, WindowedSiteList } from './SiteRows';

/** Pull this far (logical pixels) to start a refresh. */
const PULL_THRESHOLD = 50;

interface SearchActions {
  onChange(value: string): void;
  /** The search key and "搜索": the keyboard closes and page 1 is asked for afresh. */
  search(): void;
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
 * A keystroke redraws the bar only; a reply redraws the list only.
 */
export function SearchAllUI() {
  const nav = useNavigator();
  const history = useModel(HistorySiteModel);
  const [session] = useState(() => new SearchSession(ports().placeSearch));
  const [text, setText] = useState('');
  const textRef = useRef('');
  const fieldRef = useRef<SearchBarRef>(null);
  const bodyRef = useRef<HTMLDivElement>(null);

  // Focused as soon as the screen is on screen; from the first frame, not from the mounting task,
  // which then does not also have to lay the new page out.
  useEffect(() => {
    const frame = requestAnimationFrame(() => fieldRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  const actions = useMemo<SearchActions>(() => {
    const changeText = (value: string) => {
      textRef.current = value;
      setText(value);
    };
    const search = () => {
      fieldRef.current?.blur();
      bodyRef.current?.scrollTo?.({ top: 0 });
      void session.getData(textRef.current, true);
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
      <SearchHeader text={text} fieldRef={fieldRef} actions={actions} />
      <div ref={bodyRef} className="places-body" onClick={() => fieldRef.current?.blur()}>
        <SearchLists session={session} history={history} bodyRef={bodyRef} actions={actions} />
      </div>
    </div>
  );
}

const SearchHeader = memo(function SearchHeader({
  text,
  fieldRef,
  actions,
}: {
  text: string;
  fieldRef: RefObject<SearchBarRef | null>;
  actions: SearchActions;
}) {
  return (
    <PlacesAppBar>
      <div className="places-bar-field">
        <SearchBar
          ref={fieldRef}
          value={text}
          onChange={actions.onChange}
          onSearch={actions.search}
          placeholder="请输入关键词"
          maxLength={MAX_KEYWORD_LENGTH}
          searchIcon={<Icon name="search" size={18} />}
        />
      </div>
      <button type="button" className="places-bar-action" onClick={actions.search}>
        搜索
      </button>
    </PlacesAppBar>
  );
});

const SearchLists = memo(function SearchLists({
  session,
  history,
  bodyRef,
  actions,
}: {
  session: SearchSession;
  history: HistorySiteModel;
  bodyRef: RefObject<HTMLDivElement | null>;
  actions: SearchActions;
}) {
  const state = useListenable(session).state;
  useListenable(history);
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

  const historyRow = useCallback(
    (site: Site, i: number) => (
      <SiteRow
        key={`${i}:${site.poiId ?? ''}`}
        site={site}
        icon="history"
        value={site}
        onChoose={actions.choose}
      />
    ),
    [actions],
  );

  let list;
  if (state.listIndex === 0) {
    list = (
      <WindowedSiteList
        sites={history.historySites}
        scrollRef={bodyRef}
        testId="search-history"
        renderRow={historyRow}
      />
    );
  } else if (state.listIndex === 1) {
    list = (
      <List className="places-list" data-testid="search-tips">
        {state.tips.map((tip, i) => (
          <SiteRow
            key={`${i}:${tip.site.poiId ?? ''}`}
            site={tip.site}
            icon="search"
            value={tip}
            onChoose={actions.chooseTip}
          />
        ))}
      </List>
    );
  } else {
    list = (
      <PullToRefresh onRefresh={onRefresh} threshold={PULL_THRESHOLD}>
        {state.results.length === 0 ? (
          <div className="places-empty">{state.refreshing ? null : Funs.pageNoData()}</div>
        ) : (
          <>
            <List className="places-list" data-testid="search-results">
              {state.results.map((site, i) => (
                <SiteRow
                  key={`${i}:${site.poiId ?? ''}`}
                  site={site}
                  icon="place"
                  value={site}
                  onChoose={actions.choose}
                />
              ))}
            </List>
            <InfiniteScroll
              loadMore={loadMore}
              hasMore={state.hasMore && !state.refreshing}
              threshold={60}
            />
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
          加载中...
        </div>
      ) : null}
      {list}
    </>
  );
});
