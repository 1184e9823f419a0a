/*
 * Checks that the browser's and the shell's readings map to the same set of kinds, with the
 * connected flag outranking the link's name.
 */
import { describe, expect, it } from 'vitest';

import { nativeConnection } from './native';
import { webConnection } from './web';

describe('the connection kind', () => {
  it.each([
    [false, undefined, 'none'],
    [false, 'wifi', 'none'],
    [true, undefined, 'unknown'],
    [true, 'wifi', 'wifi'],
    [true, 'ethernet', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'none', 'none'],
    [true, 'bluetooth', 'unknown'],
  ])('in a browser: on line %s, link %s → %s', (onLine, type, kind) => {
    // An undefined type stands for a browser without the Network Information API, so no object is
    // passed at all.
    expect(webConnection(onLine, type === undefined ? undefined : { type })).toBe(kind);
  });

  it.each([
    [false, 'wifi', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'unknown', 'unknown'],
    [true, 'none', 'none'],
  ] as const)('in the shell: connected %s, %s → %s', (connected, connectionType, kind) => {
    expect(nativeConnection({ connected, connectionType })).toBe(kind);
  });
});
