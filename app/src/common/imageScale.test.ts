/*
 * Tables of worked cases fix the arithmetic and naming rules applied to a picked picture: its
 * fitted size, its size once turned, the bounds that refuse it and the upload's file name. Each
 * row goes straight into one pure function and its result is compared with a literal, so rows
 * share no state and can run in any order. The fitting rows are backed by a looser check on aspect
 * ratio, which covers sizes that do not scale to whole pixels.
 */
import { describe, expect, it } from 'vitest';

import type { Size } from './imageScale';
import { fitWithin, jpegName, MAX_PIXELS, orientedSize, sizeProblem } from './imageScale';

const BOX = { width: 800, height: 800 };

describe('fitWithin', () => {
  // The smaller of the two side ratios, capped at 1, scales both sides. 1000 × 333 scales by 0.8
  // to 800 × 266.4, which rounds to 266; 10000 × 3 scales by 0.08, and its height of 0.24 would
  // round to 0 without the one-pixel minimum.
  it.each<[string, Size, Size, Size]>([
    ['landscape camera photo', { width: 4000, height: 3000 }, BOX, { width: 800, height: 600 }],
    ['portrait camera photo', { width: 3024, height: 4032 }, BOX, { width: 600, height: 800 }],
    ['12 MP 4:3', { width: 4032, height: 3024 }, BOX, { width: 800, height: 600 }],
    ['square', { width: 2000, height: 2000 }, BOX, { width: 800, height: 800 }],
    ['exactly the box', { width: 800, height: 800 }, BOX, { width: 800, height: 800 }],
    ['smaller: never enlarged', { width: 640, height: 480 }, BOX, { width: 640, height: 480 }],
    ['one side fits, the other not', { width: 801, height: 300 }, BOX, { width: 800, height: 300 }],
    [
      'rounding to the nearest pixel',
      { width: 1000, height: 333 },
      BOX,
      { width: 800, height: 266 },
    ],
    ['a sliver keeps one pixel', { width: 10000, height: 3 }, BOX, { width: 800, height: 1 }],
    ['a tall sliver', { width: 2, height: 9000 }, BOX, { width: 1, height: 800 }],
    [
      'a wide box',
      { width: 3000, height: 3000 },
      { width: 1200, height: 300 },
      { width: 300, height: 300 },
    ],
    ['one pixel', { width: 1, height: 1 }, BOX, { width: 1, height: 1 }],
  ])('%s: %j in %j is %j', (_name, size, max, expected) => {
    const fit = fitWithin(size, max);
    expect(fit).toEqual(expected);
    expect(fit.width).toBeLessThanOrEqual(max.width);
    expect(fit.height).toBeLessThanOrEqual(max.height);
  });

  it('keeps the aspect ratio within a pixel of rounding', () => {
    for (const [w, h] of [
      [4032, 3024],
      [3000, 1999],
      [1234, 5678],
      [9999, 801],
    ] as const) {
      const fit = fitWithin({ width: w, height: h }, BOX);
      // Rounding moves the ratio a little, so the tolerance is relative: the true ratio divided by
      // the fitted height. 1234 × 5678 becomes 174 × 800, a ratio of 0.2175 against 0.21733,
      // inside the allowed 0.00027.
      expect(Math.abs(fit.width / fit.height - w / h)).toBeLessThan(
        (w / h) * (1 / fit.height) + 1e-9,
      );
    }
  });

  it.each<[Size, Size]>([
    [{ width: 0, height: 10 }, BOX],
    [{ width: 10, height: Number.NaN }, BOX],
    [{ width: -5, height: 10 }, BOX],
    [
      { width: 10, height: 10 },
      { width: 0, height: 800 },
    ],
  ])('refuses %j in %j', (size, max) => {
    // The call sits in an arrow function so that `expect` can catch the throw. NaN is refused too,
    // because `NaN > 0` is false.
    expect(() => fitWithin(size, max)).toThrow(RangeError);
  });
});

describe('orientedSize', () => {
  it.each([
    [1, { width: 4000, height: 3000 }],
    [2, { width: 4000, height: 3000 }],
    [3, { width: 4000, height: 3000 }],
    [4, { width: 4000, height: 3000 }],
    [5, { width: 3000, height: 4000 }],
    [6, { width: 3000, height: 4000 }],
    [7, { width: 3000, height: 4000 }],
    [8, { width: 3000, height: 4000 }],
  ])('orientation %i shows a 4000 × 3000 picture as %j', (orientation, expected) => {
    expect(orientedSize({ width: 4000, height: 3000, orientation })).toEqual(expected);
  });
});

describe('sizeProblem', () => {
  // Each limit is hit on its own. 10000 × 5001 is 50,010,000 pixels with both sides allowed, while
  // 16385 × 10 has few pixels but one side too long.
  it.each<[string, Size, ReturnType<typeof sizeProblem>]>([
    ['a 12 MP photo', { width: 4032, height: 3024 }, undefined],
    ['a 48 MP photo', { width: 8064, height: 6048 }, undefined],
    ['100000 × 100000', { width: 100000, height: 100000 }, 'tooManyPixels'],
    [
      'just over the pixel bound',
      { width: 10000, height: MAX_PIXELS / 10000 + 1 },
      'tooManyPixels',
    ],
    ['a side longer than a canvas takes', { width: 16385, height: 10 }, 'tooManyPixels'],
    ['zero width', { width: 0, height: 100 }, 'notImage'],
    ['fractional', { width: 10.5, height: 100 }, 'notImage'],
  ])('%s', (_name, size, expected) => {
    expect(sizeProblem(size)).toBe(expected);
  });
});

describe('jpegName', () => {
  // The folder goes first, then the extension, then other characters become underscores and
  // leading dots and underscores are dropped. `照片` turns into `_` and then nothing, so `photo`
  // stands in; the cut to 64 characters comes before `.jpg` is added.
  it.each([
    ['IMG_1234.HEIC', 'IMG_1234.jpg'],
    ['holiday photo.png', 'holiday_photo.jpg'],
    ['C:\\fakepath\\a.jpeg', 'a.jpg'],
    ['../../etc/passwd', 'passwd.jpg'],
    ['照片.jpg', 'photo.jpg'],
    ['.hidden', 'photo.jpg'],
    ['', 'photo.jpg'],
    [undefined, 'photo.jpg'],
    ['x'.repeat(200) + '.jpg', 'x'.repeat(64) + '.jpg'],
  ])('%s → %s', (input, expected) => {
    expect(jpegName(input)).toBe(expected);
  });
});
