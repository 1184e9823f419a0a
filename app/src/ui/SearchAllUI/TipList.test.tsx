/*
 * Drives a `TipList` through a real `SearchSession` over a fake place search and reads the rows
 * back from the page. `setUp` renders the list and returns helpers: `type` asks the session for
 * tips, the list redraws itself by hand as the session's listener, and `rows` or `texts` then tell
 * what is visible. Rows live on between replies, so the tests compare the visible ones with `all`,
 * which includes the hidden ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { Site } from '../../models/Site';
import type { PlaceTip } from '../../platform/placeSearch/contract';
import { createFakePlaceSearch } from '../../platform/placeSearch/fake';
import { SearchSession } from './searchState';
import { TipList } from './TipList';

const place = (poiId: string, name: string, address?: string) =>
  new Site({ poiId, name, address, latLng: { latitude: 39.9, longitude: 116.4 } });

function setUp() {
  const search = createFakePlaceSearch({
    places: [
      place('P1', '天安门', '东长安街'),
      place('P2', '天安门广场', '东长安街'),
      place('P3', '天坛公园', '天坛东里甲1号'),
    ],
    keywords: ['天安门附近'],
  });
  const session = new SearchSession(search);
  const onChoose = vi.fn<(tip: PlaceTip) => void>();
  render(<TipList session={session} onChoose={onChoose} />);
  const list = screen.getByTestId('search-tips');
  // The rows shown; the others are kept hidden for later replies.
  const all = () => [...list.querySelectorAll<HTMLElement>('.site-row')];
  // Clearing the field hides the list as a whole and leaves its rows unmarked, so the list's idle
  // class has to be checked before the rows' own.
  const rows = () =>
    list.classList.contains('site-list-idle')
      ? []
      : all().filter((r) => !r.classList.contains('site-row-spare'));
  const texts = () =>
    rows().map((r) =>
      [...r.querySelectorAll('.site-row-title, .site-row-address')].map((e) => e.textContent),
    );
  const type = (text: string) => act(() => session.getTip(text));
  return { session, list, onChoose, all, rows, texts, type };
}

describe('TipList', () => {
  it('draws one row per tip with its name and address, a keyword without an address on one line', async () => {
    const { texts, type } = setUp();
    await type('天');
    expect(texts()).toEqual([
      ['天安门', '东长安街'],
      ['天安门广场', '东长安街'],
      ['天坛公园', '天坛东里甲1号'],
      ['天安门附近'],
    ]);
  });

  it('rewrites its rows in place for the next reply, and hides the rows it no longer needs', async () => {
    const { all, rows, texts, type } = setUp();
    await type('天');
    const drawn = all();
    // One tip answers this text, a keyword, so the first row changes from a place with an address
    // to a single line.
    await type('天安门附');
    expect(texts()).toEqual([['天安门附近']]);
    expect(rows()[0]).toBe(drawn[0]);
    await type('天坛');
    expect(texts()).toEqual([['天坛公园', '天坛东里甲1号']]);
    await type('');
    expect(rows()).toEqual([]);
    await type('天');
    expect(texts()).toHaveLength(4);
    expect(all()).toEqual(drawn);
  });

  it('builds the rows a reply can fill while idle, and is laid out but unseen while another list shows', async () => {
    const { session, list, all, rows, type } = setUp();
    expect(list.classList.contains('site-list-idle')).toBe(true);
    // This waits in real time: 300 ms outlasts the 200 ms `fallbackMs` of the list's idle build.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(all()).toHaveLength(10);
    expect(rows()).toEqual([]);
    await type('天');
    expect(list.classList.contains('site-list-idle')).toBe(false);
    expect(rows()).toHaveLength(4);
    // Four of the ten rows built ahead are filled and six stay spare; a higher count would mean
    // that the reply built rows of its own.
    expect(all()).toHaveLength(10);
    await act(() => session.getData('天安门'));
    expect(session.state.listIndex).toBe(2);
    expect(list.classList.contains('site-list-idle')).toBe(true);
  });

  it('hands the tapped row’s tip to onChoose, wherever in the row the tap lands', async () => {
    const { session, onChoose, rows, type } = setUp();
    await type('天');
    // The list has one click handler, which finds the row around the target and takes its position
    // among the list's children as the tip's index.
    fireEvent.click(rows()[2]!.querySelector('.site-row-address')!);
    fireEvent.click(rows()[3]!);
    expect(onChoose.mock.calls.map(([tip]) => tip)).toEqual([
      session.state.tips[2],
      session.state.tips[3],
    ]);
    expect(rows()[0]).toHaveProperty('type', 'button');
  });
});
