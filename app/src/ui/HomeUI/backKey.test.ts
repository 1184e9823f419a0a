/*
 * Tests what homeBackKey decides for a back press: true lets the press go through, false means it
 * was used up and the home screen stays. The time is passed in as a number, so no test waits on a
 * clock. Side effects are checked through the log lines collected here and the toast in the
 * document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setLogSink } from '../../common/log';
import { Site } from '../../models/Site';
import { fakePorts } from '../../platform/fake';
import { installPorts } from '../../platform/ports';
import { Funs } from '../Funs';
import { EXIT_HINT, homeBackKey } from './backKey';
import { HomeState } from './HomeState';

let lines: string[];
/**
 * Holds the sink that was set before the test, as returned by setLogSink, so it can be put back
 * afterwards.
 */
let restore: ReturnType<typeof setLogSink>;

beforeEach(() => {
  installPorts(fakePorts());
  lines = [];
  restore = setLogSink((l) => lines.push(l));
});
// A toast left in the document would be found by the next test's toast lookup.
afterEach(() => {
  setLogSink(restore);
  Funs.cancelToast();
});

/**
 * Gives undefined when no toast is in the document, which is how the tests assert its absence.
 */
const toast = () => document.querySelector('[role="status"]')?.textContent;

function press(home: HomeState, now: number, drawers: { left?: boolean; right?: boolean } = {}) {
  return homeBackKey({
    home,
    leftDrawerOpen: drawers.left ?? false,
    rightDrawerOpen: drawers.right ?? false,
    now,
  });
}

describe('home back key', () => {
  it('closes the place card first, then ends measuring, each time staying', () => {
    const home = new HomeState();
    home.selectedSite = new Site({ name: '天安门' });
    home.measureMode = 20;
    home.measurePoints = [{ latitude: 1, longitude: 2 }];
    // The left drawer is open during both presses, yet the card and then the measuring go first,
    // one step per press.
    expect(press(home, 0, { left: true })).toBe(false);
    expect(home.selectedSite).toBeUndefined();
    expect(home.measureMode).toBe(20);
    expect(press(home, 0, { left: true })).toBe(false);
    expect(home.measureMode).toBe(0);
    expect(home.measurePoints).toEqual([]);
    expect(toast()).toBeUndefined();
  });

  it.each([
    ['left', { left: true }, undefined],
    ['right', { right: true }, 'close end Drawer'],
  ])('lets the navigator close the open %s drawer', (_side, drawers, line) => {
    const home = new HomeState();
    expect(press(home, 0, drawers)).toBe(true);
    // A press that closes a drawer is not recorded, so it cannot serve as the first of the two
    // presses that leave.
    expect(home.lastBackPress).toBeUndefined();
    expect(lines.filter((l) => l === 'close end Drawer')).toEqual(line ? [line] : []);
  });

  // The limit is inclusive: a gap of 1000 ms still leaves, 1001 ms does not.
  it.each([
    [500, true],
    [1000, true],
    [1001, false],
  ])('a second press %i ms after the hint leaves: %s', (gap, leaves) => {
    const home = new HomeState();
    expect(press(home, 10_000)).toBe(false);
    expect(toast()).toBe(EXIT_HINT);
    expect(home.lastBackPress).toBe(10_000);
    expect(press(home, 10_000 + gap)).toBe(leaves);
    if (leaves) {
      expect(lines).toContain('退出');
      expect(toast()).toBeUndefined();
    } else {
      // A press that comes too late starts a new pair: with a gap of 1001 the stored time becomes
      // 11001 and the hint shows again.
      expect(home.lastBackPress).toBe(10_000 + gap);
      expect(toast()).toBe(EXIT_HINT);
    }
  });

  it('a clock that went back does not count as a quick second press', () => {
    const home = new HomeState();
    press(home, 10_000);
    // The gap here is 9800 - 10000 = -200, which a bare check for at most 1000 would accept.
    expect(press(home, 9_800)).toBe(false);
  });
});
