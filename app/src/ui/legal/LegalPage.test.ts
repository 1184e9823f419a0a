/*
 * Checks how documentSlices groups blocks by their characters, both for opening a document and for
 * a rehearsal, which cuts the first opening slice into smaller ones.
 */
import { describe, expect, it } from 'vitest';

import { documentSlices } from './LegalPage';
import type { Block } from './markup';

const p = (chars: number): Block => ({ tag: 'p', children: ['字'.repeat(chars)] });

describe('documentSlices', () => {
  it.each([
    // [characters per block, slices of the opening, slices of a rehearsal]
    {
      sizes: [100, 100, 100, 100, 100, 100, 100, 100, 100],
      open: [7, 9],
      rehearsal: [1, 2, 3, 4, 5, 6, 7],
    },
    { sizes: [60, 60, 60, 400, 300, 800], open: [4, 5, 6], rehearsal: [2, 3, 4] },
    { sizes: [900, 50], open: [1, 2], rehearsal: [1] },
    { sizes: [], open: [], rehearsal: [] },
  ])(
    'cuts $sizes into $open; a rehearsal lays out the first slice as $rehearsal',
    ({ sizes, open, rehearsal }) => {
      const blocks = sizes.map(p);
      expect(documentSlices(blocks)).toEqual(open);
      // For 60, 60, 60, 400 a rehearsal slice holds 175: two blocks make 120, a third would make
      // 180, and 60 with 400 is too much, hence 2, 3, 4.
      expect(documentSlices(blocks, true)).toEqual(rehearsal);
    },
  );
});
