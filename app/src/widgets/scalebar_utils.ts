/**
 * Scale bar arithmetic: the ground distance shown at each zoom, the end point of that distance due
 * east of the map centre on the WGS-84 ellipsoid, the label, and the bar's geometry. The layer and
 * its painter only read the map state and draw what these functions give.
 */
import type { LatLng } from '../models/geo';

/** Ground distances in metres; the entry for zoom z sits at index z + 2. */
export const SCALE_DISTANCES: readonly number[] = Object.freeze([
  25000000, 15000000, 8000000, 4000000, 2000000, 1000000, 500000, 250000, 100000, 50000, 25000,
  15000, 8000, 4000, 2000, 1000, 500, 250, 100, 50, 25, 10, 5,
]);

const MAX_SCALE_INDEX = 20;

/** Nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Index into `SCALE_DISTANCES` for a map zoom; a zoom that is not a number counts as zoom 0. */
export function scaleIndex(zoom: number): number {
  if (Number.isNaN(zoom)) return 2;
  const i = roundHalfAwayFromZero(zoom) + 2;
  return i < 0 ? 0 : i > MAX_SCALE_INDEX ? MAX_SCALE_INDEX : i;
}

/** The ground distance in metres that the bar stands for at this zoom. */
export function scaleDistance(zoom: number): number {
  return SCALE_DISTANCES[scaleIndex(zoom)] ?? SCALE_DISTANCES[2]!;
}

/** "25 km", "1 km", "100 m": kilometres above 999 m, no decimals. */
export function scaleLabel(distance: number): string {
  return distance > 999 ? `${(distance / 1000).toFixed(0)} km` : `${distance.toFixed(0)} m`;
}

/** The map centre as "39.900000°,116.400000°", in the map's own coordinates. */
export function centreText(centre: LatLng): string {
  return `${centre.latitude.toFixed(6)}°,${centre.longitude.toFixed(6)}°`;
}

// WGS-84 ellipsoid (a = 6378137 m), written out so that every build computes the same digits.
const FLATTENING = 0.0033528106647474805;
const B_AXIS = 6356752.314245179;
const A2_MINUS_B2 = 272331606107.5547;
const B2 = 40408299984661.445;
const ONE_MINUS_F = 0.9966471893352525;
const TO_RADIANS = 0.017453292519943295;
const CONVERGENCE = 1e-13;
const EAST = 1.5707963267948966;
/**
 * The series converges in a handful of rounds for any distance on Earth. For distances of many
 * Earth circumferences σ grows so large that its last bit exceeds the threshold and two values can
 * alternate for ever; this bound only ends such input.
 */
const MAX_ROUNDS = 200;

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/**
 * The point `distance` metres due east (initial bearing 90°) of `start` on the WGS-84 ellipsoid,
 * by Vincenty's direct formula. Latitude and longitude are clamped to ±90 and ±180, not wrapped.
 * For input that is not a number the result holds NaN.
 */
export function calculateEndingGlobalCoordinates(start: LatLng, distance: number): LatLng {
  const cosAlpha1 = Math.cos(EAST);
  const sinAlpha1 = Math.sin(EAST);

  const tanU1 = ONE_MINUS_F * Math.tan(start.latitude * TO_RADIANS);
  const cosU1 = 1 / Math.sqrt(1 + tanU1 * tanU1);
  const sinU1 = tanU1 * cosU1;

  const sigma1 = Math.atan2(tanU1, cosAlpha1);
  const sinAlpha = cosU1 * sinAlpha1;
  const sin2Alpha = sinAlpha * sinAlpha;
  const cos2Alpha = 1 - sin2Alpha;
  const uSquared = (cos2Alpha * A2_MINUS_B2) / B2;

  const A = 1 + (uSquared / 16384) * (4096 + uSquared * (uSquared * (320 - 175 * uSquared) - 768));
  const B = (uSquared / 1024) * (256 + uSquared * (uSquared * (74 - 47 * uSquared) - 128));

  const sigma0 = distance / (B_AXIS * A);
  let sigma = sigma0;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const cos2SigmaM = Math.cos(2 * sigma1 + sigma);
    const cos2 = cos2SigmaM * cos2SigmaM;
    const sinSigma = Math.sin(sigma);
    const deltaSigma =
      B *
      sinSigma *
      (cos2SigmaM +
        (B / 4) *
          (Math.cos(sigma) * (2 * cos2 - 1) -
            (B / 6) * cos2SigmaM * (4 * sinSigma * sinSigma - 3) * (4 * cos2 - 3)));
    const next = sigma0 + deltaSigma;
    const settled = Math.abs(next - sigma) < CONVERGENCE;
    sigma = next;
    // NaN never compares below the threshold: leave at once instead of looping on it.
    if (settled || Number.isNaN(next)) break;
  }

  const cos2SigmaM = Math.cos(2 * sigma1 + sigma);
  const sinSigma = Math.sin(sigma);
  const cosSigma = Math.cos(sigma);
  const t = sinU1 * sinSigma - cosU1 * cosSigma * cosAlpha1;

  const phi2 = Math.atan2(
    sinU1 * cosSigma + cosU1 * sinSigma * cosAlpha1,
    ONE_MINUS_F * Math.sqrt(sin2Alpha + t * t),
  );
  const lambda = Math.atan2(sinSigma * sinAlpha1, cosU1 * cosSigma - sinU1 * sinSigma * cosAlpha1);
  const C = (FLATTENING / 16) * cos2Alpha * (4 + FLATTENING * (4 - 3 * cos2Alpha));
  const L =
    lambda -
    (1 - C) *
      FLATTENING *
      sinAlpha *
      (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (2 * cos2SigmaM * cos2SigmaM - 1)));

  return {
    latitude: clamp(phi2 / TO_RADIANS, -90, 90),
    longitude: clamp(start.longitude + L / TO_RADIANS, -180, 180),
  };
}

/** A point on the map's screen, in logical pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** What the strip shows for one map state. */
export interface ScaleBarState {
  /** Ground distance in metres. */
  distance: number;
  /** The distance label ("25 km"). */
  label: string;
  /** Bar length in logical pixels; 0 when the projection gave no usable number. */
  width: number;
}

/**
 * The distance, label and bar length for the map's zoom and centre. `project` maps a position to
 * screen pixels at the current zoom (the map's own projection).
 */
export function scaleBarState(
  zoom: number,
  centre: LatLng,
  project: (position: LatLng) => ScreenPoint,
): ScaleBarState {
  const distance = scaleDistance(zoom);
  const end = calculateEndingGlobalCoordinates(centre, distance);
  const width = project(end).x - project(centre).x;
  return { distance, label: scaleLabel(distance), width: Number.isFinite(width) ? width : 0 };
}

export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface ScaleBarInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const NO_INSETS: ScaleBarInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

export interface ScaleBarGeometryInput {
  /** Bar length in logical pixels. */
  width: number;
  /** Laid-out size of the label text. */
  textWidth: number;
  textHeight: number;
  /** Stroke width of the lines (square ends reach half of it past each end point). */
  lineWidth: number;
  insets?: ScaleBarInsets;
}

export interface ScaleBarGeometry {
  /** Top-left corner of the label, centred over the bar. */
  labelX: number;
  labelY: number;
  startTick: Segment;
  middleTick: Segment;
  endTick: Segment;
  baseLine: Segment;
  /**
   * Everything drawn, strokes included, relative to the drawing area's origin. It may reach past
   * the 100-pixel area (a long bar, a wide label, a negative bar): the painter draws it all.
   */
  bounds: { left: number; top: number; right: number; bottom: number };
}

/** Where a tick stands off the base line: the middle tick is shorter by this much. */
const MIDDLE_TICK_INSET = 2;
const TICK_HEIGHT = 4;
const LEFT_PAD = 2;
/** Half of the 1-pixel line, so that the middle tick sits on the bar's centre. */
const MIDDLE_SHIFT = 0.5;

/** The label position and the four lines of the bar, for a painter that only draws. */
export function scaleBarGeometry(input: ScaleBarGeometryInput): ScaleBarGeometry {
  const insets = input.insets ?? NO_INSETS;
  const w = Number.isFinite(input.width) ? input.width : 0;
  const left = insets.left + LEFT_PAD;
  const top = insets.top;
  const labelX = w / 2 - input.textWidth / 2 + left;
  const y0 = top + input.textHeight;
  const y1 = y0 + TICK_HEIGHT;
  const mid = w / 2 + left - MIDDLE_SHIFT;
  const right = left + w;
  const half = input.lineWidth / 2;
  return {
    labelX,
    labelY: top,
    startTick: { x1: left, y1: y0, x2: left, y2: y1 },
    middleTick: { x1: mid, y1: y0 + MIDDLE_TICK_INSET, x2: mid, y2: y1 },
    endTick: { x1: right, y1: y0, x2: right, y2: y1 },
    baseLine: { x1: left, y1: y1, x2: right, y2: y1 },
    bounds: {
      left: Math.min(labelX, left - half, right - half),
      top: Math.min(top, y0 - half),
      right: Math.max(labelX + input.textWidth, left + half, right + half),
      bottom: y1 + half,
    },
  };
}
