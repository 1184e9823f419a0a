/**
 * Conversion between WGS-84, GCJ-02 (the offset system of Chinese map vendors) and BD-09.
 *
 * The hot path (`transform`, `transformMany`) allocates nothing but its result: each step writes
 * its pair into a small Float64Array. (Module-level `let` numbers would be boxed on every write.)
 * `transformMany` runs the very functions `transform` runs, one loop per direction, so a batch
 * gives the same bits as one point at a time.
 */

import type { CRS } from '../models/geo';

/** Semi-major axis of the Krasovsky ellipsoid, metres. */
export const A = 6378245;
/** First eccentricity squared of that ellipsoid. */
export const EE = 0.006693421622965823;
/** a(1 − ee), kept as its own constant so that every platform computes the same digits. */
export const A_ONE_MINUS_EE = 6335552.717000427;
export const PI = 3.141592653589793;
/** π × 3000 / 180, the BD-09 rotation factor. */
export const X_PI = 52.35987755982988;
/** How far a GCJ-02 → WGS-84 result may be from the exact inverse, degrees (about 5 cm). */
export const STOP = 5e-7;
/**
 * Bound on the slope of the offset (the largest row sum of its Jacobian) in and near the box. It
 * peaks at about 0.0075 in the far north; the iteration below relies on it to know when to stop.
 */
export const OFFSET_SLOPE = 0.01;
/**
 * Bound on the correction steps of that iteration. It ends after one or two (each step shrinks
 * the error more than a hundredfold), so the bound only guards against input that cannot
 * converge.
 */
export const MAX_INVERSE_STEPS = 16;

export const BOX = Object.freeze({
  minLongitude: 72.004,
  maxLongitude: 137.8347,
  minLatitude: 0.8293,
  maxLatitude: 55.8271,
});

/**
 * How far outside the box a GCJ-02 position can lie and still be the image of a position inside
 * it. The offsets are always east and north and stay under 0.01°; this margin is generous.
 */
const IMAGE_MARGIN = 0.05;
const EDGE_TOLERANCE = 1e-5;

export class Position {
  constructor(
    readonly longitude: number,
    readonly latitude: number,
  ) {}

  toString(): string {
    return `{ longitude: ${this.longitude}, latitude: ${this.latitude} }`;
  }
}

export interface LngLat {
  readonly longitude: number;
  readonly latitude: number;
}

export function _isInChinaBbox(longitude: number, latitude: number): boolean {
  // Written as ≥ tests so that NaN is never inside.
  return (
    latitude >= BOX.minLatitude &&
    latitude <= BOX.maxLatitude &&
    longitude >= BOX.minLongitude &&
    longitude <= BOX.maxLongitude
  );
}

function nearChinaBbox(longitude: number, latitude: number, margin: number): boolean {
  return (
    latitude >= BOX.minLatitude - margin &&
    latitude <= BOX.maxLatitude + margin &&
    longitude >= BOX.minLongitude - margin &&
    longitude <= BOX.maxLongitude + margin
  );
}

export function _transformLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  r += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3;
  return r;
}

export function _transformLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  r += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3;
  return r;
}

// Scratch pairs: `delta` writes the offset into D; a conversion of one point writes into R.
const D = new Float64Array(2);
const R = new Float64Array(2);

// sin and cos of 35°, the latitude origin of the series.
const SIN_35 = Math.sin((35 / 180) * PI);
const COS_35 = Math.cos((35 / 180) * PI);
const LAT_SCALE = 180 / (A_ONE_MINUS_EE * PI);
const LNG_SCALE = 180 / (A * PI);

/**
 * The offset at (longitude, latitude), into D: `_transformLat` and `_transformLng` scaled to
 * degrees. Every angle of the two series is a whole multiple of πx/60 or of πy/60, and the
 * latitude φ is πy/180 + 35°, so two trigonometric calls and the multiple-angle identities give
 * all fourteen sines and cosines; the series' coefficients are folded into one constant a term.
 * This is what makes the conversion fast; the results agree with the direct formulas to rounding
 * (far below a micro-degree, see the tests).
 */
function delta(longitude: number, latitude: number): void {
  const x = longitude - 105;
  const y = latitude - 35;

  // Multiples of a = πx/60: 2a = πx/30, 5a = πx/12, 20a = πx/3, 60a = πx, 120a = 2πx, 360a = 6πx.
  // sin a and cos a from t = tan(a/2), one call instead of two (|a/2| < 0.9, so 1 + t² ≥ 1 and
  // both are good to a few units in the last place).
  const t = Math.tan(x * (PI / 120));
  const tt = t * t;
  const q = 1 / (1 + tt);
  const sa = 2 * t * q;
  const ca = (1 - tt) * q;
  const s2a = 2 * sa * ca;
  const c2a = 1 - 2 * sa * sa;
  const s4a = 2 * s2a * c2a;
  const c4a = 1 - 2 * s2a * s2a;
  const s5a = s4a * ca + c4a * sa;
  const c5a = c4a * ca - s4a * sa;
  const s10a = 2 * s5a * c5a;
  const c10a = 1 - 2 * s5a * s5a;
  const s20a = 2 * s10a * c10a;
  const c20a = 1 - 2 * s10a * s10a;
  const s60a = s20a * (3 - 4 * s20a * s20a);
  const c60a = c20a * (4 * c20a * c20a - 3);
  const s120a = 2 * s60a * c60a;
  const s360a = s120a * (3 - 4 * s120a * s120a);

  // w = πy/180, so that φ = w + 35° and b = 3w = πy/60: 2b = πy/30, 5b = πy/12, 20b = πy/3, 60b = πy.
  const w = y * (PI / 180);
  const sw = Math.sin(w);
  // cos w from sin w where it is positive and far from 0 (all of the box), saving a call.
  const cw = w > -1.5 && w < 1.5 ? Math.sqrt(1 - sw * sw) : Math.cos(w);
  const sinPhi = sw * COS_35 + cw * SIN_35;
  const cosPhi = cw * COS_35 - sw * SIN_35;
  const sb = sw * (3 - 4 * sw * sw);
  const cb = cw * (4 * cw * cw - 3);
  const s2b = 2 * sb * cb;
  const c2b = 1 - 2 * sb * sb;
  const s4b = 2 * s2b * c2b;
  const c4b = 1 - 2 * s2b * s2b;
  const s5b = s4b * cb + c4b * sb;
  const c5b = c4b * cb - s4b * sb;
  const s10b = 2 * s5b * c5b;
  const c10b = 1 - 2 * s5b * s5b;
  const s20b = 2 * s10b * c10b;
  const s60b = s20b * (3 - 4 * s20b * s20b);

  const sqrtAbsX = Math.sqrt(Math.abs(x));
  const xy = 0.1 * x * y;
  // (20 sin 6πx + 20 sin 2πx) · 2/3, common to both series.
  const shared = (40 / 3) * (s360a + s120a);

  const dLat =
    -100 +
    2 * x +
    3 * y +
    0.2 * y * y +
    xy +
    0.2 * sqrtAbsX +
    shared +
    (40 / 3) * s60b +
    (80 / 3) * s20b +
    (320 / 3) * s5b +
    (640 / 3) * s2b;

  const dLng =
    300 +
    x +
    2 * y +
    0.1 * x * x +
    xy +
    0.1 * sqrtAbsX +
    shared +
    (40 / 3) * s60a +
    (80 / 3) * s20a +
    100 * s5a +
    200 * s2a;

  const magic = 1 - EE * sinPhi * sinPhi;
  const s = Math.sqrt(magic);
  D[0] = ((dLng * s) / cosPhi) * LNG_SCALE;
  D[1] = dLat * magic * s * LAT_SCALE;
}

/** The GCJ-02 offsets (longitude, latitude) at a position, whether inside the box or not. */
export function _delta(longitude: number, latitude: number): Position {
  delta(longitude, latitude);
  return new Position(D[0]!, D[1]!);
}

function wgs84ToGcj02(lng: number, lat: number, out: Float64Array, at: number): void {
  if (!_isInChinaBbox(lng, lat)) {
    out[at] = lng;
    out[at + 1] = lat;
    return;
  }
  delta(lng, lat);
  out[at] = lng + D[0]!;
  out[at + 1] = lat + D[1]!;
}

/**
 * The correction steps stop once the residual r (how far the estimate's image is from the given
 * position) is at most this: the estimate less its residual is then within OFFSET_SLOPE · r /
 * (1 − OFFSET_SLOPE) ≤ STOP of the exact inverse, since the step is a contraction by the slope.
 */
const STOP_RESIDUAL = (STOP * (1 - OFFSET_SLOPE)) / OFFSET_SLOPE;

/**
 * Fixed-point inverse of the offset, w ← g − offset(w). While the estimates stay inside the box
 * this is exactly the textbook iteration. An estimate that leaves the box (possible within a few
 * thousandths of a degree of the western and southern edges) would get no offset, the next step
 * would carry it back, and the iteration would cycle forever; instead the offset formula is
 * applied there too, so the estimate converges to the continuous inverse.
 *
 * The result is the best estimate with its residual taken off once more, which is one more step
 * of the iteration without the offset call that would only measure it; the stopping rule is set
 * so that this result is within STOP. All but a few positions in the far north need two offset
 * calls. When MAX_INVERSE_STEPS is reached, the best estimate so far is returned.
 *
 * A GCJ-02 position just outside the eastern or northern edge can be the image of a WGS-84
 * position inside the box (the offsets point east and north): that position is returned, so that
 * every position of the box survives the round trip. Any other position outside the box is
 * returned unchanged.
 */
function gcj02ToWgs84(lng: number, lat: number, out: Float64Array, at: number): void {
  const inside = _isInChinaBbox(lng, lat);
  if (!inside && !nearChinaBbox(lng, lat, IMAGE_MARGIN)) {
    out[at] = lng;
    out[at + 1] = lat;
    return;
  }
  let wLng = lng;
  let wLat = lat;
  delta(wLng, wLat);
  let dx = D[0]!;
  let dy = D[1]!;
  let bestLng = wLng - dx;
  let bestLat = wLat - dy;
  let bestErr = Math.max(Math.abs(dx), Math.abs(dy));
  for (let step = 1; bestErr > STOP_RESIDUAL && step <= MAX_INVERSE_STEPS; step++) {
    wLng -= dx;
    wLat -= dy;
    delta(wLng, wLat);
    dx = wLng + D[0]! - lng;
    dy = wLat + D[1]! - lat;
    const err = Math.max(Math.abs(dx), Math.abs(dy));
    if (err < bestErr) {
      bestErr = err;
      bestLng = wLng - dx;
      bestLat = wLat - dy;
    }
  }
  // The estimate of a position on the box's edge may land a hair outside it (more so after a trip
  // through BD-09, whose formulas are good to a few millionths of a degree).
  if (!inside && !nearChinaBbox(bestLng, bestLat, EDGE_TOLERANCE)) {
    // Not the image of any position inside the box: nothing was offset.
    out[at] = lng;
    out[at + 1] = lat;
    return;
  }
  out[at] = bestLng;
  out[at + 1] = bestLat;
}

/*
 * BD-09 turns GCJ-02 about the origin by a small angle e and stretches it by a small length:
 * z = r ± 0.00002 sin(y·X_PI), θ = atan2(y, x) ± e with e = 0.000003 cos(x·X_PI). Instead of
 * atan2, cos and sin of θ, the rotation is applied to (x, y)/r with cos e and sin e from their
 * series (|e| ≤ 3e-6, so two terms of each are exact to rounding): two trigonometric calls
 * instead of five.
 */

function gcj02ToBd09(x: number, y: number, out: Float64Array, at: number): void {
  const r = Math.sqrt(x * x + y * y);
  const z = r + 0.00002 * Math.sin(y * X_PI);
  const e = 0.000003 * Math.cos(x * X_PI);
  const e2 = e * e;
  const cosE = 1 - e2 / 2;
  const sinE = e - (e * e2) / 6;
  const k = r === 0 ? 0 : z / r;
  out[at] = k * (x * cosE - y * sinE) + 0.0065;
  out[at + 1] = k * (y * cosE + x * sinE) + 0.006;
}

function bd09ToGcj02(lng: number, lat: number, out: Float64Array, at: number): void {
  const x = lng - 0.0065;
  const y = lat - 0.006;
  const r = Math.sqrt(x * x + y * y);
  const z = r - 0.00002 * Math.sin(y * X_PI);
  const e = 0.000003 * Math.cos(x * X_PI);
  const e2 = e * e;
  const cosE = 1 - e2 / 2;
  const sinE = e - (e * e2) / 6;
  const k = r === 0 ? 0 : z / r;
  out[at] = k * (x * cosE + y * sinE);
  out[at + 1] = k * (y * cosE - x * sinE);
}

const result = () => new Position(R[0]!, R[1]!);

export function _WGS84ToGCJ02(p: LngLat): Position {
  wgs84ToGcj02(p.longitude, p.latitude, R, 0);
  return result();
}

export function _GCJ02ToWGS84(g: LngLat): Position {
  gcj02ToWgs84(g.longitude, g.latitude, R, 0);
  return result();
}

export function _GCJ02ToBD09(g: LngLat): Position {
  gcj02ToBd09(g.longitude, g.latitude, R, 0);
  return result();
}

export function _BD09ToGCJ02(b: LngLat): Position {
  bd09ToGcj02(b.longitude, b.latitude, R, 0);
  return result();
}

type Conversion = (lng: number, lat: number, out: Float64Array, at: number) => void;

function wgs84ToBd09(lng: number, lat: number, out: Float64Array, at: number): void {
  wgs84ToGcj02(lng, lat, out, at);
  gcj02ToBd09(out[at]!, out[at + 1]!, out, at);
}

function bd09ToWgs84(lng: number, lat: number, out: Float64Array, at: number): void {
  bd09ToGcj02(lng, lat, out, at);
  gcj02ToWgs84(out[at]!, out[at + 1]!, out, at);
}

function same(lng: number, lat: number, out: Float64Array, at: number): void {
  out[at] = lng;
  out[at + 1] = lat;
}

/*
 * The batch loops, one per conversion, so that each call site in them sees one function only and
 * the compiler inlines it; a shared loop calling through a variable is slower than the per-point
 * path. They run the very conversions `transform` runs, so a batch gives the same bits.
 */
type Loop = (src: Float64Array, out: Float64Array, n: number) => void;
const loops = new Map<Conversion, Loop>([
  [
    wgs84ToGcj02,
    (src, out, n) => {
      for (let i = 0; i < n; i += 2) wgs84ToGcj02(src[i]!, src[i + 1]!, out, i);
    },
  ],
  [
    wgs84ToBd09,
    (src, out, n) => {
      for (let i = 0; i < n; i += 2) wgs84ToBd09(src[i]!, src[i + 1]!, out, i);
    },
  ],
  [
    gcj02ToWgs84,
    (src, out, n) => {
      for (let i = 0; i < n; i += 2) gcj02ToWgs84(src[i]!, src[i + 1]!, out, i);
    },
  ],
  [
    gcj02ToBd09,
    (src, out, n) => {
      for (let i = 0; i < n; i += 2) gcj02ToBd09(src[i]!, src[i + 1]!, out, i);
    },
  ],
  [
    bd09ToGcj02,
    (src, out, n) => {
      for (let i = 0; i < n; i += 2) bd09ToGcj02(src[i]!, src[i + 1]!, out, i);
    },
  ],
  [
    bd09ToWgs84,
    (src, out, n) => {
      for (let i = 0; i < n; i += 2) bd09ToWgs84(src[i]!, src[i + 1]!, out, i);
    },
  ],
  [
    same,
    (src, out, n) => {
      if (out !== src) out.set(src.subarray(0, n));
    },
  ],
]);

/** The conversion from one system into another; equal or unknown systems keep the pair. */
function conversion(from: CRS, to: CRS): Conversion {
  if (from === 'WGS84') return to === 'GCJ02' ? wgs84ToGcj02 : to === 'BD09' ? wgs84ToBd09 : same;
  if (from === 'GCJ02') return to === 'WGS84' ? gcj02ToWgs84 : to === 'BD09' ? gcj02ToBd09 : same;
  if (from === 'BD09') return to === 'GCJ02' ? bd09ToGcj02 : to === 'WGS84' ? bd09ToWgs84 : same;
  return same;
}

/** A position converted from one system into another; equal systems give the same numbers. */
export function transform(position: LngLat, from: CRS, to: CRS): Position {
  conversion(from, to)(position.longitude, position.latitude, R, 0);
  return result();
}

/**
 * Converts many positions at once: `lngLat` holds longitude, latitude pairs. Writes into `out`
 * (by default `lngLat` itself) and returns it.
 */
export function transformMany(
  lngLat: Float64Array,
  from: CRS,
  to: CRS,
  out: Float64Array = lngLat,
): Float64Array {
  if (out.length < lngLat.length) throw new RangeError('transformMany: out is shorter than input');
  loops.get(conversion(from, to))!(lngLat, out, lngLat.length - (lngLat.length % 2));
  return out;
}
