/** What the images share: sizes, types, noise, colour and geometry helpers, the shared scene. */
import type { SKRSContext2D } from '@napi-rs/canvas';

import { mulberry32 } from '../../../dev/src/random';

// Thumbnails are shown at 70 × 42 logical pixels; drawn at 3× for sharp phone screens.
export const TW = 210;
export const TH = 126;

export type Ctx = SKRSContext2D;
export type RGB = readonly [number, number, number];
export type Pt = readonly [number, number];

/** An image of app/public/assets: its size in pixels and how it is drawn. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  draw(ctx: Ctx): void;
  /**
   * For an opaque, photograph-like image: written with a palette of this many colours, after a
   * blur of `soften` pixels (see png.ts). Without it, the image is written in full colour.
   */
  readonly palette?: { readonly colours: number; readonly soften?: number };
}

/** How the thumbnails are written, a few kilobytes each: line-art maps as they are drawn... */
export const THUMBNAIL_PALETTE = { colours: 32 } as const;
/** ...and imagery or relief a little softened first. */
export const PHOTO_PALETTE = { colours: 32, soften: 0.5 } as const;

// ---------------------------------------------------------------------------------------------
// Randomness and noise

export const rng = mulberry32;

/** 2-D gradient noise in about [-1, 1]. */
export function perlin(seed: number): (x: number, y: number) => number {
  const rand = rng(seed);
  const perm = new Uint8Array(512);
  const p = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 255; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [p[i], p[j]] = [p[j]!, p[i]!];
  }
  for (let i = 0; i < 512; i++) perm[i] = p[i & 255]!;
  const gx = new Float32Array(256);
  const gy = new Float32Array(256);
  for (let i = 0; i < 256; i++) {
    const a = rand() * Math.PI * 2;
    gx[i] = Math.cos(a);
    gy[i] = Math.sin(a);
  }
  const fade = (t: number) => t * t * t * (t * (t * 6 - 15) + 10);
  return (x, y) => {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    const xf = x - xi;
    const yf = y - yi;
    const dot = (ix: number, iy: number, dx: number, dy: number) => {
      const h = perm[(perm[ix & 255]! + (iy & 255)) & 511]!;
      return gx[h]! * dx + gy[h]! * dy;
    };
    const u = fade(xf);
    const v = fade(yf);
    const n00 = dot(xi, yi, xf, yf);
    const n10 = dot(xi + 1, yi, xf - 1, yf);
    const n01 = dot(xi, yi + 1, xf, yf - 1);
    const n11 = dot(xi + 1, yi + 1, xf - 1, yf - 1);
    const a = n00 + u * (n10 - n00);
    const b = n01 + u * (n11 - n01);
    return (a + v * (b - a)) * 1.41;
  };
}

export function fbm(seed: number, octaves = 5): (x: number, y: number) => number {
  const layers = Array.from({ length: octaves }, (_, i) => perlin(seed * 7919 + i * 104729));
  return (x, y) => {
    let sum = 0;
    let amp = 1;
    let freq = 1;
    let norm = 0;
    for (const n of layers) {
      sum += amp * n(x * freq, y * freq);
      norm += amp;
      amp *= 0.5;
      freq *= 2.03;
    }
    return sum / norm;
  };
}

// ---------------------------------------------------------------------------------------------
// Colour and geometry helpers

export const clamp = (v: number, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v));
export const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
export const mix = (a: RGB, b: RGB, t: number): RGB => [
  lerp(a[0], b[0], t),
  lerp(a[1], b[1], t),
  lerp(a[2], b[2], t),
];
export const hex = (h: string): RGB => {
  const n = parseInt(h.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};
export const css = (c: RGB, a = 1) =>
  `rgba(${Math.round(c[0])},${Math.round(c[1])},${Math.round(c[2])},${a})`;
export const smooth = (e0: number, e1: number, x: number) => {
  const t = clamp((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

/** Fills the canvas pixel by pixel. */
export function paintPixels(
  ctx: Ctx,
  w: number,
  h: number,
  fn: (x: number, y: number) => RGB,
): void {
  const img = ctx.createImageData(w, h);
  const d = img.data;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = fn(x, y);
      const i = (y * w + x) * 4;
      d[i] = clamp(c[0], 0, 255);
      d[i + 1] = clamp(c[1], 0, 255);
      d[i + 2] = clamp(c[2], 0, 255);
      d[i + 3] = 255;
    }
  }
  ctx.putImageData(img, 0, 0);
}

/** A smooth curve through the points (quadratic segments between midpoints). */
export function curve(ctx: Ctx, pts: readonly Pt[], close = false): void {
  if (pts.length < 2) return;
  ctx.beginPath();
  if (close) {
    const n = pts.length;
    const m0: Pt = [(pts[n - 1]![0] + pts[0]![0]) / 2, (pts[n - 1]![1] + pts[0]![1]) / 2];
    ctx.moveTo(m0[0], m0[1]);
    for (let i = 0; i < n; i++) {
      const p = pts[i]!;
      const q = pts[(i + 1) % n]!;
      ctx.quadraticCurveTo(p[0], p[1], (p[0] + q[0]) / 2, (p[1] + q[1]) / 2);
    }
    ctx.closePath();
    return;
  }
  ctx.moveTo(pts[0]![0], pts[0]![1]);
  for (let i = 1; i < pts.length - 1; i++) {
    const p = pts[i]!;
    const q = pts[i + 1]!;
    ctx.quadraticCurveTo(p[0], p[1], (p[0] + q[0]) / 2, (p[1] + q[1]) / 2);
  }
  const last = pts[pts.length - 1]!;
  ctx.lineTo(last[0], last[1]);
}

/** A wandering line from a to b: the straight line bent sideways by noise. */
export function wander(a: Pt, b: Pt, seed: number, bend: number, steps = 14): Pt[] {
  const n = perlin(seed);
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len = Math.hypot(dx, dy);
  const nx = -dy / len;
  const ny = dx / len;
  const pts: Pt[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const off =
      n(t * 2.2, seed * 0.37) * bend * Math.sin(Math.PI * t) + n(t * 5, 3.3) * bend * 0.25;
    pts.push([a[0] + dx * t + nx * off, a[1] + dy * t + ny * off]);
  }
  return pts;
}

/** Distance from p to the polyline. */
export function distToPolyline(p: Pt, line: readonly Pt[]): number {
  let best = Infinity;
  for (let i = 0; i < line.length - 1; i++) {
    const a = line[i]!;
    const b = line[i + 1]!;
    const vx = b[0] - a[0];
    const vy = b[1] - a[1];
    const t = clamp(((p[0] - a[0]) * vx + (p[1] - a[1]) * vy) / (vx * vx + vy * vy || 1));
    best = Math.min(best, Math.hypot(p[0] - a[0] - vx * t, p[1] - a[1] - vy * t));
  }
  return best;
}

/** Dense sampling of the smooth curve through pts, for distance tests. */
export function densify(pts: readonly Pt[], per = 8): Pt[] {
  const out: Pt[] = [];
  const mids = pts.map((p, i) =>
    i === 0 ? p : ([(pts[i - 1]![0] + p[0]) / 2, (pts[i - 1]![1] + p[1]) / 2] as Pt),
  );
  for (let i = 1; i < pts.length - 1; i++) {
    const s = i === 1 ? pts[0]! : mids[i]!;
    const c = pts[i]!;
    const e = mids[i + 1]!;
    for (let k = 0; k < per; k++) {
      const t = k / per;
      out.push([
        (1 - t) * (1 - t) * s[0] + 2 * (1 - t) * t * c[0] + t * t * e[0],
        (1 - t) * (1 - t) * s[1] + 2 * (1 - t) * t * c[1] + t * t * e[1],
      ]);
    }
  }
  out.push(pts[pts.length - 1]!);
  return out;
}

/** Strokes a road: a casing under a fill, both with round ends. */
export function road(
  ctx: Ctx,
  pts: readonly Pt[],
  width: number,
  fill: string,
  casing?: string,
  cw = 1,
): void {
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  if (casing) {
    curve(ctx, pts);
    ctx.strokeStyle = casing;
    ctx.lineWidth = width + cw * 2;
    ctx.stroke();
  }
  curve(ctx, pts);
  ctx.strokeStyle = fill;
  ctx.lineWidth = width;
  ctx.stroke();
}

/** Contour segments of a scalar field at the given level (marching squares on a grid). */
export function contour(
  field: (x: number, y: number) => number,
  w: number,
  h: number,
  step: number,
  level: number,
): [Pt, Pt][] {
  const segs: [Pt, Pt][] = [];
  const cols = Math.ceil(w / step) + 1;
  const rows = Math.ceil(h / step) + 1;
  const v = new Float32Array(cols * rows);
  for (let j = 0; j < rows; j++)
    for (let i = 0; i < cols; i++) v[j * cols + i] = field(i * step, j * step) - level;
  const at = (i: number, j: number) => v[j * cols + i]!;
  const edge = (x0: number, y0: number, a: number, x1: number, y1: number, b: number): Pt => {
    const t = a / (a - b);
    return [lerp(x0, x1, t), lerp(y0, y1, t)];
  };
  for (let j = 0; j < rows - 1; j++) {
    for (let i = 0; i < cols - 1; i++) {
      const a = at(i, j);
      const b = at(i + 1, j);
      const c = at(i + 1, j + 1);
      const d = at(i, j + 1);
      const x0 = i * step;
      const y0 = j * step;
      const x1 = x0 + step;
      const y1 = y0 + step;
      const pts: Pt[] = [];
      if (a > 0 !== b > 0) pts.push(edge(x0, y0, a, x1, y0, b));
      if (b > 0 !== c > 0) pts.push(edge(x1, y0, b, x1, y1, c));
      if (c > 0 !== d > 0) pts.push(edge(x1, y1, c, x0, y1, d));
      if (d > 0 !== a > 0) pts.push(edge(x0, y1, d, x0, y0, a));
      if (pts.length === 2) segs.push([pts[0]!, pts[1]!]);
      if (pts.length === 4) {
        segs.push([pts[0]!, pts[1]!]);
        segs.push([pts[2]!, pts[3]!]);
      }
    }
  }
  return segs;
}

export function strokeSegments(
  ctx: Ctx,
  segs: readonly [Pt, Pt][],
  style: string,
  width: number,
): void {
  ctx.beginPath();
  for (const [a, b] of segs) {
    ctx.moveTo(a[0], a[1]);
    ctx.lineTo(b[0], b[1]);
  }
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.stroke();
}

/** Hillshade of a height field: 1 lit from the north-west, 0 in shadow, 0.5 flat-ish. */
export function shade(
  height: (x: number, y: number) => number,
  x: number,
  y: number,
  relief: number,
): number {
  const dx = (height(x + 1, y) - height(x - 1, y)) * relief;
  const dy = (height(x, y + 1) - height(x, y - 1)) * relief;
  const len = Math.hypot(dx, dy, 1);
  const l = [-0.6, -0.6, 0.53];
  return clamp((-dx * l[0]! - dy * l[1]! + l[2]!) / len / 1.0);
}

/** A rotated street grid clipped to nothing: returns its line endpoints (x, y pairs). */
export function streetGrid(
  cx: number,
  cy: number,
  angle: number,
  spacingA: number,
  spacingB: number,
  extent: number,
  rand: () => number,
) {
  const ca = Math.cos(angle);
  const sa = Math.sin(angle);
  const toWorld = (u: number, v: number): Pt => [cx + u * ca - v * sa, cy + u * sa + v * ca];
  const lines: Pt[][] = [];
  for (let v = -extent; v <= extent; v += spacingA * (0.8 + rand() * 0.4)) {
    lines.push([toWorld(-extent, v), toWorld(0, v + (rand() - 0.5) * 3), toWorld(extent, v)]);
  }
  for (let u = -extent; u <= extent; u += spacingB * (0.8 + rand() * 0.4)) {
    lines.push([toWorld(u, -extent), toWorld(u + (rand() - 0.5) * 3, 0), toWorld(u, extent)]);
  }
  return { lines, toWorld };
}

/** Text with a halo, as map labels are drawn. */
export function label(
  ctx: Ctx,
  text: string,
  x: number,
  y: number,
  size: number,
  fill: string,
  halo: string,
  weight = 'normal',
): void {
  ctx.font = `${weight} ${size}px "Noto Sans CJK SC", "Noto Sans CJK JP", "DejaVu Sans", sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = halo;
  ctx.lineWidth = Math.max(2, size / 4);
  ctx.strokeText(text, x, y);
  ctx.fillStyle = fill;
  ctx.fillText(text, x, y);
}

// ---------------------------------------------------------------------------------------------
// Shared landscape: one river and one arterial road per thumbnail, so each reads as a place

export interface Scene {
  river: Pt[];
  riverDense: Pt[];
  riverWidth: number;
}

export function scene(seed: number, from: Pt, to: Pt, bend: number, width: number): Scene {
  const river = wander(from, to, seed, bend, 12);
  return { river, riverDense: densify(river), riverWidth: width };
}
