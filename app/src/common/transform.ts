/**
 * Conversion between WGS-84, GCJ-02 (the offset system of Chinese map vendors) and BD-09.
 *
 * The hot path (`transform`, `transformMany`) avoids allocating anything but its result: the
 * offset step writes into module-level scratch values instead of returning a pair.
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
/** Stopping rule of the GCJ-02 → WGS-84 iteration, degrees. */
export const STOP = 1e-6;
/**
 * Bound on the correction steps of that iteration. It converges in two or three steps (each step
 * shrinks the error about a thousandfold), so the bound only guards against input that cannot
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

// Output of `delta`: the GCJ-02 offset in degrees at the last position given.
let dLngOut = 0;
let dLatOut = 0;

// sin and cos of 35°, the latitude origin of the series.
const SIN_35 = Math.sin((35 / 180) * PI);
const COS_35 = Math.cos((35 / 180) * PI);
const LAT_SCALE = 180 / (A_ONE_MINUS_EE * PI);
const LNG_SCALE = 180 / (A * PI);

/**
 * The offset at (longitude, latitude), into dLngOut/dLatOut: `_transformLat` and `_transformLng`
 * scaled to degrees. Every angle of the two series is a whole multiple of πx/60 or of πy/60, and
 * the latitude φ is πy/180 + 35°, so three trigonometric calls and the multiple-angle identities
 * give all fourteen sines and cosines. This is what makes the conversion fast; the results agree
 * with the direct formulas to rounding (far below a micro-degree, see the tests).
 */
function delta(longitude: number, latitude: number): void {
  const x = longitude - 105;
  const y = latitude - 35;

  // Multiples of a = πx/60: 2a = πx/30, 5a = πx/12, 20a = πx/3, 60a = πx, 120a = 2πx, 360a = 6πx.
  const a = (x * PI) / 60;
  const sa = Math.sin(a);
  const ca = Math.cos(a);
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
  const w = (y * PI) / 180;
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
  const shared = ((20 * s360a + 20 * s120a) * 2) / 3;

  let dLat = -100 + 2 * x + 3 * y + 0.2 * y * y + xy + 0.2 * sqrtAbsX;
  dLat += shared;
  dLat += ((20 * s60b + 40 * s20b) * 2) / 3;
  dLat += ((160 * s5b + 320 * s2b) * 2) / 3;

  let dLng = 300 + x + 2 * y + 0.1 * x * x + xy + 0.1 * sqrtAbsX;
  dLng += shared;
  dLng += ((20 * s60a + 40 * s20a) * 2) / 3;
  dLng += ((150 * s5a + 300 * s2a) * 2) / 3;

  const magic = 1 - EE * sinPhi * sinPhi;
  const s = Math.sqrt(magic);
  dLatOut = dLat * magic * s * LAT_SCALE;
  dLngOut = ((dLng * s) / cosPhi) * LNG_SCALE;
}

/** The GCJ-02 offsets (longitude, latitude) at a position, whether inside the box or not. */
export function _delta(longitude: number, latitude: number): Position {
  delta(longitude, latitude);
  return new Position(dLngOut, dLatOut);
}

// Outputs of the scalar conversions below.
let lngOut = 0;
let latOut = 0;

function wgs84ToGcj02(lng: number, lat: number): void {
  if (!_isInChinaBbox(lng, lat)) {
    lngOut = lng;
    latOut = lat;
    return;
  }
  delta(lng, lat);
  lngOut = lng + dLngOut;
  latOut = lat + dLatOut;
}

/**
 * Fixed-point inverse of the offset. While the estimates stay inside the box this is exactly the
 * textbook iteration. An estimate that leaves the box (possible within a few thousandths of a
 * degree of the western and southern edges) would get no offset, the next step would carry it
 * back, and the iteration would cycle forever; instead the offset formula is applied there too, so
 * the estimate converges to the continuous inverse.
 *
 * The result is the best estimate with its residual taken off once more, which the stopping rule
 * alone would leave in (up to STOP). When MAX_INVERSE_STEPS is reached, the best estimate so far
 * is returned.
 *
 * A GCJ-02 position just outside the eastern or northern edge can be the image of a WGS-84
 * position inside the box (the offsets point east and north): that position is returned, so that
 * every position of the box survives the round trip. Any other position outside the box is
 * returned unchanged.
 */
function gcj02ToWgs84(lng: number, lat: number): void {
  const inside = _isInChinaBbox(lng, lat);
  if (!inside && !nearChinaBbox(lng, lat, IMAGE_MARGIN)) {
    lngOut = lng;
    latOut = lat;
    return;
  }
  let wLng = lng;
  let wLat = lat;
  delta(wLng, wLat);
  let dx = dLngOut;
  let dy = dLatOut;
  // The estimate with the smallest residual, already corrected by that residual: the correction
  // costs two subtractions and takes the error from up to STOP to about a thousandth of it.
  let bestLng = wLng - dx;
  let bestLat = wLat - dy;
  let bestErr = Math.max(Math.abs(dx), Math.abs(dy));
  for (let step = 1; bestErr > STOP && step <= MAX_INVERSE_STEPS; step++) {
    wLng -= dx;
    wLat -= dy;
    delta(wLng, wLat);
    dx = wLng + dLngOut - lng;
    dy = wLat + dLatOut - lat;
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
    lngOut = lng;
    latOut = lat;
    return;
  }
  lngOut = bestLng;
  latOut = bestLat;
}

function gcj02ToBd09(x: number, y: number): void {
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI);
  lngOut = z * Math.cos(theta) + 0.0065;
  latOut = z * Math.sin(theta) + 0.006;
}

function bd09ToGcj02(lng: number, lat: number): void {
  const x = lng - 0.0065;
  const y = lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  lngOut = z * Math.cos(theta);
  latOut = z * Math.sin(theta);
}

export function _WGS84ToGCJ02(p: LngLat): Position {
  wgs84ToGcj02(p.longitude, p.latitude);
  return new Position(lngOut, latOut);
}

export function _GCJ02ToWGS84(g: LngLat): Position {
  gcj02ToWgs84(g.longitude, g.latitude);
  return new Position(lngOut, latOut);
}

export function _GCJ02ToBD09(g: LngLat): Position {
  gcj02ToBd09(g.longitude, g.latitude);
  return new Position(lngOut, latOut);
}

export function _BD09ToGCJ02(b: LngLat): Position {
  bd09ToGcj02(b.longitude, b.latitude);
  return new Position(lngOut, latOut);
}

/** Converts (lng, lat) into lngOut/latOut; equal or unknown systems leave it as it is. */
function convert(lng: number, lat: number, from: CRS, to: CRS): void {
  if (from === 'WGS84' && (to === 'GCJ02' || to === 'BD09')) {
    wgs84ToGcj02(lng, lat);
    if (to === 'BD09') gcj02ToBd09(lngOut, latOut);
  } else if (from === 'GCJ02' && to === 'WGS84') {
    gcj02ToWgs84(lng, lat);
  } else if (from === 'GCJ02' && to === 'BD09') {
    gcj02ToBd09(lng, lat);
  } else if (from === 'BD09' && (to === 'GCJ02' || to === 'WGS84')) {
    bd09ToGcj02(lng, lat);
    if (to === 'WGS84') gcj02ToWgs84(lngOut, latOut);
  } else {
    lngOut = lng;
    latOut = lat;
  }
}

/** A position converted from one system into another; equal systems give the same numbers. */
export function transform(position: LngLat, from: CRS, to: CRS): Position {
  convert(position.longitude, position.latitude, from, to);
  return new Position(lngOut, latOut);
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
  const n = lngLat.length - (lngLat.length % 2);
  for (let i = 0; i < n; i += 2) {
    convert(lngLat[i] as number, lngLat[i + 1] as number, from, to);
    out[i] = lngOut;
    out[i + 1] = latOut;
  }
  return out;
}
