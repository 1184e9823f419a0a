/*
 * Checks how `versionRows` reads a reply of unknown shape: the first table pairs readable replies
 * with the rows they give, the second holds replies that must throw `ReplyError`. Nothing is
 * rendered or requested.
 */
import { describe, expect, it } from 'vitest';

import { ReplyError } from '../../api/errors';
import { versionRows } from './index';

describe('versionRows', () => {
  it.each<[string, unknown, unknown]>([
    ['an empty page', { result: [] }, []],
    [
      'a record as the service sends it',
      {
        result: [
          {
            versionCode: 3,
            versionName: '1.3.0',
            contents: '修复',
            forceUpdate: 0,
            releaseTime: 5,
          },
        ],
      },
      [{ versionName: '1.3.0', contents: '修复', releaseTime: 5 }],
    ],
    [
      'missing texts read as empty, a time that is not a number is left out',
      { result: [{ versionName: null, releaseTime: '2026-01-01' }] },
      [{ versionName: '', contents: '' }],
    ],
    [
      'a number as contents reads as its text',
      { result: [{ contents: 12 }] },
      [{ versionName: '', contents: '12' }],
    ],
  ])('%s', (_what, reply, rows) => {
    // `toEqual` counts a key set to undefined as missing, but a leftover `versionCode: 3` would
    // fail it.
    expect(versionRows(reply)).toEqual(rows);
  });

  it.each<[string, unknown]>([
    ['no reply', null],
    ['no result', {}],
    ['a result that is not a list', { result: { a: 1 } }],
    ['a record that is not an object', { result: ['1.0'] }],
  ])('%s cannot be read', (_what, reply) => {
    // `['1.0']` passes the list check and fails on its first record, inside the map.
    expect(() => versionRows(reply)).toThrow(ReplyError);
  });
});
