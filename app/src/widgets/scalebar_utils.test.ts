/*
 * Checks the scale bar arithmetic from zoom to drawn lines: the distance table and labels, the end
 * point due east on the ellipsoid, the bar's pixel length, and the geometry handed to the painter.
 * Fixed cases pin worked values, while property tests cover wide ranges of zooms and coordinates.
 * A small Mercator projection stands in for the map's own, so no Leaflet map is needed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import type { LatLng } from '../models/geo';
import {
  calculateEndingGlobalCoordinates,
  centreText,
  SCALE_DISTANCES,
  scaleBarGeometry,
  scaleBarState,
  scaleDistance,
  scaleIndex,
  scaleLabel,
} from './scalebar_utils';

/** Spherical Web Mercator in logical pixels at a zoom (256-pixel tiles). */
function mercator(zoom: number) {
  // The world's width in pixels: 256 · 2^8 = 65536 at zoom 8.
  const size = 256 * 2 ** zoom;
  return (p: LatLng) => {
    const s = Math.sin((p.latitude * Math.PI) / 180);
    // Only y is cut to an integer. The bar length is a difference of x values, so x has to keep
    // its fraction.
    return {
      x: (size * (p.longitude + 180)) / 360,
      y: (size * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI))) | 0,
    };
  };
}

describe('scale table', () => {
  // The index is the rounded zoom plus 2, held between 0 and 20: 13.4 gives 15, zoom 19 would give
  // 21 and stays at 20, and −5 would give −3 and becomes 0.
  it.each([
    [0, 2, 8000000, '8000 km'],
    [8, 10, 25000, '25 km'],
    [13.4, 15, 1000, '1 km'],
    [16, 18, 100, '100 m'],
    [17, 19, 50, '50 m'],
    [18, 20, 25, '25 m'],
    [19, 20, 25, '25 m'],
    [-1, 1, 15000000, '15000 km'],
    [-5, 0, 25000000, '25000 km'],
  ])('zoom %d uses index %d: %d m, "%s"', (zoom, index, distance, label) => {
    expect(scaleIndex(zoom)).toBe(index);
    expect(scaleDistance(zoom)).toBe(distance);
    expect(scaleLabel(scaleDistance(zoom))).toBe(label);
  });

  // The −0.5 case separates this rule from plain Math.round, which rounds it to zero and would
  // give index 2 instead of 1.
  it.each([
    [12.5, 15],
    [-0.5, 1],
    [0.49, 2],
  ])('zoom %d rounds halves away from zero to index %d', (zoom, index) => {
    expect(scaleIndex(zoom)).toBe(index);
  });

  it('never reaches the last two entries', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true }), (zoom) => {
        // The generated zooms include both infinities, which must land on the ends 0 and 20. The
        // table has 23 entries, so indexes 21 and 22 stay out of reach.
        const i = scaleIndex(zoom);
        return i >= 0 && i <= 20 && SCALE_DISTANCES[i] === scaleDistance(zoom);
      }),
    );
  });

  it.each([
    [999, '999 m'],
    [1000, '1 km'],
    [5, '5 m'],
  ])('labels %d m as "%s"', (d, label) => {
    expect(scaleLabel(d)).toBe(label);
  });

  it('writes the centre with six decimals and no spaces', () => {
    expect(centreText({ latitude: 39.9, longitude: 116.4 })).toBe('39.900000°,116.400000°');
  });
});

describe('calculateEndingGlobalCoordinates', () => {
  it('runs along the equator for 100 km: 0.898° east, latitude unchanged', () => {
    const end = calculateEndingGlobalCoordinates({ latitude: 0, longitude: 0 }, 100000);
    // A tolerance is needed because the cosine of the floating-point π/2 is not exactly zero,
    // which can leave a tiny latitude.
    expect(Math.abs(end.latitude)).toBeLessThan(1e-9);
    // On the equator the geodesic is the equator itself: Δλ = s / a.
    expect(end.longitude).toBeCloseTo(((100000 / 6378137) * 180) / Math.PI, 9);
    expect(end.longitude).toBeCloseTo(0.898, 3);
  });

  it('clamps the longitude at 180 instead of wrapping', () => {
    // At 10° north 100 km is about 0.91° of longitude, so the unclamped result would be near
    // 180.81.
    const end = calculateEndingGlobalCoordinates({ latitude: 10, longitude: 179.9 }, 100000);
    expect(end.longitude).toBe(180);
  });

  it('agrees with the parallel radius for short steps at any latitude', () => {
    const a = 6378137;
    const e2 = 0.0066943799901413165;
    fc.assert(
      fc.property(fc.double({ min: -80, max: 80, noNaN: true }), (lat) => {
        const phi = (lat * Math.PI) / 180;
        // Radius of curvature in the prime vertical; times cos φ it gives the radius of the
        // parallel, so a short step east turns through distance / (n · cos φ) radians.
        const n = a / Math.sqrt(1 - e2 * Math.sin(phi) ** 2);
        const expected = ((10 / (n * Math.cos(phi))) * 180) / Math.PI;
        // Ten metres is short enough for the geodesic to stay on the parallel within the
        // tolerance. Over longer distances a path that starts due east bends towards the equator.
        const end = calculateEndingGlobalCoordinates({ latitude: lat, longitude: 0 }, 10);
        return Math.abs(end.longitude - expected) < 1e-9 && Math.abs(end.latitude - lat) < 1e-9;
      }),
    );
  });

  // Guards the iteration against running for ever: NaN and infinite input leave it through the NaN
  // check, and the huge distance is bounded by the round limit. Only the presence of the fields is
  // checked, since the values may be NaN.
  it.each([
    ['a NaN distance', { latitude: 0, longitude: 0 }, NaN],
    ['a NaN latitude', { latitude: NaN, longitude: 10 }, 1000],
    ['an infinite distance', { latitude: 30, longitude: 10 }, Infinity],
    ['a distance of many circumferences', { latitude: 30, longitude: 10 }, 1e15],
  ])('ends for %s', (_what, start, distance) => {
    const end = calculateEndingGlobalCoordinates(start, distance);
    expect(end).toHaveProperty('latitude');
    expect(end).toHaveProperty('longitude');
  });

  it('stays inside the coordinate limits for any finite input', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.double({ min: 0, max: 3e7, noNaN: true }),
        (latitude, longitude, d) => {
          const end = calculateEndingGlobalCoordinates({ latitude, longitude }, d);
          // A NaN result would fail these comparisons too. The distances go up to 30000 km, beyond
          // the table's largest entry of 25000 km.
          return Math.abs(end.latitude) <= 90 && Math.abs(end.longitude) <= 180;
        },
      ),
    );
  });
});

describe('scaleBarState', () => {
  it('measures 25 km at zoom 8 over Beijing as a bar of about 53 pixels', () => {
    const state = scaleBarState(8, { latitude: 39.9, longitude: 116.4 }, mercator(8));
    expect(state.distance).toBe(25000);
    expect(state.label).toBe('25 km');
    // 25 km east at 39.9° is 0.2927° of longitude; 65536 px per 360° at zoom 8.
    expect(state.width).toBeCloseTo((0.29266 * 65536) / 360, 0);
  });

  it('gives a zero-length bar when the projection yields no number', () => {
    // The NaN latitude makes the end longitude NaN, and with it the projected x; the width then
    // falls back to 0.
    const state = scaleBarState(8, { latitude: NaN, longitude: 0 }, mercator(8));
    expect(state.width).toBe(0);
  });
});

describe('scaleBarGeometry', () => {
  it('centres the label over the bar and sets the ticks under it', () => {
    const g = scaleBarGeometry({ width: 80, textWidth: 30, textHeight: 14, lineWidth: 1 });
    // The bar starts at the left pad of 2, so the label sits at 40 − 15 + 2 = 27.
    expect([g.labelX, g.labelY]).toEqual([27, 0]);
    expect(g.startTick).toEqual({ x1: 2, y1: 14, x2: 2, y2: 18 });
    // Half the bar plus the pad, less the half-pixel shift: 40 + 2 − 0.5. The tick starts 2 pixels
    // lower than the outer ones.
    expect(g.middleTick).toEqual({ x1: 41.5, y1: 16, x2: 41.5, y2: 18 });
    expect(g.endTick).toEqual({ x1: 82, y1: 14, x2: 82, y2: 18 });
    expect(g.baseLine).toEqual({ x1: 2, y1: 18, x2: 82, y2: 18 });
    expect(g.bounds).toEqual({ left: 1.5, top: 0, right: 82.5, bottom: 18.5 });
  });

  it('keeps a bar longer than the 100-pixel area whole and reports its reach', () => {
    const g = scaleBarGeometry({ width: 160, textWidth: 30, textHeight: 14, lineWidth: 1 });
    expect(g.endTick.x1).toBe(162);
    expect(g.bounds.right).toBe(162.5);
  });

  it('lets a label wider than the bar reach left of the area', () => {
    const g = scaleBarGeometry({ width: 10, textWidth: 40, textHeight: 12, lineWidth: 1 });
    // 5 − 20 + 2 = −13. The label then ends at 27, past the bar's end at 12, so it sets both side
    // bounds.
    expect(g.labelX).toBe(-13);
    expect(g.bounds.left).toBe(-13);
    expect(g.bounds.right).toBe(27);
  });

  it('applies the insets to every item', () => {
    const g = scaleBarGeometry({
      width: 50,
      textWidth: 20,
      textHeight: 10,
      lineWidth: 2,
      insets: { left: 3, top: 4, right: 0, bottom: 0 },
    });
    expect(g.labelY).toBe(4);
    // The left inset 3 adds to the pad 2, and the top inset 4 to the text height 10.
    expect(g.startTick).toEqual({ x1: 5, y1: 14, x2: 5, y2: 18 });
    // The base line at 18 plus half the stroke width of 2.
    expect(g.bounds.bottom).toBe(19);
  });
});
