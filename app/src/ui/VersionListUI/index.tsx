import '../account/account.css';
import './versionList.css';

import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { ReplyError, UNREADABLE_REPLY } from '../../api/errors';
import { relativeTime } from '../../common/relativeTime';
import { afterNextFrame } from '../../dom/scheduler';
import { useLocalization } from '../../i18n/context';
import { ports } from '../../platform/ports';
import { AccountScreen, screenApi } from '../account/AccountScreen';
import { useInRehearsal } from '../account/Rehearsal';
import { useApiContext } from '../apiContext';
import { sliceEnds, useDrawnInSlices } from '../drawnInSlices';
import { Funs, Spinner } from '../Funs';
import { relativeTimeText, screenText } from '../SettingUI/texts';
import { DotLoading, InfiniteScroll, PullToRefresh, useConfig } from './kit';

/** Records per page. */
export const PAGE_SIZE = 25;
/**
 * Rows drawn with the page that brings them (a phone's screenful of rows with two lines of
 * notes), then per frame: each row costs about 4 ms of style, layout and paint at 4× CPU.
 */
const FIRST_ROWS = 8;
const ROWS_PER_FRAME = 4;
/**
 * The kit's own pull-down head height, given: left to the kit, each render of the list measures
 * it on the page, which forces style and layout in the middle of the render.
 */
const HEAD_HEIGHT = 40;

/** What a row shows of a version record. */
interface VersionRow {
  versionName: string;
  contents: string;
  releaseTime?: number;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The reply's "result" as rows; a reply of another shape cannot be read. */
export function versionRows(reply: unknown): VersionRow[] {
  const result = (reply as { result?: unknown } | null | undefined)?.result;
  if (!Array.isArray(result)) throw new ReplyError(UNREADABLE_REPLY);
  return result.map((r: unknown) => {
    if (typeof r !== 'object' || r === null) throw new ReplyError(UNREADABLE_REPLY);
    const o = r as Record<string, unknown>;
    const time = o.releaseTime;
    return {
      versionName: text(o.versionName),
      contents: text(o.contents),
      ...(typeof time === 'number' && Number.isFinite(time) ? { releaseTime: time } : {}),
    };
  });
}

type ListState = 'loading' | 'shown' | 'failed';

/** The rows shown, the moment their times are told from (when they arrived), and the reload. */
interface Listed {
  rows: readonly VersionRow[];
  now: number;
  generation: number;
}

type Texts = ReturnType<typeof useLocalization>;

/** One version; drawn again only when its record, the language or the moment changes. */
const VersionRowItem = memo(function VersionRowItem({
  row,
  now,
  texts,
}: {
  row: VersionRow;
  now: number;
  texts: Texts;
}) {
  return (
    <li className="version-row" tabIndex={-1}>
      <div className="version-row-head">
        <span className="version-row-title">
          {screenText(texts, 'versionList.rowTitle', { name: row.versionName })}
        </span>
        {row.releaseTime !== undefined && (
          <span className="version-row-time">
            {relativeTimeText(texts, relativeTime(row.releaseTime, now), texts.locale.languageCode)}
          </span>
        )}
      </div>
      <div className="version-row-contents">{row.contents}</div>
    </li>
  );
});

/** The end of the list while its rows are still being drawn: the kit's own loading look. */
function DrawingFooter() {
  const { locale } = useConfig();
  return (
    <>
      <span>{locale.common.loading}</span>
      <DotLoading />
    </>
  );
}

/**
 * The released versions in the service's order, 25 a page: pulled down it loads again from the
 * first page, scrolled to the end it loads the next. Release notes are outside text: drawn as text.
 */
export function VersionListUI() {
  const texts = useLocalization();
  const ctx = useApiContext();
  const [listed, setListed] = useState<Listed>({ rows: [], now: 0, generation: 0 });
  const [state, setState] = useState<ListState>('loading');
  const [hasMore, setHasMore] = useState(false);
  const page = useRef(1);
  // A reload makes the answers of earlier requests stale: only the latest reload's pages count.
  const generation = useRef(0);

  const _getData = useCallback(
    async (refresh = false): Promise<void> => {
      if (refresh) {
        page.current = 1;
        generation.current++;
      }
      const gen = generation.current;
      const api = await screenApi(ctx);
      if (!api) throw new Error('no client');
      let got: VersionRow[];
      try {
        const reply = await api.post('/version/history', {
          limit: PAGE_SIZE,
          start: (page.current - 1) * PAGE_SIZE,
        });
        got = versionRows(reply);
      } catch (err) {
        void api.errorHandle(err);
        throw err;
      }
      if (gen !== generation.current) return;
      const more = got.length >= PAGE_SIZE;
      if (more) page.current++;
      // At once, so that the end of the list asks for nothing more while the rows are drawn.
      setHasMore(more);
      // A render of its own, which the page can answer a tap between.
      startTransition(() =>
        setListed((before) => ({
          rows: refresh ? got : [...before.rows, ...got],
          now: Date.now(),
          generation: gen,
        })),
      );
    },
    [ctx],
  );

  const reload = useCallback(async () => {
    try {
      await _getData(true);
      setState('shown');
    } catch {
      // The records already shown stay; an empty list says why it is empty by the toast.
      setState((s) => (s === 'loading' ? 'failed' : s));
    }
  }, [_getData]);

  // Drawn in a rehearsal, the screen asks the service for nothing.
  const inRehearsal = useInRehearsal();
  useEffect(() => {
    if (inRehearsal) return;
    // Asked once the frame with the screen's bar is drawn: building the request is work of its
    // own, which in the tap's task would make that task one the user feels.
    return afterNextFrame(() => void reload());
  }, [reload, inRehearsal]);

  const { rows, now, generation: drawnFor } = listed;
  const ends = useMemo(
    () =>
      sliceEnds(
        rows.map(() => 1),
        FIRST_ROWS,
        ROWS_PER_FRAME,
      ),
    [rows],
  );
  // A reload draws its rows anew, from the first slice.
  const drawn = useDrawnInSlices(ends, drawnFor);
  // Until the last row is drawn the end of the list asks for nothing: it would find itself near
  // the rows drawn so far and load the next page before the user scrolled there.
  const drawing = drawn < rows.length;

  return (
    <AccountScreen
      title={screenText(texts, 'versionList.title')}
      centred={ports().platformKind.kind === 'ios'}
      contentClassName="version-content"
    >
      <PullToRefresh onRefresh={reload} threshold={50} headHeight={HEAD_HEIGHT}>
        {state === 'loading' && rows.length === 0 ? (
          <div
            className="version-loading"
            role="progressbar"
            aria-label={screenText(texts, 'versionList.loading')}
          >
            <Spinner size={30} stroke={3} />
          </div>
        ) : rows.length === 0 ? (
          <div className="version-empty">{Funs.pageNoData()}</div>
        ) : (
          <ul className="version-list">
            {rows.slice(0, drawn).map((r, i) => (
              <VersionRowItem key={i} row={r} now={now} texts={texts} />
            ))}
          </ul>
        )}
        {rows.length > 0 && (
          <InfiniteScroll loadMore={() => _getData()} hasMore={hasMore && !drawing}>
            {drawing ? <DrawingFooter /> : undefined}
          </InfiniteScroll>
        )}
      </PullToRefresh>
    </AccountScreen>
  );
}
