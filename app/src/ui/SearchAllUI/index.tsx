import './places.css';

import type { SearchBarRef } from 'antd-mobile';
import { InfiniteScroll, List, PullToRefresh, SearchBar } from 'antd-mobile';
import { useRef, useState } from 'react';

import { Funs, Spinner } from '../../common/Funs';
import type { Site } from '../../models/Site';
import { useNavigator } from '../../nav/context';
import type { PlaceTip } from '../../platform/placeSearch/contract';
import { MAX_KEYWORD_LENGTH } from '../../platform/placeSearch/contract';
import { ports } from '../../platform/ports';
import { useModel } from '../../states/models';
import { HistorySiteModel } from '../../states/SiteModel';
import { useListenable } from '../../states/useListenable';
import { Icon } from '../../widgets/plugins/PoiPluginIcons';
import { PlacesAppBar } from './PlacesAppBar';
import { SearchSession } from './searchState';
import { SiteRow, WindowedSiteList } from './SiteRows';

/** Pull this far (logical pixels) to start a refresh. */
const PULL_THRESHOLD = 50;

/**
 * The place search: a keyword field in the bar over one list, which is the history, the input
 * tips for the text typed so far, or the pages of a keyword search. Choosing a row closes the
 * screen with that place and puts it at the head of the history.
 */
export function SearchAllUI() {
  const nav = useNavigator();
  const history = useListenable(useModel(HistorySiteModel));
  const [session] = useState(() => new SearchSession(ports().placeSearch));
  const state = useListenable(session).state;
  const [text, setText] = useState('');
  const textRef = useRef('');
  const fieldRef = useRef<SearchBarRef>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  // A refresh started by pulling shows the list's own indicator; one asked for by the search key
  // shows the bar below the field instead.
  const [pulling, setPulling] = useState(false);

  const changeText = (value: string) => {
    textRef.current = value;
    setText(value);
  };

  const onChange = (value: string) => {
    changeText(value);
    void session.getTip(value);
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

  // A suggestion without a place (a bare keyword, a bus line) searches for its text instead.
  const chooseTip = (tip: PlaceTip) => {
    if (tip.kind === 'place') {
      choose(tip.site);
      return;
    }
    changeText(tip.keyword.slice(0, MAX_KEYWORD_LENGTH));
    search();
  };

  const onRefresh = async () => {
    setPulling(true);
    try {
      await session.getData(textRef.current, true);
    } finally {
      setPulling(false);
    }
  };

  const loadMore = async () => {
    if ((await session.getData(textRef.current)) === 'failed') {
      throw new Error('the next page did not load');
    }
  };

  let list;
  if (state.listIndex === 0) {
    list = (
      <WindowedSiteList
        sites={history.historySites}
        scrollRef={bodyRef}
        testId="search-history"
        renderRow={(site, i) => (
          <SiteRow
            key={`${i}:${site.poiId ?? ''}`}
            site={site}
            icon="history"
            onChoose={() => choose(site)}
          />
        )}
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
            onChoose={() => chooseTip(tip)}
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
                  onChoose={() => choose(site)}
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
    <div className="places-page">
      <PlacesAppBar>
        <div className="places-bar-field">
          <SearchBar
            ref={fieldRef}
            value={text}
            onChange={onChange}
            onSearch={search}
            placeholder="请输入关键词"
            maxLength={MAX_KEYWORD_LENGTH}
            searchIcon={<Icon name="search" size={18} />}
            autoFocus
          />
        </div>
        <button type="button" className="places-bar-action" onClick={search}>
          搜索
        </button>
      </PlacesAppBar>
      <div ref={bodyRef} className="places-body" onClick={() => fieldRef.current?.blur()}>
        {state.refreshing && !pulling ? (
          <div className="places-refreshing" role="status">
            <Spinner size={18} stroke={2} />
            加载中...
          </div>
        ) : null}
        {list}
      </div>
    </div>
  );
}
