/*
 * Checks how a base-map choice is validated, written and read back. `selectTile` gets fixed lists,
 * random JSON and the catalogue's own positions, and must answer with an existing map or
 * undefined. The storage tests pass small objects with just the one method needed, and collect log
 * lines through a sink that is removed after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';

import { setLogSink } from './log';
import { MapUtil } from './MapUtil';
import {
  DEFAULT_TILE_CHOICE,
  listLogText,
  saveTileChoice,
  selectTile,
  storedTileChoice,
  TILE_INDEXS_KEY,
  tileChoiceList,
} from './tileChoice';

afterEach(() => {
  setLogSink(undefined);
});

describe('selectTile', () => {
  it.each([
    [['0', '0'], 0, 0],
    [['3', '1'], 3, 1],
    [['5', '1'], 5, 1],
    [['4', '2'], 4, 2],
    // digits only, so a leading zero still names the position
    [['03', '01'], 3, 1],
  ])('accepts %j', (list, vendorIndex, mapIndex) => {
    // No catalogue is passed, so these positions are looked up in the real one and depend on its
    // order and sizes.
    expect(selectTile(list)).toEqual({ vendorIndex, mapIndex });
  });

  it.each([
    ['AutoNavi has two maps', ['5', '2']],
    ['there are six vendors', ['6', '0']],
    ['far past the end', ['99999999999999999999', '0']],
    ['a list of one', ['0']],
    ['a list of three', ['0', '0', '0']],
    ['an empty list', []],
    ['numbers, not texts', [0, 0]],
    ['a sign', ['+1', '0']],
    ['a negative', ['-1', '0']],
    ['spaces', [' 1', '0']],
    ['a trailing space', ['1 ', '0']],
    ['a fraction', ['1.0', '0']],
    ['an exponent', ['1e0', '0']],
    ['hexadecimal', ['0x1', '0']],
    ['empty texts', ['', '']],
    ['words', ['a', 'b']],
    ['full-width digits', ['１', '0']],
    ['null', null],
    ['undefined', undefined],
    ['an object', { 0: '0', 1: '0', length: 2 }],
    ['a text', '00'],
  ])('ignores %s', (_why, list) => {
    // The cases stop at different guards. The twenty nines are all digits but exceed the safe
    // integer range, and the object with a length of 2 is not an array.
    expect(selectTile(list)).toBeUndefined();
  });

  it('never throws, and only names existing maps, whatever JSON it is given', () => {
    const venders = MapUtil.mapVenders;
    // Short lists of texts are mixed in because they reach the length and digit checks more
    // readily than arbitrary JSON. An exception in the body fails the property, so not throwing
    // needs no assertion of its own.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.array(fc.string(), { maxLength: 3 })), (value) => {
        const choice = selectTile(value, venders);
        if (choice !== undefined) {
          expect(venders[choice.vendorIndex]?.maps[choice.mapIndex]).toBeDefined();
        }
      }),
    );
  });

  it('reads back every choice it stores', () => {
    MapUtil.mapVenders.forEach((vender, i) => {
      vender.maps.forEach((_map, j) => {
        // Positions come from the `mapVenders` array but are read through the default lookup, so
        // both must number the vendors alike.
        expect(selectTile(tileChoiceList(i, j))).toEqual({ vendorIndex: i, mapIndex: j });
      });
    });
  });
});

describe('stored form', () => {
  it('is two decimal texts, logged as [i, j]', () => {
    expect(tileChoiceList(3, 1)).toEqual(['3', '1']);
    expect(listLogText(['3', '1'])).toBe('[3, 1]');
  });

  it('defaults to the first map when nothing is stored, and a corrupt value is no choice', () => {
    expect(storedTileChoice({ getStringList: () => undefined })).toEqual(DEFAULT_TILE_CHOICE);
    expect(storedTileChoice({ getStringList: () => ['3', '1'] })).toEqual(['3', '1']);
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const corrupt = storedTileChoice({
      getStringList: () => {
        throw new TypeError('not a list of texts');
      },
    });
    // The corrupt value became an empty list, not the default, which would have selected the first
    // map.
    expect(selectTile(corrupt)).toBeUndefined();
    expect(lines[0]).toMatch(/^get tile_indexs:/);
  });

  it('logs the save line and swallows a failed write', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const writes: [string, readonly string[]][] = [];
    await saveTileChoice(
      {
        setStringList: async (key, value) => {
          // Recorded before the throw, so the test can see that the write was tried.
          writes.push([key, value]);
          throw new Error('disk full');
        },
      },
      ['3', '1'],
    );
    // The line is logged before the write starts, so it is there even though the write failed.
    expect(lines).toEqual(['save tile_indexs:[3, 1]']);
    expect(writes).toEqual([[TILE_INDEXS_KEY, ['3', '1']]]);
  });
});
