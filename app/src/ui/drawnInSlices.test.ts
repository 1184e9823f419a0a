import { describe, expect, it } from 'vitest';

import { sliceEnds } from './drawnInSlices';

describe('sliceEnds', () => {
  it.each<[string, number[], number, number, number[]]>([
    ['nothing to draw', [], 10, 5, []],
    ['a list shorter than the first slice', [1, 1, 1], 10, 5, [3]],
    ['exactly the first slice', [1, 1, 1, 1], 4, 2, [4]],
    ['a page of 25 rows', Array<number>(25).fill(1), 10, 5, [10, 15, 20, 25]],
    ['a last slice that is not full', Array<number>(12).fill(1), 10, 5, [10, 12]],
    [
      'by size: up to the budget, never past it',
      [300, 300, 200, 100, 100, 100],
      700,
      350,
      [2, 4, 6],
    ],
    [
      'an item larger than any budget is a slice of its own',
      [50, 900, 20, 500, 10],
      700,
      350,
      [1, 2, 3, 4, 5],
    ],
    ['a first item larger than the first slice', [900, 10, 10], 700, 350, [1, 3]],
  ])('%s', (_what, sizes, first, rest, ends) => {
    expect(sliceEnds(sizes, first, rest)).toEqual(ends);
  });
});
