/**
 * Graticule arithmetic: line spacing per zoom, the line values across the visible bounds, label
 * texts, and the lines and labels of one frame. `computeGridFrame` runs on every animation frame
 * while the map moves, so it reuses the buffers of the frame it is given and keeps label texts
 * that did not change.
 */

/** Line spacing in degrees and the decimals its labels show. */
export interface Incrementor {
  readonly step: number;
  readonly digits: number;
}

const STEPS: readonly number[] = [
  45, 30, 15, 9, 6, 3, 2, 1, 0.5, 0.25, 0.1, 0.05, 0.025, 0.0125, 0.00625, 0.003125, 0.0015625,
  0.00078125, 0.000390625, 0.0001953125, 0.00009765625, 0.000048828125, 0.0000244140625,
];
const LAST_STEP_ZOOM = STEPS.length - 1;

function digitsFor(z: number): number {
  if (z <= 7) return 0;
  if (z === 8 || z === 10) return 1;
  if (z === 9) return 2;
  return z - 9;
}

const INCREMENTORS: readonly Incrementor[] = STEPS.map((step, z) =>
  Object.freeze({ step, digits: digitsFor(z) }),
);
const DEEP_INCREMENTORS = new Map<number, Incrementor>();

/** Spacing and decimals for an integer zoom; above zoom 22 the spacing stays and decimals grow. */
export function getIncrementor(z: number): Incrementor {
  if (!(z > 0)) return INCREMENTORS[0]!;
  if (z <= LAST_STEP_ZOOM) return INCREMENTORS[Math.trunc(z)]!;
  const zi = Math.trunc(z);
  let inc = DEEP_INCREMENTORS.get(zi);
  if (!inc) {
    inc = Object.freeze({ step: STEPS[LAST_STEP_ZOOM]!, digits: digitsFor(zi) });
    DEEP_INCREMENTORS.set(zi, inc);
  }
  return inc;
}

/** `value` moved away from zero to a multiple of `step` (−7.3 by 5 gives −10); 0 stays as given. */
export function roundUp(value: number, step: number): number {
  if (step === 0 || value === 0) return value;
  const sign = value > 0 ? 1 : -1;
  return Math.ceil((value * sign) / step) * step * sign;
}

/**
 * Guards the loop below against bounds that do not fit the zoom (a whole world of lines at a
 * street-level step): no frame draws anywhere near this many lines.
 */
const MAX_POSITIONS = 4096;

/**
 * The line values covering [min, max] at `step`, plus one beyond each end unless that one is at
 * or past `lower`/`upper`. Fills and returns `out` (cleared first) so frames can reuse it.
 * Non-finite bounds or a step that is not positive give no lines.
 */
export function generatePositions(
  min: number,
  max: number,
  step: number,
  lower: number,
  upper: number,
  out: number[] = [],
): number[] {
  out.length = 0;
  if (!Number.isFinite(min) || !Number.isFinite(max) || !(step > 0) || !Number.isFinite(step)) {
    return out;
  }
  const first = roundUp(min, step);
  // Each value is its own multiple of the step rather than the sum of the steps before it: sums
  // drift, and at street level, where labels show 13 decimals, the same line would be labelled
  // differently depending on where the view began (…5625E, …5623E).
  const k = Math.round(first / step);
  const before = (k - 1) * step;
  if (before > lower) out.push(before);
  out.push(first);
  let j = k;
  const n = Math.min(Math.ceil((max - min) / step), MAX_POSITIONS);
  for (let i = 0; i <= n; i++) {
    j++;
    out.push(j * step);
    if (j * step >= max) break;
  }
  const after = (j + 1) * step;
  if (after < upper) out.push(after);
  return out;
}

/**
 * The label text: the value with `digits` decimals and N/S or E/W instead of a sign, or with its
 * sign when `cardinalSuffix` is off. A value that shows as zero at these decimals is "0": the
 * equator and the prime meridian, reached by adding steps, may carry a rounding residue.
 */
export function getText(
  degree: number,
  digits: number,
  isLat: boolean,
  cardinalSuffix = true,
): string {
  const d = digits < 0 ? 0 : digits > 100 ? 100 : Math.trunc(digits);
  const zero = Math.abs(degree) < 0.5 * 10 ** -d;
  if (!cardinalSuffix) return zero ? (0).toFixed(d) : degree.toFixed(d);
  if (zero) return '0';
  const letter = isLat ? (degree > 0 ? 'N' : 'S') : degree > 0 ? 'E' : 'W';
  const value = degree > 0 ? degree : -degree;
  return value.toFixed(d) + letter;
}

/** One label to draw. */
export interface GridLabel {
  degree: number;
  digits: number;
  posx: number;
  posy: number;
  isLat: boolean;
  text: string;
}

/** Options of the grid layer that the arithmetic reads. */
export interface GridOptions {
  cardinalSuffix: boolean;
  lonLabelBottomOffset: number;
  latLabelLeftOffset: number;
}

export const DEFAULT_GRID_OPTIONS: GridOptions = Object.freeze({
  cardinalSuffix: true,
  lonLabelBottomOffset: 20,
  latLabelLeftOffset: 20,
});

/** Pixel position of a point at the map's current (unrounded) zoom, in the map's pixel space. */
export type ProjectToPixel = (latitude: number, longitude: number) => { x: number; y: number };

export interface GridFrameInput {
  /** The map's zoom as it is (may be fractional). */
  zoom: number;
  north: number;
  south: number;
  east: number;
  west: number;
  /** Top-left corner of the map's pixel bounds at the current zoom. */
  originX: number;
  originY: number;
  /** Canvas size in logical pixels. */
  width: number;
  height: number;
  /** Laid-out size of the text "180W" in the label style: the label tolerance. */
  labelWidth: number;
  labelHeight: number;
  project: ProjectToPixel;
}

/**
 * The lines and labels of one frame. Reuse one object across frames to avoid allocation; its arrays
 * and label objects are then rewritten by the next `computeGridFrame` call.
 */
export interface GridFrame {
  step: number;
  digits: number;
  /** x of each meridian to draw from (x, 0) to (x, height). */
  meridians: number[];
  /** y of each parallel to draw from (0, y) to (width, y). */
  parallels: number[];
  lonLabels: GridLabel[];
  latLabels: GridLabel[];
  /** Scratch buffers and label objects kept between frames. */
  readonly scratch: {
    positions: number[];
    lonPool: GridLabel[];
    latPool: GridLabel[];
    /** The `cardinalSuffix` the pooled texts were written with. */
    suffix?: boolean;
  };
}

export function createGridFrame(): GridFrame {
  return {
    step: 0,
    digits: 0,
    meridians: [],
    parallels: [],
    lonLabels: [],
    latLabels: [],
    scratch: { positions: [], lonPool: [], latPool: [] },
  };
}

/** Half a pixel: a line whose centre is within it of the canvas still shows. */
const LINE_TOLERANCE = 0.5;

/** The integer zoom whose spacing a fractional zoom uses. */
export function nearestInteger(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/**
 * A meridian's longitude as a label shows it. The map repeats the world side by side, so its
 * bounds and lines may lie past ±180; such a line is labelled with the longitude it stands on.
 */
export function labelLongitude(lon: number): number {
  if (lon >= -180 && lon <= 180) return lon;
  return lon - 360 * Math.round(lon / 360);
}

function pooledLabel(
  pool: GridLabel[],
  index: number,
  degree: number,
  digits: number,
  isLat: boolean,
  cardinalSuffix: boolean,
): GridLabel {
  let label = pool[index];
  if (!label) {
    label = { degree: NaN, digits: -1, posx: 0, posy: 0, isLat, text: '' };
    pool[index] = label;
  }
  if (label.degree !== degree || label.digits !== digits || label.isLat !== isLat) {
    label.degree = degree;
    label.digits = digits;
    label.isLat = isLat;
    label.text = getText(isLat ? degree : labelLongitude(degree), digits, isLat, cardinalSuffix);
  }
  return label;
}

/**
 * The meridians, parallels and labels to draw for the visible bounds. Lines whose centre lies
 * within half a pixel of the canvas are drawn; labels are kept within one "180W" width of it.
 * Longitude labels stand `lonLabelBottomOffset` + label height above the bottom edge; latitude
 * labels at `latLabelLeftOffset` from the left, on their parallel.
 */
export function computeGridFrame(
  input: GridFrameInput,
  options: GridOptions = DEFAULT_GRID_OPTIONS,
  frame: GridFrame = createGridFrame(),
): GridFrame {
  const { width: W, height: H, labelWidth: lw, labelHeight: lh, project } = input;
  const { step, digits } = getIncrementor(nearestInteger(input.zoom));
  frame.step = step;
  frame.digits = digits;
  frame.meridians.length = 0;
  frame.parallels.length = 0;
  frame.lonLabels.length = 0;
  frame.latLabels.length = 0;
  const scratch = frame.scratch;
  const { positions, lonPool, latPool } = scratch;
  const suffix = options.cardinalSuffix;
  if (scratch.suffix !== suffix) {
    lonPool.length = 0;
    latPool.length = 0;
    scratch.suffix = suffix;
  }

  let count = 0;
  generatePositions(input.west, input.east, step, -180, 180, positions);
  const lonY = H - options.lonLabelBottomOffset - lh;
  for (const lon of positions) {
    const x = project(input.north, lon).x - input.originX;
    if (x + LINE_TOLERANCE >= 0 && x - LINE_TOLERANCE <= W) frame.meridians.push(x);
    if (x + lw >= 0 && x - lw <= W) {
      const label = pooledLabel(lonPool, count++, lon, digits, false, suffix);
      label.posx = x;
      label.posy = lonY;
      frame.lonLabels.push(label);
    }
  }

  count = 0;
  generatePositions(input.south, input.north, step, -90, 90, positions);
  for (const lat of positions) {
    const y = project(lat, input.east).y - input.originY;
    if (y + LINE_TOLERANCE >= 0 && y - LINE_TOLERANCE <= H) frame.parallels.push(y);
    if (y - lw <= H && y + lw >= 0) {
      const label = pooledLabel(latPool, count++, lat, digits, true, suffix);
      label.posx = options.latLabelLeftOffset;
      label.posy = y;
      frame.latLabels.push(label);
    }
  }
  return frame;
}

/**
 * Top-left corner at which a latitude label's text is drawn: left edge at its `posx`, vertically
 * centred on the parallel. `textHeight` is the laid-out height.
 */
export function latLabelOrigin(label: GridLabel, textHeight: number): { x: number; y: number } {
  return { x: label.posx, y: label.posy - Math.ceil(textHeight) / 2 };
}

/**
 * Top-left corner, in the canvas rotated by −π/2, at which a longitude label's text is drawn: it
 * reads bottom to top, centred on its meridian, starting `lonLabelBottomOffset` above the bottom.
 */
export function lonLabelOrigin(label: GridLabel, textHeight: number): { x: number; y: number } {
  const h = Math.ceil(textHeight);
  return { x: -label.posy - h, y: label.posx - h / 2 };
}
