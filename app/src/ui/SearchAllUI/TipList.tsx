import type { MouseEvent } from 'react';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';

import type { IdleOptions } from '../../dom/scheduler';
import { whenIdle } from '../../dom/scheduler';
import type { PlaceTip } from '../../platform/placeSearch/contract';
import type { DrawnRow } from './rowDom';
import { cloneRow, fillRow } from './rowDom';
import type { SearchSession } from './searchState';
import { SiteRowTemplate } from './SiteRows';

interface TipRow extends DrawnRow {
  /** Kept, hidden and out of the flow, for a later reply with more tips. */
  spare: boolean;
}

/**
 * A row no reply needs now. Rows are hidden rather than removed, and the rows a reply can fill
 * are built ahead, while the screen is idle: otherwise the first reply after the screen opened
 * or the field was cleared would build, style and lay out every row in the frame that shows it,
 * which at a phone's speed is the longest frame of typing.
 */
const SPARE = 'site-row-spare';
/** The list while it has no tips or another list is shown: laid out, but unseen. */
const IDLE = 'site-list-idle';
/** The service answers at most this many tips. */
const TIP_ROWS = 10;

/** The rows ahead are built when the page is idle, or after a second at the latest. */
const BUILD_AHEAD_WHEN: IdleOptions = { timeoutMs: 1000, fallbackMs: 200, busyBudgetMs: 0 };

/**
 * The rows of the input tips. They are rewritten by hand when a reply arrives, in the task that
 * receives it: every keystroke brings a new list, and drawing it through React would put a
 * render, a reconciliation of every row and a commit between the reply and the next frame. Rows
 * are kept and their texts replaced; rows are copies of a `SiteRow` drawn once (hidden), so they
 * look and read like the rows of the other lists. The list stays in the page while the history
 * or the results are shown, so that the first tips only fill rows that are already laid out.
 */
export const TipList = memo(function TipList({
  session,
  onChoose,
}: {
  session: SearchSession;
  onChoose: (tip: PlaceTip) => void;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const templateRef = useRef<HTMLDivElement>(null);
  const drawnRef = useRef<readonly PlaceTip[]>([]);

  useLayoutEffect(() => {
    const list = listRef.current;
    const template = templateRef.current?.firstElementChild;
    if (!list || !template) return;
    const rows: TipRow[] = [];
    const makeRow = (): TipRow => ({ ...cloneRow(template), spare: false });
    let idle: boolean | undefined;
    const draw = () => {
      const { tips, listIndex } = session.state;
      // No tips (the field was cleared) hides the list as a whole: its rows stay as they are, for
      // the next reply to rewrite, and the tap that cleared the field restyles one element.
      const hide = listIndex !== 1 || tips.length === 0;
      if (idle !== hide) {
        idle = hide;
        list.classList.toggle(IDLE, hide);
      }
      if (tips === drawnRef.current) return;
      drawnRef.current = tips;
      if (tips.length === 0) return;
      tips.forEach((tip, i) => {
        const row = (rows[i] ??= makeRow());
        fillRow(row, tip.site);
        if (row.el.parentNode !== list) list.append(row.el);
        else if (row.spare) row.el.classList.remove(SPARE);
        row.spare = false;
      });
      for (let i = tips.length; i < rows.length; i++) {
        const row = rows[i]!;
        if (!row.spare) row.el.classList.add(SPARE);
        row.spare = true;
      }
    };
    drawnRef.current = [];
    draw();
    session.addListener(draw);
    const cancel = whenIdle(() => {
      while (rows.length < TIP_ROWS) {
        const row = makeRow();
        row.spare = true;
        row.el.classList.add(SPARE);
        list.append(row.el);
        rows.push(row);
      }
    }, BUILD_AHEAD_WHEN);
    return () => {
      cancel();
      session.removeListener(draw);
    };
  }, [session]);

  const onClick = useCallback(
    (e: MouseEvent<HTMLDivElement>) => {
      const row = (e.target as Element).closest('.site-row');
      if (!row || row.parentNode !== e.currentTarget) return;
      const tip = drawnRef.current[Array.prototype.indexOf.call(e.currentTarget.children, row)];
      if (tip) onChoose(tip);
    },
    [onChoose],
  );

  return (
    <>
      <SiteRowTemplate icon="search" templateRef={templateRef} />
      <div ref={listRef} className="site-list" data-testid="search-tips" onClick={onClick} />
    </>
  );
});
