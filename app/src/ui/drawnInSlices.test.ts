/*
 * Tests the cutting of a list into slices as plain arithmetic, then the hook that draws them over
 * several frames. The hook's test is one long sequence: each rerender starts from the count the
 * step before left drawn, so its steps can't be reordered or split without changing the expected
 * numbers.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { sliceEnds, useDrawnInSlices } from './drawnInSlices';

describe('sliceEnds', () => {
  // Columns are the item sizes, the first budget, the later budget and the ends. In the case by
  // size, 300 + 300 fits 700 but 200 more does not, so the first end is 2; then 200 + 100 fits 350
  // and another 100 does not, giving 4; the last two items close at 6.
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

describe('useDrawnInSlices', () => {
  it('draws the first slice with the list, one more a frame, and goes on from there', async () => {
    const seen: number[] = [];
    const { result, rerender } = renderHook(
      ({ ends, list }: { ends: readonly number[]; list?: number }) => {
        const drawn = useDrawnInSlices(ends, list);
        // Repeated renders with the same count are skipped, so seen holds only the changes.
        if (seen[seen.length - 1] !== drawn) seen.push(drawn);
        return drawn;
      },
      { initialProps: { ends: [] } as { ends: readonly number[]; list?: number } },
    );
    expect(result.current).toBe(0);

    rerender({ ends: [10, 15, 20, 25] });
    expect(result.current).toBe(10);
    await waitFor(() => expect(result.current).toBe(25));
    expect(seen).toEqual([0, 10, 15, 20, 25]);

    // A next page: from the rows drawn on, never back to the first slice.
    rerender({ ends: [10, 15, 20, 25, 30] });
    expect(result.current).toBe(25);
    await waitFor(() => expect(result.current).toBe(30));

    // Shorter: all of it, at once; longer again, on from there.
    rerender({ ends: [3] });
    expect(result.current).toBe(3);
    rerender({ ends: [10, 15] });
    // The 3 rows drawn lie below the first end, so the count is lifted to 10 in this same render,
    // without waiting for a frame.
    expect(result.current).toBe(10);
    await waitFor(() => expect(result.current).toBe(15));

    // A list drawn anew: from its first slice.
    rerender({ ends: [10, 15, 20, 25], list: 2 });
    // The ends alone would look like growth and keep the 15 rows; the changed key resets the
    // count.
    expect(result.current).toBe(10);
    await waitFor(() => expect(result.current).toBe(25));
    expect(seen).toEqual([0, 10, 15, 20, 25, 30, 3, 10, 15, 10, 15, 20, 25]);
  });
});
