/*
 * Drives `LatLonPainter` directly, with a fake context and a linear projection in place of a map.
 * `tracingContext` turns drawing calls into boxes on screen, which the tests compare with the
 * boxes cleared, with each other or with the device pixel grid. The painter carries state from one
 * paint to the next, so several tests paint twice with the same painter but a new context, to tell
 * the paints apart. `noCanvas` and `blankCanvas` choose between text drawn in place and copied
 * label images.
 */
import { describe, expect, it } from 'vitest';

import { MapPluginLatLonGridOptions } from '../plugins/options';
import type { GridCanvasContext, GridView } from './LatLonPainter';
import { LatLonPainter } from './LatLonPainter';

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Records, in unrotated canvas pixels, the boxes each paint drew into and the ones it cleared. */
function tracingContext() {
  // One flag is enough in place of a state stack, because the painter never nests `save` and
  // `restore`.
  let rotated = false;
  let lineWidth = 1;
  let path: [number, number][] = [];
  const drawnBoxes: Box[] = [];
  const cleared: Box[] = [];
  const g = {
    font: '',
    fillStyle: '',
    strokeStyle: '',
    textBaseline: 'alphabetic',
    textAlign: 'start',
    // An accessor, so that `lineTo` below sees the width the painter has set.
    get lineWidth() {
      return lineWidth;
    },
    set lineWidth(v: number) {
      lineWidth = v;
    },
    // Ignoring the transform keeps the boxes in logical pixels at every device ratio.
    setTransform() {},
    save() {},
    restore() {
      rotated = false;
    },
    rotate(a: number) {
      rotated = a === -Math.PI / 2;
    },
    beginPath() {
      path = [];
    },
    moveTo(x: number, y: number) {
      path.push([x, y]);
    },
    lineTo(x: number, y: number) {
      // Needs a `moveTo` first. The end point is not added to the path, which suits the painter's
      // single segments but would misplace a longer polyline.
      const [x0, y0] = path[path.length - 1]!;
      // Butt ends: the stroke reaches half its width to the sides only.
      const rx = x === x0 ? lineWidth / 2 : 0;
      const ry = y === y0 ? lineWidth / 2 : 0;
      drawnBoxes.push({
        x: Math.min(x0, x) - rx,
        y: Math.min(y0, y) - ry,
        w: Math.abs(x - x0) + 2 * rx,
        h: Math.abs(y - y0) + 2 * ry,
      });
    },
    stroke() {},
    clearRect(x: number, y: number, w: number, h: number) {
      cleared.push({ x, y, w, h });
    },
    // For example, a turned label filled at (-700, 100), 40 long and 12 high, covers x 100 to 112
    // and y 660 to 700 on screen.
    fillRect(x: number, y: number, w: number, h: number) {
      // A quarter turn anticlockwise maps (x, y) to (y, −x).
      drawnBoxes.push(rotated ? { x: y, y: -x - w, w: h, h: w } : { x, y, w, h });
    },
    fillText() {},
    // The nine-argument form puts the source rectangle first, so the destination is the last four
    // numbers.
    drawImage(_img: unknown, ...a: number[]) {
      const [x, y, w, h] = a.length === 8 ? a.slice(4) : a;
      g.fillRect(x!, y!, w!, h!);
    },
    measureText: (t: string) => ({ width: 6 * t.length }) as TextMetrics,
  };
  return { g: g as unknown as GridCanvasContext, drawnBoxes, cleared };
}

/** A flat map 400 × 800 pixels showing a box of degrees, one degree = `k` pixels. */
function flatView(west: number, north: number, zoom: number, k: number): GridView {
  // At 300 pixels a degree the view is 1.33° wide and 2.67° high: from 115.3 and 41 it reaches
  // about 116.63 east and 38.33 south.
  return {
    zoom,
    north,
    south: north - 800 / k,
    west,
    east: west + 400 / k,
    originX: 0,
    originY: 0,
    project: (lat, lon) => ({ x: (lon - west) * k, y: (north - lat) * k }),
  };
}

/**
 * Touching edges count as inside, and the slack absorbs floating-point rounding in the sums.
 */
const inside = (a: Box, b: Box) =>
  a.x >= b.x - 1e-9 &&
  a.y >= b.y - 1e-9 &&
  a.x + a.w <= b.x + b.w + 1e-9 &&
  a.y + a.h <= b.y + b.h + 1e-9;

/** Without a canvas for the label images the painter draws the text in place, same boxes. */
const noCanvas = () => undefined;
/** A label atlas whose drawing is not looked at. */
const blankCanvas = () => {
  const g = tracingContext().g;
  // There is no `transferToImageBitmap` here, so the painter keeps this object as the image; it
  // takes the label's size from its own figures, not from the canvas.
  return { getContext: () => g } as unknown as OffscreenCanvas;
};

describe('LatLonPainter', () => {
  it.each([
    [1, noCanvas],
    [2, blankCanvas],
    [3, blankCanvas],
    [3, noCanvas],
  ])(
    'clears everything the previous paint drew, lines and turned labels, at %d×',
    (dpr, createCanvas) => {
      const painter = new LatLonPainter(new MapPluginLatLonGridOptions(), createCanvas);
      const first = tracingContext();
      painter.paint(first.g, 400, 800, dpr, flatView(115.3, 41, 8, 300));
      // A new painter knows nothing of the canvas, so its first paint clears all of it.
      expect(first.cleared).toEqual([{ x: 0, y: 0, w: 400, h: 800 }]);
      expect(first.drawnBoxes.length).toBeGreaterThan(6);

      const second = tracingContext();
      // The view moves 33 pixels east and 21 south, so old boxes can't pass merely by coinciding
      // with the new lines. The clearing lands on the second context, as the painter itself
      // remembers the boxes.
      painter.paint(second.g, 400, 800, dpr, flatView(115.41, 40.93, 8, 300));
      expect(second.cleared.length).toBeLessThan(200);
      for (const box of first.drawnBoxes) {
        // A single cleared box has to hold the whole drawn box; several covering it together would
        // not count.
        expect(second.cleared.some((c) => inside(box, c))).toBe(true);
      }
    },
  );

  it('clears the whole canvas after a change of size or of options', () => {
    const painter = new LatLonPainter(new MapPluginLatLonGridOptions(), noCanvas);
    painter.paint(tracingContext().g, 400, 800, 3, flatView(115.3, 41, 8, 300));
    const resized = tracingContext();
    // The painter notices the new width by itself, without a call to `invalidate`.
    painter.paint(resized.g, 500, 800, 3, flatView(115.3, 41, 8, 300));
    expect(resized.cleared).toEqual([{ x: 0, y: 0, w: 500, h: 800 }]);
    // The values are equal, but the setter doesn't compare them: being given options is enough for
    // a full clear.
    painter.options = new MapPluginLatLonGridOptions();
    const restyled = tracingContext();
    painter.paint(restyled.g, 500, 800, 3, flatView(115.3, 41, 8, 300));
    expect(restyled.cleared).toEqual([{ x: 0, y: 0, w: 500, h: 800 }]);
  });

  it.each([noCanvas, blankCanvas])(
    'keeps latitude labels clear of the app bar, the bottom band and the longitude labels (%#)',
    (createCanvas) => {
      const painter = new LatLonPainter(new MapPluginLatLonGridOptions(), createCanvas);
      painter.topInset = 80;
      // Lines every 0.5°, 150 pixels apart: parallels at the bottom and meridians near the left.
      for (const west of [115.9, 115.93, 115.96]) {
        const t = tracingContext();
        // The 116° meridian falls at x = 30, 21 and 12, close to the latitude labels. The 41°
        // parallel is at y = 6, under the bar, and the 38.5° one at y = 756, near the bottom.
        painter.paint(t.g, 400, 800, 3, flatView(west, 41.02, 8, 300));
        // Drops the lines, which span 400 or 800 pixels. What is left is told apart by shape:
        // level labels are wide, turned ones tall.
        const labels = t.drawnBoxes.filter((b) => b.w < 200 && b.h < 200);
        const lat = labels.filter((b) => b.w > b.h);
        const lon = labels.filter((b) => b.h > b.w);
        expect(lon.length).toBeGreaterThan(0);
        expect(lat.length).toBeGreaterThan(0);
        for (const a of lat) {
          expect(a.y).toBeGreaterThanOrEqual(80);
          expect(a.y + a.h).toBeLessThanOrEqual(800 - 20);
          for (const b of lon) {
            // Boxes that only share an edge count as apart, in line with the strict comparisons in
            // the painter's `givesWay`.
            const apart =
              a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y;
            expect(apart).toBe(true);
          }
        }
      }
    },
  );

  it('makes ahead of need the labels of the next screen and of the zooms either side', () => {
    // Counts each canvas asked for, including the tiny one the painter measures text with.
    let made = 0;
    const counting = () => {
      made++;
      return blankCanvas();
    };
    const painter = new LatLonPainter(new MapPluginLatLonGridOptions(), counting);
    painter.paint(tracingContext().g, 400, 800, 3, flatView(115.3, 41, 8, 300));
    const onScreen = made;
    // With time always granted one call empties the list and answers false, which ends the loop.
    while (painter.prewarm(() => true));
    expect(made).toBeGreaterThan(onScreen);
    const ahead = made;
    // One screen east and south at the same zoom, then the same place at the spacing of zoom 9.
    painter.paint(
      tracingContext().g,
      400,
      800,
      3,
      flatView(115.3 + 400 / 300, 41 - 800 / 300, 8, 300),
    );
    painter.paint(tracingContext().g, 400, 800, 3, flatView(115.3, 41, 9, 300));
    // An unchanged count means every label of both views came from a stored image, so none had
    // been dropped in the meantime either.
    expect(made).toBe(ahead);
  });

  it('draws lines on whole device pixels', () => {
    const painter = new LatLonPainter(new MapPluginLatLonGridOptions(), noCanvas);
    const t = tracingContext();
    // The odd scale puts lines off the pixel grid: 115.5° projects to 60.074, or 180.222 device
    // pixels, and is snapped to 180. With a stroke of 2 its left edge is at device pixel 179.
    painter.paint(t.g, 400, 800, 3, flatView(115.3, 41, 8, 300.37));
    // Strokes have butt ends, so a meridian's box is exactly as high as the canvas, while a
    // parallel's is only as high as the stroke.
    const vertical = t.drawnBoxes.filter((b) => b.h === 800);
    expect(vertical.length).toBeGreaterThan(0);
    // 0.5 logical pixels at 3× is rounded to 2 device pixels, edges on the device grid.
    expect(t.g.lineWidth * 3).toBeCloseTo(2, 9);
    for (const b of vertical) expect((b.x * 3) % 1).toBeCloseTo(0, 6);
  });
});
