import type { MouseEvent, PointerEvent, RefObject } from 'react';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';

import { afterNextFrame } from '../../dom/scheduler';
import type { Site } from '../../models/Site';
import type { LongPressHandlers } from './longPress';
import { useLongPress } from './longPress';
import type { DrawnRow } from './rowDom';
import { cloneRow, fillRow } from './rowDom';
import type { RowIcon } from './SiteRows';
import { prepareSiteRows, SiteRowTemplate } from './SiteRows';

/** Rows of `WindowedSiteList` are all this high, in logical pixels. */
export const FIXED_ROW_HEIGHT = 56;
/** Distance beyond the view, in pixels, within which rows are drawn. */
const OVERSCAN_PX = 600;
/** New rows built between two frames, while the list fills the view and its margins. */
const ROWS_BUILT_PER_FRAME = 6;
/**
 * The window's height, kept from when the lists' code is loaded (while the page is idle, see
 * `prepareSiteLists`) and on resizing: reading it while a list opens would lay the page out once
 * more in the middle of building it.
 */
let keptWindowHeight: number | undefined;

function windowHeight(): number {
  if (keptWindowHeight !== undefined) return keptWindowHeight;
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

/**
 * Gets the place lists ready before a screen shows one: the rows' styles and fonts, and the
 * window's height. Only the first call does anything.
 */
export function prepareSiteLists(): void {
  prepareSiteRows();
  if (keptWindowHeight !== undefined || typeof window === 'undefined') return;
  keptWindowHeight = window.innerHeight;
  window.addEventListener('resize', () => {
    keptWindowHeight = window.innerHeight;
  });
}
/** The list's first row, which has no hairline above it. */
const HEAD = 'site-row-head';

/** A drawn row and the index of the site it shows, or -1 while it is out of the page. */
interface Row extends DrawnRow {
  index: number;
}

/**
 * Draws the rows of `list` that lie in or near the view of `scroller`, reusing rows that left it.
 * Plain DOM, no React: scrolling a long list quickly needs a few new rows every frame, and
 * rendering and reconciling them through React made frames too long on a phone.
 */
class RowWindow {
  private sites: readonly Site[] = [];
  private readonly rows: Row[] = [];
  /** The row showing each index, for the indexes drawn. */
  private readonly byIndex = new Map<number, Row>();
  /** Cancels the next batch of rows, while one is due. */
  private cancelNext: (() => void) | undefined;
  // Kept from scroll and resize events rather than read while drawing: reading them as the list
  // is built would lay the page out an extra time. The window's height is at least the view's.
  private top = 0;
  private viewHeight = windowHeight();

  constructor(
    private readonly list: HTMLElement,
    private readonly template: Element,
  ) {}

  /** The site of the row `target` lies in, if it is one of this list's rows. */
  siteAt(target: EventTarget | null): Site | undefined {
    const el = target instanceof Element ? target.closest('.site-row') : null;
    if (!el || el.parentNode !== this.list) return undefined;
    const row = this.rows.find((r) => r.el === el);
    return row && row.index >= 0 ? this.sites[row.index] : undefined;
  }

  setSites(sites: readonly Site[]): void {
    if (sites === this.sites) return;
    this.sites = sites;
    this.list.style.height = `${sites.length * FIXED_ROW_HEIGHT}px`;
    // Every row drawn shows its index's site afresh; texts that did not change stay as they are.
    for (const row of this.byIndex.values()) {
      if (row.index < sites.length) fillRow(row, sites[row.index]!);
    }
    this.draw();
  }

  /** Follows the scrolling of `scroller`, which holds the list from its top; returns the undo. */
  follow(scroller: HTMLElement): () => void {
    const sync = () => {
      this.top = scroller.scrollTop;
      this.viewHeight = scroller.clientHeight || windowHeight();
      this.draw();
    };
    scroller.addEventListener('scroll', sync, { passive: true });
    window.addEventListener('resize', sync);
    // Once the page has been laid out anyway: the list may open in a scroller already scrolled.
    const later = setTimeout(sync, 250);
    return () => {
      scroller.removeEventListener('scroll', sync);
      window.removeEventListener('resize', sync);
      clearTimeout(later);
    };
  }

  stop(): void {
    this.cancelNext?.();
    this.cancelNext = undefined;
  }

  private readonly onNext = () => {
    this.cancelNext = undefined;
    this.draw();
  };

  /**
   * Brings the drawn rows in line with the scroll position, the view's rows first, then the
   * margins' nearest first. Rows that left the margins are reused; new ones are built a few at a
   * time, each batch in a task after a frame, so a list that opens is a few short frames, and one
   * that has filled its margins builds nothing more.
   */
  private draw(): void {
    const n = this.sites.length;
    const h = FIXED_ROW_HEIGHT;
    const viewFirst = Math.max(0, Math.min(n - 1, Math.floor(this.top / h)));
    const viewLast = Math.min(n - 1, Math.floor((this.top + this.viewHeight) / h));
    const first = Math.max(0, Math.floor((this.top - OVERSCAN_PX) / h));
    const last = Math.min(n - 1, Math.floor((this.top + this.viewHeight + OVERSCAN_PX) / h));

    for (const row of this.rows) {
      // A focused row stays where it is, so that the focus does not move to another place.
      const out = row.index < first || row.index > last;
      const keep = row.el === document.activeElement && row.index < n;
      if (row.index >= 0 && out && !keep) {
        this.byIndex.delete(row.index);
        row.index = -1;
      }
    }
    const free = this.rows.filter((r) => r.index < 0);

    let built = 0;
    let pending = false;
    const placed: Row[] = [];
    const place = (i: number) => {
      if (this.byIndex.has(i)) return;
      let row = free.pop();
      if (!row) {
        if (built >= ROWS_BUILT_PER_FRAME) {
          pending = true;
          return;
        }
        row = this.makeRow();
        built++;
      }
      row.index = i;
      this.byIndex.set(i, row);
      fillRow(row, this.sites[i]!);
      row.el.style.top = `${i * h}px`;
      row.el.classList.toggle(HEAD, i === 0);
      placed.push(row);
    };
    for (let i = viewFirst; i <= viewLast; i++) place(i);
    for (let d = 1; viewFirst - d >= first || viewLast + d <= last; d++) {
      if (viewLast + d <= last) place(viewLast + d);
      if (viewFirst - d >= first) place(viewFirst - d);
    }
    // Rows no index needs leave the page (and the page's text, and assistive technology).
    for (const row of free) row.el.remove();
    // The rows placed anew go where their index puts them among the others, so that the page
    // reads in the list's order (for a screen reader, a search in the page, the keyboard). The
    // rows drawn are a run of indexes: each goes before the row after it, or last.
    placed.sort((a, b) => b.index - a.index);
    for (const row of placed) {
      const after = this.byIndex.get(row.index + 1)?.el;
      if (after && after.parentNode === this.list && after !== row.el) {
        if (row.el.nextSibling !== after) this.list.insertBefore(row.el, after);
      } else if (row.el.parentNode !== this.list || row.el.nextSibling) {
        this.list.append(row.el);
      }
    }
    if (pending && !this.cancelNext) this.cancelNext = afterNextFrame(this.onNext);
  }

  private makeRow(): Row {
    const row: Row = { ...cloneRow(this.template), index: -1 };
    this.rows.push(row);
    return row;
  }
}

/**
 * A long list of fixed-height place rows that draws only the rows in and near the view, so that
 * a history of a thousand places opens and scrolls without long frames. `scrollRef` is the
 * scrolling element the list lies in, from its top. A tap on a row calls `onChoose` with its
 * site; with `onLongPress`, holding a row still calls that instead.
 */
export function WindowedSiteList({
  sites,
  scrollRef,
  icon,
  onChoose,
  onLongPress,
  testId,
}: {
  sites: readonly Site[];
  scrollRef: RefObject<HTMLElement | null>;
  icon: RowIcon;
  onChoose: (site: Site) => void;
  onLongPress?: (site: Site) => void;
  testId?: string;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const templateRef = useRef<HTMLDivElement>(null);
  const windowRef = useRef<RowWindow | null>(null);
  const latest = useRef({ onChoose, onLongPress });
  useLayoutEffect(() => {
    latest.current = { onChoose, onLongPress };
  });

  // The rows of the view are drawn in the commit that adds the list; the scroller is followed
  // from the effects after it, when every ref is set.
  useLayoutEffect(() => {
    const list = listRef.current;
    const template = templateRef.current?.firstElementChild;
    if (!list || !template) return;
    const w = new RowWindow(list, template);
    windowRef.current = w;
    return () => {
      w.stop();
      windowRef.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    windowRef.current?.setSites(sites);
  }, [sites]);

  useEffect(() => {
    const scroller = scrollRef.current;
    if (scroller) return windowRef.current?.follow(scroller);
  }, [scrollRef]);

  const press = useLongPress();
  const handlers = useMemo(() => {
    // The site under the finger when the press began: the row may show another one by the time
    // the press is long.
    let pressed: Site | undefined;
    const bound: LongPressHandlers = press.bind(() => {
      if (pressed) latest.current.onLongPress?.(pressed);
    });
    const onClick = (e: MouseEvent) => {
      const site = windowRef.current?.siteAt(e.target);
      if (site) latest.current.onChoose(site);
    };
    const pressHandlers = {
      ...bound,
      onPointerDown: (e: PointerEvent) => {
        pressed = windowRef.current?.siteAt(e.target);
        if (pressed) bound.onPointerDown(e);
      },
      onContextMenu: (e: MouseEvent) => {
        pressed = windowRef.current?.siteAt(e.target);
        if (pressed) bound.onContextMenu(e);
      },
    };
    return { onClick, pressHandlers };
  }, [press]);

  return (
    <>
      <SiteRowTemplate icon={icon} templateRef={templateRef} />
      <div
        ref={listRef}
        className={
          onLongPress
            ? 'site-list site-list-windowed site-list-press'
            : 'site-list site-list-windowed'
        }
        data-testid={testId}
        onClick={handlers.onClick}
        {...(onLongPress ? handlers.pressHandlers : {})}
      />
    </>
  );
}
