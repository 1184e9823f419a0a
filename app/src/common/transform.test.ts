/*
 * Checks the conversions between the three systems in three ways: fixed positions with known
 * results, points on and around the edges of the box, and random positions drawn by fast-check.
 * Single-step functions such as _WGS84ToGCJ02 are tested on their own and as round trips, then
 * transform and transformMany are held to giving identical numbers. Two kinds of comparison run
 * through the cases: near, where rounding or an approximate inverse is expected, and exact
 * equality, where a value must pass through untouched or a batch must match single points.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import type { CRS } from '../models/geo';
import {
  _BD09ToGCJ02,
  _delta,
  _GCJ02ToBD09,
  _GCJ02ToWGS84,
  _isInChinaBbox,
  _transformLat,
  _transformLng,
  _WGS84ToGCJ02,
  A,
  A_ONE_MINUS_EE,
  BOX,
  EE,
  Position,
  STOP,
  transform,
  transformMany,
  X_PI,
} from './transform';

const P = (longitude: number, latitude: number) => new Position(longitude, latitude);
/**
 * Compares each axis separately in degrees, so this is not a ground distance. A NaN on either side
 * makes a comparison false, so a NaN result fails the check.
 */
const near = (a: Position, b: Position, tolerance: number) =>
  Math.abs(a.longitude - b.longitude) <= tolerance &&
  Math.abs(a.latitude - b.latitude) <= tolerance;

// The Tiananmen example in the three systems, to six decimals.
const BEIJING: Record<CRS, Position> = {
  WGS84: P(116.397428, 39.90923),
  GCJ02: P(116.403672, 39.910634),
  BD09: P(116.410044, 39.916973),
};
const SYSTEMS = ['WGS84', 'GCJ02', 'BD09'] as const;
/**
 * Holds all nine ordered pairs, including the three from a system to itself; a case that needs a
 * real conversion has to filter those out.
 */
const PAIRS = SYSTEMS.flatMap((from) => SYSTEMS.map((to) => [from, to] as const));

describe('transform', () => {
  it('keeps its constants consistent', () => {
    // Exact equality is intended: the stored literal must be the very double that the product
    // gives.
    expect(A * (1 - EE)).toBe(A_ONE_MINUS_EE);
    expect((Math.PI * 3000) / 180).toBe(X_PI);
  });

  it.each(PAIRS.filter(([f, t]) => f !== t))('converts Beijing from %s to %s', (from, to) => {
    const out = transform(BEIJING[from], from, to);
    // The tolerance is one unit in the last decimal of the BEIJING table.
    expect(near(out, BEIJING[to], 1e-6), String(out)).toBe(true);
  });

  it('gets back to WGS-84 exactly enough', () => {
    const gcj = transform(BEIJING.WGS84, 'WGS84', 'GCJ02');
    expect(near(transform(gcj, 'GCJ02', 'WGS84'), BEIJING.WGS84, 1e-6)).toBe(true);
  });

  it.each(SYSTEMS)('leaves a position in %s as it is', (crs) => {
    const out = transform(P(116.397428, 39.90923), crs, crs);
    expect([out.longitude, out.latitude]).toEqual([116.397428, 39.90923]);
  });

  it.each(PAIRS)('leaves Paris alone from %s to %s unless BD-09 is involved', (from, to) => {
    const paris = P(2.35, 48.85);
    const out = transform(paris, from, to);
    // Paris lies far outside the box, so the GCJ-02 steps pass it through, while the BD-09 steps
    // have no box test and shift any position, here by roughly 0.006° on each axis.
    const moved = from !== to && (from === 'BD09' || to === 'BD09');
    expect(out.longitude !== paris.longitude || out.latitude !== paris.latitude).toBe(moved);
  });

  it.each([
    [72.004, 30, true],
    [137.8347, 30, true],
    [100, 0.8293, true],
    [100, 55.8271, true],
    [72.0039999, 30, false],
    [100, 55.8272, false],
    [Number.NaN, 30, false],
    [100, Number.NaN, false],
  ])('counts %d, %d inside the box: %s', (lng, lat, inside) => {
    expect(_isInChinaBbox(lng, lat)).toBe(inside);
    const out = _WGS84ToGCJ02(P(lng, lat));
    // Object.is treats NaN as equal to itself, so a NaN longitude that comes back as NaN counts as
    // unmoved; with !== it would look moved.
    expect(!Object.is(out.longitude, lng)).toBe(inside);
  });

  it.each([
    ['inside the eastern edge', 137.834, 35],
    ['on the eastern edge', BOX.maxLongitude, 35],
    ['inside the northern edge', 120, 55.827],
    ['on the western edge', BOX.minLongitude, 30],
    ['on the southern edge', 110, BOX.minLatitude],
  ])('brings a position %s back from GCJ-02', (_where, lng, lat) => {
    // The image may lie outside the box: 137.834 at latitude 35 moves about 0.005° east to near
    // 137.839, past the edge at 137.8347, and the inverse must still recognise it.
    const gcj = _WGS84ToGCJ02(P(lng, lat));
    expect(near(_GCJ02ToWGS84(gcj), P(lng, lat), 1e-6)).toBe(true);
  });

  it.each([
    ['west of the box', 72.0, 30],
    ['east of the box, beyond any offset', 137.9, 30],
    ['north of the box', 120, 55.9],
  ])('leaves a GCJ-02 position %s unchanged', (_where, lng, lat) => {
    // The rows take different paths. 72.0 is within the 0.05° margin, so an inverse is computed
    // and then rejected because it falls west of the box; 137.9 and 55.9 are beyond the margin and
    // return at once.
    const out = _GCJ02ToWGS84(P(lng, lat));
    expect([out.longitude, out.latitude]).toEqual([lng, lat]);
  });

  it('computes the offset exactly as the two series say', () => {
    fc.assert(
      fc.property(
        fc.double({ min: BOX.minLongitude, max: BOX.maxLongitude, noNaN: true }),
        fc.double({ min: BOX.minLatitude, max: BOX.maxLatitude, noNaN: true }),
        (lng, lat) => {
          // Reference values from the direct formulas, with separate sine calls, against which the
          // multiple-angle shortcuts in the fast version are measured.
          const phi = (lat / 180) * Math.PI;
          const magic = 1 - EE * Math.sin(phi) ** 2;
          const s = Math.sqrt(magic);
          const dLat =
            (_transformLat(lng - 105, lat - 35) * 180) / ((A_ONE_MINUS_EE / (magic * s)) * Math.PI);
          const dLng =
            (_transformLng(lng - 105, lat - 35) * 180) / ((A / s) * Math.cos(phi) * Math.PI);
          const d = _delta(lng, lat);
          // Fourteen digits means a difference below 5e-15 degrees.
          expect(d.latitude).toBeCloseTo(dLat, 14);
          expect(d.longitude).toBeCloseTo(dLng, 14);
        },
      ),
    );
  });

  const inBox = fc.record({
    longitude: fc.double({ min: BOX.minLongitude, max: BOX.maxLongitude, noNaN: true }),
    latitude: fc.double({ min: BOX.minLatitude, max: BOX.maxLatitude, noNaN: true }),
  });

  it('returns from GCJ-02 to the WGS-84 position it came from, everywhere in the box', () => {
    fc.assert(
      fc.property(inBox, (p) => {
        const back = _GCJ02ToWGS84(_WGS84ToGCJ02(p));
        expect(near(back, P(p.longitude, p.latitude), 1e-6), String(back)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('always ends the inverse, also next to the western and southern edges', () => {
    const edgeBand = fc.oneof(
      fc.record({
        longitude: fc.double({ min: BOX.minLongitude, max: BOX.minLongitude + 0.01, noNaN: true }),
        latitude: fc.double({ min: BOX.minLatitude, max: BOX.maxLatitude, noNaN: true }),
      }),
      fc.record({
        longitude: fc.double({ min: BOX.minLongitude, max: BOX.maxLongitude, noNaN: true }),
        latitude: fc.double({ min: BOX.minLatitude, max: BOX.minLatitude + 0.005, noNaN: true }),
      }),
    );
    fc.assert(
      fc.property(edgeBand, (g) => {
        // These inputs are drawn directly as GCJ-02, so some have no source position inside the
        // box and there is no original to compare with; only the size of the shift can be checked.
        const w = _GCJ02ToWGS84(g);
        // No further than the offset itself, which stays under 0.01°.
        expect(near(w, P(g.longitude, g.latitude), 0.01), String(w)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('round-trips through BD-09 to within its formulas (about 4e-6°)', () => {
    const anywhere = fc.record({
      longitude: fc.double({ min: -180, max: 180, noNaN: true }),
      latitude: fc.double({ min: -85, max: 85, noNaN: true }),
    });
    fc.assert(
      fc.property(anywhere, (g) => {
        // The way back evaluates its sine and cosine at the already shifted point, so it is a
        // close inverse but not an exact one.
        const back = _BD09ToGCJ02(_GCJ02ToBD09(g));
        expect(near(back, P(g.longitude, g.latitude), 5e-6), String(back)).toBe(true);
      }),
    );
    fc.assert(
      fc.property(inBox, (w) => {
        const back = transform(transform(w, 'WGS84', 'BD09'), 'BD09', 'WGS84');
        expect(near(back, P(w.longitude, w.latitude), 5e-6), String(back)).toBe(true);
      }),
    );
  });

  it.each(PAIRS)('converts a batch %s → %s like one point at a time', (from, to) => {
    const points = [P(116.397428, 39.90923), P(72.004, 30), P(2.35, 48.85), P(137.83, 55.8)];
    const batch = new Float64Array(points.flatMap((p) => [p.longitude, p.latitude]));
    const out = transformMany(batch, from, to, new Float64Array(batch.length));
    points.forEach((p, i) => {
      const one = transform(p, from, to);
      expect([out[2 * i], out[2 * i + 1]]).toEqual([one.longitude, one.latitude]);
    });
    // Without an output array the input is overwritten, which works because both numbers of a pair
    // are read before either is written. This has to follow the loop above, since batch no longer
    // holds the source positions afterwards.
    expect(transformMany(batch, from, to)).toBe(batch);
    expect(Array.from(batch)).toEqual(Array.from(out));
  });

  it('converts any batch bit for bit as one point at a time, in every direction', () => {
    // The first range often falls inside the box, the second reaches past valid coordinates, and
    // the unbounded one adds infinities and extreme magnitudes.
    const coordinate = fc.oneof(
      fc.double({ min: 0, max: 140 }),
      fc.double({ min: -200, max: 200 }),
      fc.double(),
    );
    fc.assert(
      fc.property(
        fc.constantFrom(...PAIRS),
        fc.array(fc.tuple(coordinate, coordinate), { maxLength: 40 }),
        ([from, to], pairs) => {
          const out = transformMany(new Float64Array(pairs.flat()), from, to);
          pairs.forEach(([longitude, latitude], i) => {
            const one = transform({ longitude, latitude }, from, to);
            // Object.is accepts NaN against NaN but tells 0 from -0, which === would not.
            expect(Object.is(out[2 * i], one.longitude), `${from}→${to} ${longitude}`).toBe(true);
            expect(Object.is(out[2 * i + 1], one.latitude), `${from}→${to} ${latitude}`).toBe(true);
          });
        },
      ),
      { numRuns: 500 },
    );
  });

  it('inverts GCJ-02 to within STOP of the exact WGS-84 position', () => {
    fc.assert(
      fc.property(inBox, (p) => {
        const back = _GCJ02ToWGS84(_WGS84ToGCJ02(p));
        // Tests the stopping rule at its limit: a residual of at most 4.95e-5 times the slope
        // bound 0.01, divided by 0.99, gives 5e-7, which is STOP. Raising STOP or OFFSET_SLOPE
        // changes what this case demands.
        expect(near(back, P(p.longitude, p.latitude), STOP), String(back)).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });

  it('writes a position as "{ longitude: …, latitude: … }"', () => {
    expect(String(P(116.5, 39))).toBe('{ longitude: 116.5, latitude: 39 }');
  });
});
