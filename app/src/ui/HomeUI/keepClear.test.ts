/*
 * Checks the shift keepClear picks for a box among obstacles, with a gap of 8 pixels throughout.
 * Each row gives the box, the obstacles, the bounds and the expected shift.
 */
import { describe, expect, it } from 'vitest';

import type { Box, Shift } from './keepClear';
import { keepClear } from './keepClear';

const box = (left: number, top: number, right: number, bottom: number): Box => ({
  left,
  top,
  right,
  bottom,
});

const SCREEN = box(0, 0, 400, 800);
/** The button column at the right edge, and the bar over the top. */
const COLUMN = box(340, 600, 400, 760);
const BAR = box(0, 0, 400, 56);

describe('keepClear', () => {
  // The second row's ways out of the column are left 340 - 8 - 380 = -48, right 108, up -88 and
  // down 118, so left wins. In the row sticking out at the right, down would be shorter at 68, but
  // the box would still end at 410, past the bound of 400; left is 340 - 8 - 410 = -78.
  it.each<[string, Box, Box[], Box, Shift]>([
    ['clear where it is: stays', box(200, 100, 280, 130), [COLUMN], SCREEN, { dx: 0, dy: 0 }],
    [
      'half under the column: moves left, the shortest way out',
      box(300, 650, 380, 680),
      [COLUMN],
      SCREEN,
      { dx: -48, dy: 0 },
    ],
    [
      'over the column top by a few pixels: moves up rather than far left',
      box(300, 575, 380, 605),
      [COLUMN],
      SCREEN,
      { dx: 0, dy: -13 },
    ],
    [
      'keeps the gap: 5 px away with a gap of 8 moves 3 px',
      box(200, 100, 280, 130),
      [box(285, 90, 330, 140)],
      SCREEN,
      { dx: -3, dy: 0 },
    ],
    [
      'never out of the screen: sticking out at the right, down is no way out, left is',
      box(330, 200, 410, 230),
      [box(340, 100, 400, 260)],
      SCREEN,
      { dx: -78, dy: 0 },
    ],
    [
      'under the bar and the column at once: down past the bar and left of the column',
      box(310, 40, 390, 70),
      [BAR, box(340, 66, 400, 226)],
      SCREEN,
      { dx: -58, dy: 24 },
    ],
    [
      'no room anywhere: stays',
      box(10, 10, 50, 40),
      [box(0, 0, 100, 100)],
      box(0, 0, 100, 100),
      { dx: 0, dy: 0 },
    ],
  ])('%s', (_, b, obstacles, bounds, shift) => {
    expect(keepClear(b, obstacles, bounds, 8)).toEqual(shift);
  });
});
