/*
 * Adding and removing photos is checked together with whether another may still be added, since
 * both depend on the same limit of eight.
 */
import { describe, expect, it } from 'vitest';

import { canAddPhoto, withoutPhoto, withPhoto } from './photoList';

/**
 * One short of the limit, so a single addition fills the list.
 */
const seven = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];

describe('the photo list', () => {
  // The lists are computed while the table is built, before any test runs; the tests only compare
  // the results.
  it.each<[string, readonly string[], readonly string[], boolean]>([
    ['the first photo', withPhoto([], 'a'), ['a'], true],
    ['in the order added', withPhoto(['a'], 'b'), ['a', 'b'], true],
    ['the eighth photo fills it', withPhoto(seven, 'h'), [...seven, 'h'], false],
    ['a ninth is not taken', withPhoto([...seven, 'h'], 'i'), [...seven, 'h'], false],
    ['the same photo twice is two entries', withPhoto(['a'], 'a'), ['a', 'a'], true],
    [
      'removing one of eight brings the add tile back',
      withoutPhoto([...seven, 'h'], 3),
      ['a', 'b', 'c', 'e', 'f', 'g', 'h'],
      true,
    ],
    ['removing the first', withoutPhoto(['a', 'b'], 0), ['b'], true],
    ['removing the last', withoutPhoto(['a', 'b'], 1), ['a'], true],
    ['removing by position, not by value', withoutPhoto(['a', 'a', 'b'], 1), ['a', 'b'], true],
    ['a position past the end removes nothing', withoutPhoto(['a'], 1), ['a'], true],
    ['a negative position removes nothing', withoutPhoto(['a'], -1), ['a'], true],
    ['a fractional position removes nothing', withoutPhoto(['a', 'b'], 0.5), ['a', 'b'], true],
  ])('%s', (_what, list, expected, addTile) => {
    // Compares contents only, so handing back a copy instead of the same list would pass as well.
    expect(list).toEqual(expected);
    expect(canAddPhoto(list)).toBe(addTile);
  });
});
