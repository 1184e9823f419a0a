/*
 * Checks which rows a windowed list keeps in the page as it opens, scrolls and gets other sites,
 * and what taps and long presses on them do. `setUp` puts the list in a scroller whose position
 * the test sets. `scrollTo` makes the list draw within the scroll event, while new rows beyond one
 * batch wait for faked frames, which `runFrames` plays out. `drawn` then reads the page back in
 * the form that `expected` computes from the sites.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Site } from '../../models/Site';
import { FIXED_ROW_HEIGHT, WindowedSiteList } from './WindowedSiteList';

/**
 * Even sites have no address, so a row reused for a neighbour has to gain or lose its second line.
 */
const sitesOf = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new Site({ poiId: `P${i}`, name: `地点${i}`, address: i % 2 ? `地址${i}` : undefined }),
  );

// The fakes must be in place before a list renders, since it sets a timer for its first sync and
// asks for a frame while rows are still due.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs frames and the tasks after them until nothing more is due; returns the frames run. */
function runFrames(): number {
  let ran = 0;
  // The timer of an opening list's first sync, at 250 ms, counts as due too, so the loop can run
  // on past the last batch of rows. The cap of 100 ends it if something keeps rescheduling itself.
  while (vi.getTimerCount() > 0 && ran < 100) {
    act(() => void vi.advanceTimersToNextFrame());
    act(() => void vi.advanceTimersByTime(1));
    ran++;
  }
  return ran;
}

function setUp(sites: readonly Site[], withLongPress = false) {
  const onChoose = vi.fn<(site: Site) => void>();
  const onLongPress = vi.fn<(site: Site) => void>();
  function Screen({ list }: { list: readonly Site[] }) {
    const ref = useRef<HTMLDivElement>(null);
    return (
      <div ref={ref} data-testid="scroller">
        <WindowedSiteList
          sites={list}
          scrollRef={ref}
          icon="history"
          onChoose={onChoose}
          onLongPress={withLongPress ? onLongPress : undefined}
          testId="list"
        />
      </div>
    );
  }
  const view = render(<Screen list={sites} />);
  const scroller = screen.getByTestId('scroller');
  const list = screen.getByTestId('list');
  let top = 0;
  // The list reads its position from here on each scroll event; `clientHeight` is 0 in jsdom, so
  // it takes the window's height for the view.
  Object.defineProperty(scroller, 'scrollTop', { get: () => top });
  const scrollTo = (y: number) => {
    top = y;
    act(() => void fireEvent.scroll(scroller));
  };
  const rows = () => [...list.querySelectorAll<HTMLElement>(':scope > .site-row')];
  /**
   * Each row in the page as [index from its position, title, address], in the page's order, which
   * must be the list's (a screen reader reads the page in that order).
   */
  const drawn = () =>
    rows().map((r) => [
      parseFloat(r.style.top) / FIXED_ROW_HEIGHT,
      r.querySelector('.site-row-title')!.textContent,
      r.querySelector('.site-row-address')?.textContent,
    ]);
  const rowOf = (name: string) =>
    rows().find((r) => r.querySelector('.site-row-title')!.textContent === name)!;
  const rerender = (next: readonly Site[]) => view.rerender(<Screen list={next} />);
  return { list, rows, drawn, rowOf, scrollTo, rerender, onChoose, onLongPress };
}

// jsdom's window is 768 high and lays nothing out: the view is the window's height.
const VIEW = 768;
const MARGIN = 600;
const expected = (sites: readonly Site[], first: number, last: number) =>
  sites.slice(first, last + 1).map((s, k) => [first + k, s.name, s.address]);

describe('WindowedSiteList', () => {
  it('opens with its first rows, then fills the view and the margin below it a few rows between frames', () => {
    const sites = sitesOf(1001);
    const { list, rows, drawn } = setUp(sites);
    expect(list.style.height).toBe(`${1001 * FIXED_ROW_HEIGHT}px`);
    // One batch is six rows, 0 to 5; the task after the frame adds six more, 6 to 11.
    expect(drawn()).toEqual(expected(sites, 0, 5));
    // The next rows come in a task after the frame that shows the first, not inside it.
    act(() => void vi.advanceTimersToNextFrame());
    expect(drawn()).toEqual(expected(sites, 0, 5));
    act(() => void vi.advanceTimersByTime(1));
    expect(drawn()).toEqual(expected(sites, 0, 11));
    runFrames();
    // (768 + 600) / 56 is about 24.4, so row 24 is the last one reached and 25 rows are drawn.
    const last = Math.floor((VIEW + MARGIN) / FIXED_ROW_HEIGHT);
    expect(drawn()).toEqual(expected(sites, 0, last));
    expect(rows().filter((r) => r.classList.contains('site-row-head'))).toEqual([rows()[0]]);
    expect(rows()[0]).toHaveProperty('type', 'button');
  });

  it('reuses the rows that left the margins when scrolled, and a tap chooses the site a reused row shows', () => {
    const sites = sitesOf(1001);
    const { rows, drawn, rowOf, scrollTo, onChoose } = setUp(sites);
    runFrames();
    // Once the margins above and below are full, scrolling anywhere builds nothing more.
    scrollTo(200 * FIXED_ROW_HEIGHT);
    runFrames();
    // With row 200 at the top of the view, the margins reach from row 189 to row 224, so the pool
    // has grown from 25 rows to 36.
    const pool = new Set(rows());
    const cases = [
      [3 * FIXED_ROW_HEIGHT + 20, 0],
      [500 * FIXED_ROW_HEIGHT, 500 * FIXED_ROW_HEIGHT - MARGIN],
      [1001 * FIXED_ROW_HEIGHT - VIEW, 1001 * FIXED_ROW_HEIGHT - VIEW - MARGIN],
      [0, 0],
    ];
    for (const [top, from] of cases) {
      scrollTo(top!);
      // No frame is due because the pool covers each case within the scroll event: they need 28,
      // 36, 25 and 25 rows.
      expect(runFrames()).toBe(0);
      const first = Math.max(0, Math.floor(from! / FIXED_ROW_HEIGHT));
      const last = Math.min(1000, Math.floor((top! + VIEW + MARGIN) / FIXED_ROW_HEIGHT));
      expect(drawn()).toEqual(expected(sites, first, last));
      for (const row of rows()) expect(pool.has(row)).toBe(true);
    }
    scrollTo(500 * FIXED_ROW_HEIGHT);
    fireEvent.click(rowOf('地点507').querySelector('.site-row-address')!);
    expect(onChoose.mock.calls).toEqual([[sites[507]]]);
  });

  it('keeps the focused row in the page when it scrolls out of reach', () => {
    const sites = sitesOf(1001);
    const { rows, rowOf, scrollTo } = setUp(sites);
    runFrames();
    rowOf('地点2').focus();
    scrollTo(500 * FIXED_ROW_HEIGHT);
    // The row keeps index 2 and its place 112 pixels from the list's top, though the margins now
    // start at row 489.
    expect(document.activeElement).toBe(rowOf('地点2'));
    expect(rows()).toContain(document.activeElement);
  });

  it('redraws its rows for a changed list, and takes the rows no site needs out of the page', () => {
    const sites = sitesOf(30);
    const { list, drawn, rerender } = setUp(sites);
    runFrames();
    const moved = [sites[7]!, ...sites.filter((_, i) => i !== 7)];
    rerender(moved);
    // Rows 0 to 24 keep their places and get their new texts at once, so no frame has to run
    // first.
    expect(drawn()).toEqual(expected(moved, 0, 24));
    // Rows 2 to 24 leave the page but stay in the pool, so the three sites that follow the empty
    // list below are also drawn without a frame.
    rerender(moved.slice(0, 2));
    expect(drawn()).toEqual([
      [0, '地点7', '地址7'],
      [1, '地点0', undefined],
    ]);
    expect(list.style.height).toBe(`${2 * FIXED_ROW_HEIGHT}px`);
    rerender([]);
    expect(drawn()).toEqual([]);
    rerender(sites.slice(0, 3));
    expect(drawn()).toEqual(expected(sites, 0, 2));
  });

  it('a long press calls onLongPress with the held row’s site and swallows the tap that ends it', () => {
    const sites = sitesOf(5);
    const { rowOf, onChoose, onLongPress } = setUp(sites, true);
    const row = rowOf('地点3');
    fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
    act(() => void vi.advanceTimersByTime(500));
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect(onLongPress.mock.calls).toEqual([[sites[3]]]);
    expect(onChoose).not.toHaveBeenCalled();
    // A short press is a tap; a press that moves is a scroll.
    fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
    act(() => void vi.advanceTimersByTime(200));
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    fireEvent.pointerDown(rowOf('地点1'), { button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(rowOf('地点1'), { clientX: 10, clientY: 40 });
    // 600 ms is longer than the hold that counted as long above, so it is the 30 pixels of
    // movement that end this press.
    act(() => void vi.advanceTimersByTime(600));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onChoose.mock.calls).toEqual([[sites[3]]]);
  });

  it('without onLongPress a held row is a tap like any other', () => {
    const sites = sitesOf(5);
    const { rowOf, onChoose } = setUp(sites);
    const row = rowOf('地点3');
    // The press handlers are bound only when `onLongPress` is given, so here nothing times the
    // hold or swallows its click.
    fireEvent.pointerDown(row, { button: 0 });
    act(() => void vi.advanceTimersByTime(800));
    fireEvent.click(row);
    expect(onChoose.mock.calls).toEqual([[sites[3]]]);
  });
});
