/*
 * Exercises the grid arithmetic from the bottom up: the step table, rounding, line values and
 * label texts as pure functions, then whole frames, then the corners at which labels are drawn.
 * Frame cases take their input from `view`, which derives the visible bounds and the pixel origin
 * from a single Web Mercator projection, so both describe the same canvas. Expected pixels come
 * from that same projection, which is why they can be compared exactly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import type { GridFrameInput } from './gridMath';
import {
  computeGridFrame,
  createGridFrame,
  DEFAULT_GRID_OPTIONS,
  generatePositions,
  getIncrementor,
  getText,
  latLabelOrigin,
  lonLabelOrigin,
  roundUp,
} from './gridMath';

describe('getIncrementor', () => {
  it.each([
    [-3, 45, 0],
    [0, 45, 0],
    [1, 30, 0],
    [2, 15, 0],
    [3, 9, 0],
    [4, 6, 0],
    [5, 3, 0],
    [6, 2, 0],
    [7, 1, 0],
    [8, 0.5, 1],
    [9, 0.25, 2],
    [10, 0.1, 1],
    [11, 0.05, 2],
    [12, 0.025, 3],
    [13, 0.0125, 4],
    [14, 0.00625, 5],
    [15, 0.003125, 6],
    [16, 0.0015625, 7],
    [17, 0.00078125, 8],
    [18, 0.000390625, 9],
    [19, 0.0001953125, 10],
    [20, 0.00009765625, 11],
    [21, 0.000048828125, 12],
    [22, 0.0000244140625, 13],
    [23, 0.0000244140625, 14],
    [30, 0.0000244140625, 21],
  ])('zoom %d: step %d with %d digits', (z, step, digits) => {
    // Zoom 0 and below take the first entry, and past the end of the table only the decimals grow:
    // zoom 30 keeps the step of zoom 22 with 30 − 9 = 21 digits.
    expect(getIncrementor(z)).toEqual({ step, digits });
  });
});

describe('roundUp', () => {
  it.each([
    [-7.3, 5, -10],
    [7.3, 5, 10],
    [115.3, 1, 116],
    [10, 5, 10],
    [0, 5, 0],
    [3.3, 0, 3.3],
    [-0.3, 0.25, -0.5],
  ])('roundUp(%d, %d) = %d', (value, step, expected) => {
    // For −0.3 by 0.25 the magnitude gives ceil(1.2) = 2 steps, so −0.5. A zero step must return
    // early, since dividing by it would end in NaN.
    expect(roundUp(value, step)).toBe(expected);
  });
});

describe('generatePositions', () => {
  it.each([
    ['115.3 to 117.8 at zoom 7', 115.3, 117.8, 1, -180, 180, [115, 116, 117, 118, 119]],
    ['up to the antimeridian', 170.2, 179.5, 9, -180, 180, [162, 171, 180]],
    ['from the antimeridian', -179.9, -175, 6, -180, 180, [-180, -174, -168]],
    ['near the north pole', 80.5, 89.9, 9, -90, 90, [72, 81, 90]],
    ['near the south pole', -89.9, -80.5, 9, -90, 90, [-90, -81, -72, -63]],
    ['past the east limit', 135.00000000000003, 135.01, 45, -180, 180, [135, 180, 225]],
    ['the whole world', -180, 180, 45, -180, 180, [-180, -135, -90, -45, 0, 45, 90, 135, 180]],
  ])('%s', (_what, min, max, step, lower, upper, expected) => {
    // First row: 115.3 rounds to 116, 115 goes in front, the loop adds 117 and 118, which reaches
    // 117.8, and 119 follows. In the east limit row the start is already 180, yet the loop runs
    // once and adds 225, because only the extra end values are checked against the limits.
    expect(generatePositions(min, max, step, lower, upper)).toEqual(expected);
  });

  it('ascends by the step over the range and adds an extra value only inside the limits', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -179, max: 179, noNaN: true }),
        fc.double({ min: 0.01, max: 40, noNaN: true }),
        fc.constantFrom(45, 15, 1, 0.5, 0.1, 0.0125),
        (min, span, step) => {
          // A start of 179 plus a span of 40 would leave the world, hence the cap. The longest run
          // is 40 / 0.0125 = 3200 steps, below the 4096 at which the loop is cut off, so `last >=
          // max` can be demanded.
          const max = Math.min(min + span, 180);
          const p = generatePositions(min, max, step, -180, 180);
          const first = p[0]!;
          const last = p.at(-1)!;
          // Neighbours are separately rounded products of the step, so their difference equals it
          // only within a tolerance.
          const ascending = p.every((v, i) => i === 0 || Math.abs(v - p[i - 1]! - step) < 1e-9);
          // a value at or past a limit can only be the rounded start or a value of the loop,
          // which runs at least once and stops at the first value reaching max
          const start = roundUp(min, step);
          const prev = p.at(-2)!;
          const frontOk = first > -180 || first === start;
          // `prev < max` means the last value is the one that ended the loop. `prev === start`
          // covers a start already at or past `max`, where the loop still adds one value.
          const backOk = last < 180 || prev < max || prev === start;
          return ascending && last >= max && frontOk && backOk;
        },
      ),
    );
  });

  it('labels a street-level line the same wherever the view begins', () => {
    const { step, digits } = getIncrementor(22);
    const labels = (min: number) =>
      generatePositions(min, 116.4003, step, -180, 180).map((v) => getText(v, digits, false));
    const near = labels(116.3999);
    const far = labels(116.3995);
    // `far` begins about 16 lines further west and ends at the same `max`, so it must contain each
    // label of `near`. Adding up steps from different starts could change the last of the 13
    // decimals.
    expect(near.every((t) => far.includes(t))).toBe(true);
    // 4767753 steps of 0.0000244140625°, written out exactly
    expect(near).toContain('116.4002197265625E');
  });

  it.each([
    ['a NaN bound', NaN, 10, 1],
    ['an infinite bound', 0, Infinity, 1],
    ['a zero step', 0, 10, 0],
    ['a negative step', 0, 10, -1],
  ])('gives no lines for %s', (_what, min, max, step) => {
    // Without the guard an infinite bound would run the loop to its cap and return thousands of
    // lines.
    expect(generatePositions(min, max, step, -180, 180)).toEqual([]);
  });

  it('refills the buffer it is given', () => {
    const buffer = [1, 2, 3, 4, 5, 6, 7, 8];
    // `toBe` checks identity: the same array comes back, and its eight old values must be gone,
    // not just overwritten by the four new ones.
    expect(generatePositions(0.2, 1.7, 1, -180, 180, buffer)).toBe(buffer);
    expect(buffer).toEqual([0, 1, 2, 3]);
  });
});

describe('getText', () => {
  it.each([
    [116, 0, false, '116E'],
    [116.5, 1, false, '116.5E'],
    [-33.5, 1, true, '33.5S'],
    [0, 0, false, '0'],
    [0, 2, true, '0'],
    [0.25, 2, true, '0.25N'],
    [-73.25, 2, false, '73.25W'],
    [5.551115123125783e-17, 1, true, '0'],
    [-1e-12, 4, false, '0'],
  ])('getText(%d, %d, isLat %s) = "%s"', (degree, digits, isLat, text) => {
    // A value counts as zero below half a unit of the last decimal: with 4 digits that is 0.00005,
    // so −1e-12 gives a bare "0" with no letter.
    expect(getText(degree, digits, isLat)).toBe(text);
  });

  it.each([
    [-33.5, 1, '-33.5'],
    [0, 1, '0.0'],
    [-1e-17, 1, '0.0'],
  ])('without the suffix keeps the sign: %d → "%s"', (degree, digits, text) => {
    // Zero keeps its decimals here, and −1e-17 must not come out as "-0.0", which `toFixed` alone
    // would give.
    expect(getText(degree, digits, true, false)).toBe(text);
  });
});

/** Spherical Web Mercator pixels at a zoom, 256-pixel tiles. */
function mercator(zoom: number) {
  const size = 256 * 2 ** zoom;
  return (lat: number, lng: number) => {
    const s = Math.sin((lat * Math.PI) / 180);
    // x is not wrapped at ±180, so longitudes past 180 continue to the right, and y grows
    // southwards from the north.
    return {
      x: (size * (lng + 180)) / 360,
      y: size * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)),
    };
  };
}

/** The map frame of a canvas of width × height centred on (lat, lng). */
function view(lat: number, lng: number, zoom: number, width = 360, height = 640): GridFrameInput {
  const project = mercator(zoom);
  const size = 256 * 2 ** zoom;
  const c = project(lat, lng);
  const originX = c.x - width / 2;
  const originY = c.y - height / 2;
  const toLng = (x: number) => (x / size) * 360 - 180;
  // Inverse of the y formula in `mercator`: y = size / 2 gives sinh(0) = 0, the equator.
  const toLat = (y: number) =>
    (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI;
  return {
    zoom,
    north: toLat(originY),
    south: toLat(originY + height),
    west: toLng(originX),
    east: toLng(originX + width),
    originX,
    originY,
    width,
    height,
    labelWidth: 24,
    labelHeight: 12,
    project,
  };
}

describe('computeGridFrame', () => {
  it('draws the meridians inside the canvas and labels within one label width of it', () => {
    // Centred on 116.55 at zoom 7: the canvas spans about 114.57 to 118.53.
    const frame = computeGridFrame(view(39.9, 116.55, 7));
    const input = view(39.9, 116.55, 7);
    const xOf = (lng: number) => input.project(input.north, lng).x - input.originX;
    expect(frame.step).toBe(1);
    // At zoom 7 a degree is about 91 pixels. The generated 114 and 119 lie roughly 52 and 43
    // pixels outside the canvas, beyond the 24-pixel label width, so they get neither line nor
    // label.
    expect(frame.meridians).toEqual([115, 116, 117, 118].map(xOf));
    expect(frame.lonLabels.map((l) => l.text)).toEqual(['115E', '116E', '117E', '118E']);
    expect(frame.lonLabels[0]).toMatchObject({ isLat: false, posy: 640 - 20 - 12 });
  });

  it('keeps a label whose line lies just outside the canvas', () => {
    // 119° lies 10 pixels right of a canvas that ends at 118.97°: no line, but a label.
    const input = view(39.9, 117.0 - 0.03, 7);
    const project = input.project;
    input.width = project(0, 119).x - input.originX - 10;
    // `width` and `east` have to move together, because `computeGridFrame` takes line values from
    // the bounds but tests visibility against the width.
    input.east = 119 - (10 * 360) / (256 * 2 ** 7);
    const frame = computeGridFrame(input);
    expect(frame.meridians).toHaveLength(frame.lonLabels.length - 1);
    expect(frame.lonLabels.at(-1)!.text).toBe('119E');
  });

  it('labels the parallels at the left offset, the equator as "0"', () => {
    const frame = computeGridFrame(view(0.05, 10, 10));
    const texts = frame.latLabels.map((l) => l.text);
    expect(texts).toContain('0');
    expect(texts).toContain('0.1N');
    expect(texts).toContain('0.1S');
    expect(frame.latLabels.every((l) => l.isLat && l.posx === 20)).toBe(true);
    expect(frame.parallels.every((y) => y >= -0.5 && y <= 640.5)).toBe(true);
  });

  it('labels 0.5 degrees with one decimal at zoom 8', () => {
    const frame = computeGridFrame(view(39.9, 116.4, 8));
    expect(frame.lonLabels.map((l) => l.text)).toContain('116.5E');
    expect(frame.latLabels.map((l) => l.text)).toContain('40.0N');
  });

  it('rounds a fractional zoom to the nearest step table entry', () => {
    // 8.5 rounds up to entry 9 and 8.49 down to entry 8; only the spacing is rounded, the
    // projection keeps the fractional zoom.
    expect(computeGridFrame(view(39.9, 116.4, 8.5)).step).toBe(0.25);
    expect(computeGridFrame(view(39.9, 116.4, 8.49)).step).toBe(0.5);
  });

  it('reuses the frame it is given and keeps its texts for unchanged lines', () => {
    const frame = createGridFrame();
    computeGridFrame(view(39.9, 116.4, 8), DEFAULT_GRID_OPTIONS, frame);
    const firstLabel = frame.lonLabels[0]!;
    const text = firstLabel.text;
    const again = computeGridFrame(view(39.9, 116.41, 8), DEFAULT_GRID_OPTIONS, frame);
    expect(again).toBe(frame);
    // Both views start their labels at 115.5, so pool slot 0 holds the same degree and digits and
    // its text is not rewritten. A shift that changed the first line would put another text in
    // this object.
    expect(frame.lonLabels[0]).toBe(firstLabel);
    expect(frame.lonLabels[0]!.text).toBe(text);

    // The view is unchanged, so the pooled labels still match by degree and digits. Only emptying
    // the pools when the suffix option changes gets the texts rewritten.
    computeGridFrame(
      view(39.9, 116.41, 8),
      { ...DEFAULT_GRID_OPTIONS, cardinalSuffix: false },
      frame,
    );
    expect(frame.lonLabels.map((l) => l.text)).not.toContain('116.5E');
    expect(frame.lonLabels.map((l) => l.text)).toContain('116.5');
  });

  it('labels lines of the repeated world east of 180 with their own longitude', () => {
    const frame = computeGridFrame(view(20, 181, 7));
    const texts = frame.lonLabels.map((l) => l.text);
    expect(texts).toEqual(expect.arrayContaining(['179E', '180E', '179W', '178W']));
    // `degree` keeps the unwrapped 181 that the position is computed from; only the text is
    // wrapped, 181 − 360 = −179, shown as "179W".
    expect(frame.lonLabels.map((l) => l.degree)).toContain(181);
  });

  it('draws nothing for bounds that are not numbers', () => {
    // One bad bound on each axis is enough: `generatePositions` returns an empty list for both,
    // although `east` and `north` are still valid.
    const input = { ...view(39.9, 116.4, 8), west: NaN, south: NaN };
    const frame = computeGridFrame(input);
    expect(frame.meridians).toEqual([]);
    expect(frame.latLabels).toEqual([]);
  });
});

describe('label origins', () => {
  const label = { degree: 116, digits: 0, posx: 100, posy: 608, isLat: false, text: '116E' };

  it('centres a latitude label on its parallel', () => {
    // The height is rounded up before halving: ceil(11.4) = 12, so 300 − 6 = 294.
    expect(latLabelOrigin({ ...label, isLat: true, posx: 20, posy: 300 }, 11.4)).toEqual({
      x: 20,
      y: 294,
    });
  });

  it('starts a longitude label at the bottom offset in the rotated canvas', () => {
    // h = 12; in screen terms the text starts at y = posy + h = 620 and is centred on x = 100.
    expect(lonLabelOrigin(label, 11.4)).toEqual({ x: -620, y: 94 });
  });
});
