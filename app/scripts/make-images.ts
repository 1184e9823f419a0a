/**
 * Draws the packaged images of app/public/assets: the eight base-map thumbnails, the position
 * arrow, the drawer header, the default avatar, the launcher icon and the menu chevron.
 *
 * Everything is procedural and seeded, so a run gives the same pixels every time:
 *   node --import tsx app/scripts/make-images.ts [name ...]
 * With names (e.g. `tile_3`), only those images are drawn.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { SKRSContext2D } from '@napi-rs/canvas';
import { createCanvas } from '@napi-rs/canvas';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');

// Thumbnails are shown at 70 × 42 logical pixels; drawn at 3× for sharp phone screens.
const TW = 210;
const TH = 126;

type Ctx = SKRSContext2D;
type RGB = readonly [number, number, number];
type Pt = readonly [number, number];

// ---------------------------------------------------------------------------------------------
// Randomness and noise

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 2-D gradient noise in about [-1, 1]. */
function perlin(seed: number): (x: number, y: number) => number {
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

function fbm(seed: number, octaves = 5): (x: number, y: number) => number {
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

const clamp = (v: number, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v));
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const mix = (a: RGB, b: RGB, t: number): RGB => [
  lerp(a[0], b[0], t),
  lerp(a[1], b[1], t),
  lerp(a[2], b[2], t),
];
const hex = (h: string): RGB => {
  const n = parseInt(h.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};
const css = (c: RGB, a = 1) =>
  `rgba(${Math.round(c[0])},${Math.round(c[1])},${Math.round(c[2])},${a})`;
const smooth = (e0: number, e1: number, x: number) => {
  const t = clamp((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

/** Fills the canvas pixel by pixel. */
function paintPixels(ctx: Ctx, w: number, h: number, fn: (x: number, y: number) => RGB): void {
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
function curve(ctx: Ctx, pts: readonly Pt[], close = false): void {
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
function wander(a: Pt, b: Pt, seed: number, bend: number, steps = 14): Pt[] {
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
function distToPolyline(p: Pt, line: readonly Pt[]): number {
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
function densify(pts: readonly Pt[], per = 8): Pt[] {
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
function road(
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
function contour(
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

function strokeSegments(ctx: Ctx, segs: readonly [Pt, Pt][], style: string, width: number): void {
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
function shade(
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
function streetGrid(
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
function label(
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

interface Scene {
  river: Pt[];
  riverDense: Pt[];
  riverWidth: number;
}

function scene(seed: number, from: Pt, to: Pt, bend: number, width: number): Scene {
  const river = wander(from, to, seed, bend, 12);
  return { river, riverDense: densify(river), riverWidth: width };
}

// ---------------------------------------------------------------------------------------------
// Satellite imagery

interface SatPalette {
  fields: RGB[];
  forest: RGB;
  water: RGB;
  urban: RGB[];
}

/** Cheap hash of integers to [0, 1). */
function hash(...k: number[]): number {
  let h = 2166136261;
  for (const v of k) {
    h ^= v | 0;
    h = Math.imul(h, 16777619);
    h ^= h >>> 13;
  }
  return ((h >>> 0) % 100000) / 100000;
}

/**
 * Satellite imagery of the countryside: farm regions cut into rectangular strips, wooded high
 * ground with a speckled canopy, relief shading, a river, and settlements whose roofs thin out
 * from their centres.
 */
function satellite(
  ctx: Ctx,
  seed: number,
  pal: SatPalette,
  sc: Scene,
  towns: { x: number; y: number; r: number }[],
): void {
  const rand = rng(seed);
  const height = fbm(seed + 1, 5);
  const grain = perlin(seed + 2);
  const fine = perlin(seed + 3);
  const warp = fbm(seed + 4, 3);
  const regions = Array.from({ length: 14 }, () => ({
    x: rand() * TW,
    y: rand() * TH,
    a: rand() * Math.PI,
    su: 9 + rand() * 8,
    sv: 4 + rand() * 4,
  }));
  const hf = (px: number, py: number) => height(px / 70, py / 70);
  paintPixels(ctx, TW, TH, (x, y) => {
    const wx = x + warp(x / 50, y / 50) * 8;
    const wy = y + warp(x / 50 + 9, y / 50) * 8;
    let d1 = Infinity;
    let d2 = Infinity;
    let ri = 0;
    regions.forEach((r, i) => {
      const d = Math.hypot(wx - r.x, wy - r.y);
      if (d < d1) {
        d2 = d1;
        d1 = d;
        ri = i;
      } else if (d < d2) d2 = d;
    });
    const r = regions[ri]!;
    const u = (wx * Math.cos(r.a) + wy * Math.sin(r.a)) / r.su;
    const v = (-wx * Math.sin(r.a) + wy * Math.cos(r.a)) / r.sv;
    const iu = Math.floor(u);
    const iv = Math.floor(v);
    const crop = pal.fields[Math.floor(hash(seed, ri, iu, iv) * pal.fields.length)]!;
    const tone = 0.88 + hash(iu, iv, ri, 7) * 0.24;
    let c: RGB = [crop[0] * tone, crop[1] * tone, crop[2] * tone];
    // furrows inside a parcel, and the thin tracks and hedges between parcels
    c = mix(c, [c[0] * 0.9, c[1] * 0.9, c[2] * 0.9], 0.5 + 0.5 * Math.sin(v * Math.PI * 6));
    const edge = Math.min(u - iu, 1 - (u - iu)) * r.su;
    const edgeV = Math.min(v - iv, 1 - (v - iv)) * r.sv;
    c = mix(c, [150, 145, 120], smooth(0.7, 0, Math.min(edge, edgeV)) * 0.35);
    c = mix(c, [55, 68, 42], smooth(2, 0, d2 - d1) * 0.7);
    // woods on the higher ground
    const h = hf(x, y);
    const forest = smooth(0.1, 0.2, h + fine(x / 9, y / 9) * 0.05);
    const canopy = 0.7 + 0.6 * Math.abs(fine(x / 1.8, y / 1.8));
    c = mix(c, [pal.forest[0] * canopy, pal.forest[1] * canopy, pal.forest[2] * canopy], forest);
    const s = shade(hf, x, y, 70);
    const k = 0.72 + s * 0.45;
    c = [c[0] * k, c[1] * k, c[2] * k];
    const g = grain(x / 1.2, y / 1.2) * 8;
    c = [c[0] + g, c[1] + g, c[2] + g];
    // the river and its darker banks
    const dr = distToPolyline([x, y], sc.riverDense);
    c = mix(
      c,
      [c[0] * 0.7, c[1] * 0.8, c[2] * 0.6],
      smooth(sc.riverWidth + 3, sc.riverWidth, dr) * 0.6,
    );
    const wet = smooth(sc.riverWidth * 0.5 + 1, sc.riverWidth * 0.5 - 0.5, dr);
    const ripple = 1 + fine(x / 3, y / 3) * 0.08;
    return mix(c, [pal.water[0] * ripple, pal.water[1] * ripple, pal.water[2] * ripple], wet);
  });
  for (const [i, t] of towns.entries()) settlement(ctx, seed * 31 + i, t, pal.urban, sc);
}

/** A village or town: lanes running out from a centre, houses along both sides of them. */
function settlement(
  ctx: Ctx,
  seed: number,
  t: { x: number; y: number; r: number },
  colors: RGB[],
  sc: Scene,
): void {
  const rand = rng(seed);
  const glow = ctx.createRadialGradient(t.x, t.y, 0, t.x, t.y, t.r);
  glow.addColorStop(0, css(colors[0]!, 0.55));
  glow.addColorStop(1, css(colors[0]!, 0));
  ctx.fillStyle = glow;
  ctx.fillRect(t.x - t.r, t.y - t.r, t.r * 2, t.r * 2);
  const lanes: Pt[][] = [];
  const n = 4 + Math.floor(t.r / 8);
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2 + rand() * 0.6;
    const len = t.r * (0.6 + rand() * 0.5);
    const start: Pt = [t.x + (rand() - 0.5) * t.r * 0.3, t.y + (rand() - 0.5) * t.r * 0.3];
    lanes.push(
      wander(start, [start[0] + Math.cos(a) * len, start[1] + Math.sin(a) * len], seed + i, 4, 6),
    );
  }
  // cross lanes make the centre a small grid
  for (let i = 0; i < n / 2; i++) {
    const a = rand() * Math.PI;
    const off = (rand() - 0.5) * t.r;
    const c: Pt = [t.x + Math.cos(a + 1.57) * off, t.y + Math.sin(a + 1.57) * off];
    const half = t.r * 0.5;
    lanes.push(
      wander(
        [c[0] - Math.cos(a) * half, c[1] - Math.sin(a) * half],
        [c[0] + Math.cos(a) * half, c[1] + Math.sin(a) * half],
        seed + 50 + i,
        3,
        6,
      ),
    );
  }
  for (const l of lanes) road(ctx, l, 0.8, 'rgba(170,165,150,0.9)');
  for (const l of lanes) {
    const dense = densify(l, 6);
    let walked = 0;
    let next = 0;
    for (let k = 1; k < dense.length; k++) {
      const p = dense[k]!;
      const q = dense[k - 1]!;
      walked += Math.hypot(p[0] - q[0], p[1] - q[1]);
      if (walked < next) continue;
      next = walked + 2.8 + rand() * 1.2;
      const ang = Math.atan2(p[1] - q[1], p[0] - q[0]);
      for (const side of [-1, 1]) {
        const dc = Math.hypot(p[0] - t.x, p[1] - t.y) / t.r;
        if (rand() > 0.85 - dc * 0.7) continue;
        const off = 1.8 + rand() * 0.8;
        const hx = p[0] - Math.sin(ang) * off * side;
        const hy = p[1] + Math.cos(ang) * off * side;
        if (distToPolyline([hx, hy], sc.riverDense) < sc.riverWidth * 0.5 + 2) continue;
        const bw = 1.6 + rand() * 1.6;
        const bh = 1.4 + rand() * 1.0;
        const roof = colors[1 + Math.floor(rand() * (colors.length - 1))]!;
        ctx.save();
        ctx.translate(hx, hy);
        ctx.rotate(ang);
        ctx.fillStyle = 'rgba(20,25,15,0.45)';
        ctx.fillRect(-bw / 2 + 0.5, -bh / 2 + 0.6, bw, bh);
        ctx.fillStyle = css(roof);
        ctx.fillRect(-bw / 2, -bh / 2, bw, bh);
        ctx.fillStyle = 'rgba(255,255,255,0.1)';
        ctx.fillRect(-bw / 2, -bh / 2, bw, bh / 2);
        ctx.restore();
      }
    }
  }
}

/**
 * Satellite imagery of a city: blocks of roofs between avenues, courtyards, street trees, and
 * a broad river. Returns the avenues so bridges and labels can follow them.
 */
function citySatellite(ctx: Ctx, seed: number, sc: Scene, angle: number): void {
  const grain = perlin(seed + 2);
  const fine = perlin(seed + 3);
  const greenN = fbm(seed + 5, 3);
  const roofs: RGB[] = [
    hex('#9A958E'),
    hex('#B5AFA6'),
    hex('#CFC9BF'),
    hex('#7F8186'),
    hex('#A0745E'),
    hex('#E4E0DA'),
    hex('#6E6A64'),
    hex('#8C9096'),
  ];
  const ca = Math.cos(angle);
  const sa = Math.sin(angle);
  paintPixels(ctx, TW, TH, (x, y) => {
    const u = x * ca + y * sa;
    const v = -x * sa + y * ca;
    const bu = Math.floor(u / 15);
    const bv = Math.floor(v / 11);
    const fu = u - bu * 15;
    const fv = v - bv * 11;
    const street = fu < 1.6 || fv < 1.6;
    let c: RGB;
    if (street) {
      c = hex('#6F6E6B');
    } else {
      // a block is cut into buildings: rows of roofs with narrow gaps and shadows
      const lu = Math.floor((fu - 1.6) / 3.4);
      const lv = Math.floor((fv - 1.6) / (hash(bu, bv) < 0.5 ? 4.7 : 2.4));
      const roof = roofs[Math.floor(hash(bu, bv, lu, lv, seed) * roofs.length)]!;
      const gap = (fu - 1.6) % 3.4 < 0.5 || (fv - 1.6) % 2.4 < 0.4;
      const shadow = (fu - 1.6) % 3.4 > 2.9;
      c = gap ? hex('#8B8781') : shadow ? mix(roof, [20, 20, 25], 0.45) : roof;
      // some blocks are parks or courtyards with trees
      const green = greenN(x / 50, y / 50);
      if (green > 0.22 || hash(bu, bv, 9) < 0.06) {
        const canopy = 0.7 + 0.6 * Math.abs(fine(x / 1.6, y / 1.6));
        c = [58 * canopy, 84 * canopy, 46 * canopy];
      }
    }
    const g = grain(x / 1.1, y / 1.1) * 9;
    c = [c[0] + g, c[1] + g, c[2] + g];
    const dr = distToPolyline([x, y], sc.riverDense);
    c = mix(c, [96, 112, 82], smooth(sc.riverWidth * 0.5 + 3, sc.riverWidth * 0.5 + 1, dr));
    const wet = smooth(sc.riverWidth * 0.5 + 1, sc.riverWidth * 0.5 - 0.5, dr);
    const ripple = 1 + fine(x / 4, y / 2) * 0.07;
    return mix(c, [58 * ripple, 84 * ripple, 88 * ripple], wet);
  });
}

function satelliteRoads(ctx: Ctx, seed: number, color: string, width: number): Pt[][] {
  const rand = rng(seed);
  const roads: Pt[][] = [
    wander([-10, TH * (0.2 + rand() * 0.5)], [TW + 10, TH * (0.3 + rand() * 0.5)], seed + 1, 18),
    wander([TW * (0.2 + rand() * 0.6), -10], [TW * (0.3 + rand() * 0.5), TH + 10], seed + 2, 22),
  ];
  for (const r of roads) road(ctx, r, width, color);
  return roads;
}

function tile0(ctx: Ctx): void {
  // Rural satellite: green and golden parcels, wooded hills, a winding river, one small town.
  const sc = scene(101, [-10, 30], [TW + 10, 100], 40, 6);
  satellite(
    ctx,
    11,
    {
      fields: [
        hex('#6E8B3D'),
        hex('#7C9A48'),
        hex('#A59D62'),
        hex('#8A8A4E'),
        hex('#5F7F3A'),
        hex('#B7A878'),
        hex('#96A35A'),
      ],
      forest: hex('#2F4A24'),
      water: hex('#2B4B55'),
      urban: [hex('#8F8A80'), hex('#B9B2A7'), hex('#9C6B55'), hex('#D8D4CC'), hex('#7D7F84')],
    },
    sc,
    [
      { x: 150, y: 52, r: 24 },
      { x: 40, y: 100, r: 10 },
    ],
  );
  satelliteRoads(ctx, 12, 'rgba(190,182,165,0.85)', 1.4);
}

function tile1(ctx: Ctx): void {
  // Satellite with labels: imagery under yellow main roads, white streets and white place names.
  const sc = scene(202, [40, -10], [170, TH + 10], 45, 7);
  satellite(
    ctx,
    21,
    {
      fields: [
        hex('#5E7A3A'),
        hex('#6F8A45'),
        hex('#8E8A58'),
        hex('#7A7F4A'),
        hex('#A49870'),
        hex('#55703A'),
      ],
      forest: hex('#27401F'),
      water: hex('#1F3C4A'),
      urban: [hex('#87837C'), hex('#A9A39A'), hex('#C9C3BA'), hex('#8A5E4E'), hex('#6F7278')],
    },
    sc,
    [{ x: 70, y: 70, r: 34 }],
  );
  const main = [
    wander([-10, 40], [TW + 10, 60], 24, 20),
    wander([120, -10], [150, TH + 10], 25, 25),
  ];
  for (const r of main) road(ctx, r, 3, '#F9D85A', 'rgba(120,90,20,0.8)', 0.8);
  road(ctx, wander([-10, 110], [TW + 10, 95], 26, 12), 2, '#FFFFFF', 'rgba(0,0,0,0.4)', 0.6);
  label(ctx, '城西', 64, 86, 13, '#FFFFFF', 'rgba(0,0,0,0.75)', 'bold');
  label(ctx, '河湾镇', 176, 30, 12, '#FFFFFF', 'rgba(0,0,0,0.75)');
}

function tile7(ctx: Ctx): void {
  // City satellite: dense roofs and avenues along a broad river, with bridges.
  const sc = scene(707, [-10, 92], [TW + 10, 58], 22, 13);
  citySatellite(ctx, 71, sc, 0.12);
  const avenues = [
    wander([-10, 18], [TW + 10, 44], 74, 6),
    wander([92, -10], [80, TH + 10], 75, 8),
    wander([176, -10], [160, TH + 10], 76, 6),
  ];
  for (const a of avenues) road(ctx, a, 2.6, 'rgba(122,120,116,1)', 'rgba(60,60,60,0.6)', 0.5);
  ctx.setLineDash([2, 2]);
  for (const a of avenues) road(ctx, a, 0.5, 'rgba(230,230,220,0.7)');
  ctx.setLineDash([]);
}

// ---------------------------------------------------------------------------------------------
// Road maps

interface RoadStyle {
  land: RGB;
  block: RGB;
  building?: RGB;
  buildingEdge?: RGB;
  park: RGB;
  water: RGB;
  waterEdge?: RGB;
  minor: string;
  minorCasing?: string;
  major: string;
  majorCasing: string;
  highway: string;
  highwayCasing: string;
  rail?: string;
  text: string;
  halo: string;
}

function roadMap(
  ctx: Ctx,
  seed: number,
  st: RoadStyle,
  labels: [string, number, number, number][],
): void {
  const rand = rng(seed);
  ctx.fillStyle = css(st.land);
  ctx.fillRect(0, 0, TW, TH);
  // the river and a lake
  const river = wander([-10, TH * 0.72], [TW + 10, TH * 0.45], seed + 1, 30, 12);
  // blocks between a slightly rotated street grid, with buildings inside
  const angle = (rand() - 0.5) * 0.35;
  const { lines, toWorld } = streetGrid(TW / 2, TH / 2, angle, 13, 17, 130, rand);
  if (st.block !== st.land) {
    for (let u = -130; u < 130; u += 17) {
      for (let v = -130; v < 130; v += 13) {
        const [x, y] = toWorld(u + 8.5, v + 6.5);
        if (x < -10 || y < -10 || x > TW + 10 || y > TH + 10) continue;
        if (rand() < 0.15) continue;
        ctx.save();
        ctx.translate(x, y);
        ctx.rotate(angle);
        ctx.fillStyle = css(st.block);
        ctx.fillRect(-7, -5, 14, 10);
        if (st.building) {
          ctx.fillStyle = css(st.building);
          ctx.strokeStyle = css(st.buildingEdge ?? st.building);
          ctx.lineWidth = 0.5;
          for (let k = 0; k < 4; k++) {
            const bx = -6 + rand() * 8;
            const by = -4 + rand() * 5;
            const bw = 2 + rand() * 3;
            const bh = 1.8 + rand() * 2.5;
            ctx.fillRect(bx, by, bw, bh);
            ctx.strokeRect(bx, by, bw, bh);
          }
        }
        ctx.restore();
      }
    }
  }
  // streets, then main roads, then the expressway, each with its casing
  for (const l of lines) road(ctx, l, 1.6, st.minor, st.minorCasing, 0.5);
  // parks and water over the street grid: only main roads cross them
  for (const park of [
    [
      [14, 10],
      [46, 6],
      [56, 26],
      [38, 38],
      [12, 30],
    ],
    [
      [150, 92],
      [176, 86],
      [196, 100],
      [184, 122],
      [156, 118],
    ],
  ] as Pt[][]) {
    curve(ctx, park, true);
    ctx.fillStyle = css(st.park);
    ctx.fill();
    ctx.strokeStyle = css(mix(st.park, [90, 140, 80], 0.25));
    ctx.lineWidth = 0.6;
    ctx.stroke();
  }
  // water drawn over blocks so the banks are clean
  ctx.lineCap = 'round';
  curve(ctx, river);
  if (st.waterEdge) {
    ctx.strokeStyle = css(st.waterEdge);
    ctx.lineWidth = 11;
    ctx.stroke();
  }
  ctx.strokeStyle = css(st.water);
  ctx.lineWidth = 10;
  ctx.stroke();
  ctx.fillStyle = css(st.water);
  curve(
    ctx,
    [
      [168, 14],
      [190, 8],
      [204, 22],
      [194, 38],
      [172, 34],
    ],
    true,
  );
  ctx.fill();
  const majors = [
    wander([-10, 48], [TW + 10, 36], seed + 3, 10),
    wander([68, -10], [92, TH + 10], seed + 4, 14),
    wander([-10, 104], [120, TH + 10], seed + 5, 8),
  ];
  for (const m of majors) road(ctx, m, 3, st.major, st.majorCasing, 0.7);
  const ring = wander([130, -10], [TW + 10, 80], seed + 6, -22);
  road(ctx, ring, 3.8, st.highway, st.highwayCasing, 0.8);
  if (st.rail) {
    const rail = wander([-10, 20], [TW + 10, 118], seed + 7, 16);
    road(ctx, rail, 1.6, st.rail);
    ctx.setLineDash([3, 3]);
    road(ctx, rail, 0.9, '#FFFFFF');
    ctx.setLineDash([]);
  }
  for (const [t, x, y, s] of labels) label(ctx, t, x, y, s, st.text, st.halo);
}

function tile3(ctx: Ctx): void {
  // Clean road map: pale land, white streets, yellow expressway, light blue water.
  roadMap(
    ctx,
    31,
    {
      land: hex('#F5F3EE'),
      block: hex('#ECEAE4'),
      park: hex('#C6E8C3'),
      water: hex('#A8D4F5'),
      minor: '#FFFFFF',
      minorCasing: 'rgba(205,200,190,1)',
      major: '#FFFFFF',
      majorCasing: 'rgba(190,185,175,1)',
      highway: '#FCD97A',
      highwayCasing: '#E3A93A',
      text: '#5F6368',
      halo: 'rgba(255,255,255,0.95)',
    },
    [
      ['中山路', 40, 58, 9],
      ['滨江公园', 172, 104, 9],
    ],
  );
}

function tile6(ctx: Ctx): void {
  // Standard street map: warm land, buildings, orange main roads, pink expressway, a railway.
  roadMap(
    ctx,
    61,
    {
      land: hex('#F2EFE9'),
      block: hex('#E2DDD6'),
      building: hex('#D9CFC4'),
      buildingEdge: hex('#C4B6A8'),
      park: hex('#CDEBB0'),
      water: hex('#AAD3DF'),
      waterEdge: hex('#8EBFCF'),
      minor: '#FFFFFF',
      minorCasing: 'rgba(190,180,170,1)',
      major: '#FCD6A4',
      majorCasing: '#C99A5C',
      highway: '#E990A0',
      highwayCasing: '#C2586F',
      rail: '#8C8C8C',
      text: '#4A4A4A',
      halo: 'rgba(242,239,233,0.95)',
    },
    [['人民广场', 118, 70, 9]],
  );
}

// ---------------------------------------------------------------------------------------------
// Terrain

function tile2(ctx: Ctx): void {
  // Shaded relief: green valleys rising to pale uplands under soft hillshade, a river, roads.
  const height = fbm(41, 5);
  const ridges = perlin(47);
  const hf = (x: number, y: number) =>
    height(x / 110, y / 110) * 1.1 + (1 - Math.abs(ridges(x / 45, y / 45))) * 0.18 + 0.05;
  const sc = scene(42, [-10, 100], [TW + 10, 78], 26, 3.5);
  const tint = (h: number): RGB => {
    const stops: [number, RGB][] = [
      [-0.5, hex('#BFDDB4')],
      [0.0, hex('#D3E6C3')],
      [0.25, hex('#E6E7CF')],
      [0.45, hex('#EDE3CC')],
      [0.7, hex('#F6F3EC')],
    ];
    for (let i = 1; i < stops.length; i++) {
      const [h1, c1] = stops[i]!;
      const [h0, c0] = stops[i - 1]!;
      if (h <= h1) return mix(c0, c1, clamp((h - h0) / (h1 - h0)));
    }
    return stops[stops.length - 1]![1];
  };
  paintPixels(ctx, TW, TH, (x, y) => {
    const c = tint(hf(x, y));
    const s = shade(hf, x, y, 55);
    const k = 0.8 + s * 0.28;
    return [c[0] * k, c[1] * k, c[2] * k];
  });
  for (let lv = -0.4; lv < 0.9; lv += 0.1) {
    strokeSegments(ctx, contour(hf, TW, TH, 2, lv), 'rgba(140,120,90,0.16)', 0.6);
  }
  ctx.lineCap = 'round';
  curve(ctx, sc.river);
  ctx.strokeStyle = '#9DC8EA';
  ctx.lineWidth = sc.riverWidth;
  ctx.stroke();
  curve(ctx, wander([120, 84], [150, -10], 48, 12));
  ctx.lineWidth = 1.4;
  ctx.stroke();
  road(ctx, wander([-10, 30], [TW + 10, 58], 43, 25), 1.6, '#FFFFFF', 'rgba(170,160,140,0.9)', 0.5);
  road(ctx, wander([60, TH + 10], [150, -10], 44, 30), 2.2, '#FCE08A', 'rgba(200,160,60,0.9)', 0.6);
  label(ctx, '青龙山', 168, 36, 9, '#6B5B45', 'rgba(255,255,255,0.8)');
}

function tile5(ctx: Ctx): void {
  // Outdoors map: hypsometric tint, brown contours with bolder index lines, forest, trails, a lake.
  const height = fbm(51, 4);
  const hf = (x: number, y: number) => height(x / 100, y / 100) * 1.3;
  const forestN = fbm(52, 4);
  const lake: Pt[] = [
    [26, 84],
    [50, 76],
    [66, 90],
    [52, 108],
    [30, 104],
  ];
  const lakeD = densify([...lake, lake[0]!]);
  paintPixels(ctx, TW, TH, (x, y) => {
    const h = hf(x, y);
    let c: RGB = mix(hex('#DDEBCF'), hex('#F1EAD6'), smooth(-0.3, 0.5, h));
    c = mix(c, hex('#FFFFFF'), smooth(0.5, 0.9, h) * 0.7);
    const f = forestN(x / 45, y / 45);
    c = mix(c, hex('#B8D8A0'), smooth(0.0, 0.12, f) * (1 - smooth(0.35, 0.55, h)));
    const s = shade(hf, x, y, 140);
    const k = 0.78 + s * 0.3;
    c = [c[0] * k, c[1] * k, c[2] * k];
    void lakeD;
    return c;
  });
  for (let i = 0; i < 28; i++) {
    const lv = -0.7 + i * 0.06;
    const index = i % 5 === 0;
    strokeSegments(
      ctx,
      contour(hf, TW, TH, 1.5, lv),
      index ? 'rgba(150,95,50,0.75)' : 'rgba(170,115,70,0.42)',
      index ? 1.1 : 0.6,
    );
  }
  ctx.fillStyle = '#A5CBE8';
  ctx.strokeStyle = '#7FAFD3';
  ctx.lineWidth = 0.8;
  curve(ctx, lake, true);
  ctx.fill();
  ctx.stroke();
  ctx.lineCap = 'round';
  curve(ctx, wander([58, 92], [TW + 10, 118], 53, 10));
  ctx.strokeStyle = '#8FBCE0';
  ctx.lineWidth = 2;
  ctx.stroke();
  road(ctx, wander([-10, 30], [TW + 10, 46], 54, 22), 2.2, '#FFFFFF', 'rgba(150,140,120,0.9)', 0.6);
  ctx.setLineDash([3, 2]);
  road(ctx, wander([80, TH + 10], [140, -10], 55, 30), 1.2, '#C0392B');
  road(ctx, wander([100, 40], [TW + 10, 95], 56, 15), 1.0, '#8E5A2B');
  ctx.setLineDash([]);
  // a summit
  ctx.fillStyle = '#6B3F1F';
  ctx.beginPath();
  ctx.moveTo(160, 16);
  ctx.lineTo(164.5, 23);
  ctx.lineTo(155.5, 23);
  ctx.closePath();
  ctx.fill();
  label(ctx, '1268', 160, 30, 8, '#6B3F1F', 'rgba(255,255,255,0.8)');
}

// ---------------------------------------------------------------------------------------------
// Transport

function tile4(ctx: Ctx): void {
  // Public transport: a muted grey city under bold coloured lines and white stations.
  roadMap(
    ctx,
    45,
    {
      land: hex('#ECECEC'),
      block: hex('#E2E2E2'),
      park: hex('#D7E6D2'),
      water: hex('#C9DCE8'),
      minor: '#FAFAFA',
      minorCasing: 'rgba(210,210,210,1)',
      major: '#FFFFFF',
      majorCasing: 'rgba(195,195,195,1)',
      highway: '#F6F6F6',
      highwayCasing: 'rgba(180,180,180,1)',
      text: '#777777',
      halo: 'rgba(236,236,236,0.9)',
    },
    [],
  );
  const lines: [Pt[], string][] = [
    [wander([-10, 36], [TW + 10, 88], 46, 22, 10), '#E53935'],
    [wander([40, -10], [130, TH + 10], 47, 26, 10), '#1E88E5'],
    [wander([-10, 100], [TW + 10, 20], 48, 18, 10), '#43A047'],
    [wander([150, -10], [175, TH + 10], 49, 20, 10), '#8E24AA'],
  ];
  for (const [pts] of lines) road(ctx, pts, 3.2, '#FFFFFF');
  for (const [pts, color] of lines) road(ctx, pts, 2.4, color);
  // a tram line, thinner and dashed
  ctx.setLineDash([4, 2]);
  road(ctx, wander([-10, 62], [TW + 10, 64], 50, 12), 1.4, '#F4A01C');
  ctx.setLineDash([]);
  // stations along each line, and interchanges where lines cross
  for (const [pts, color] of lines) {
    const dense = densify(pts, 6);
    for (let i = 6; i < dense.length - 3; i += 14) {
      const [x, y] = dense[i]!;
      ctx.beginPath();
      ctx.arc(x, y, 2.4, 0, Math.PI * 2);
      ctx.fillStyle = '#FFFFFF';
      ctx.fill();
      ctx.lineWidth = 1.2;
      ctx.strokeStyle = color;
      ctx.stroke();
    }
  }
  const a = densify(lines[0]![0], 6);
  const b = densify(lines[1]![0], 6);
  let best: [number, Pt] = [Infinity, [0, 0]];
  for (const p of a)
    for (const q of b) {
      const d = Math.hypot(p[0] - q[0], p[1] - q[1]);
      if (d < best[0]) best = [d, [(p[0] + q[0]) / 2, (p[1] + q[1]) / 2]];
    }
  const [ix, iy] = best[1];
  ctx.beginPath();
  ctx.arc(ix, iy, 3.6, 0, Math.PI * 2);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  ctx.lineWidth = 1.6;
  ctx.strokeStyle = '#333333';
  ctx.stroke();
  label(ctx, '火车站', ix + 16, iy - 8, 9, '#333333', 'rgba(255,255,255,0.9)');
}

// ---------------------------------------------------------------------------------------------
// Other images

function middleLocation(ctx: Ctx): void {
  // A navigation arrow pointing north, centred so that it turns about the position.
  const S = 120;
  const top: Pt = [60, 14];
  const left: Pt = [31, 100];
  const notch: Pt = [60, 82];
  const right: Pt = [89, 100];
  const path = () => {
    ctx.beginPath();
    ctx.moveTo(top[0], top[1]);
    ctx.lineTo(right[0], right[1]);
    ctx.lineTo(notch[0], notch[1]);
    ctx.lineTo(left[0], left[1]);
    ctx.closePath();
  };
  ctx.clearRect(0, 0, S, S);
  ctx.lineJoin = 'round';
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.35)';
  ctx.shadowBlur = 8;
  ctx.shadowOffsetY = 2;
  path();
  ctx.lineWidth = 12;
  ctx.strokeStyle = '#FFFFFF';
  ctx.stroke();
  ctx.restore();
  path();
  ctx.lineWidth = 12;
  ctx.strokeStyle = '#FFFFFF';
  ctx.stroke();
  const g = ctx.createLinearGradient(40, 14, 80, 100);
  g.addColorStop(0, '#42A5F5');
  g.addColorStop(1, '#1565C0');
  path();
  ctx.fillStyle = g;
  ctx.fill();
  // the lit left half gives the arrow a folded, three-dimensional look
  ctx.beginPath();
  ctx.moveTo(top[0], top[1]);
  ctx.lineTo(notch[0], notch[1]);
  ctx.lineTo(left[0], left[1]);
  ctx.closePath();
  ctx.fillStyle = 'rgba(255,255,255,0.16)';
  ctx.fill();
}

function background246(ctx: Ctx, w: number, h: number): void {
  // Drawer header: a blue-to-teal wash with faint contour lines and a graticule.
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, '#1565C0');
  g.addColorStop(0.55, '#1E88E5');
  g.addColorStop(1, '#26A69A');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  const glow = ctx.createRadialGradient(w * 0.78, h * 0.2, 10, w * 0.78, h * 0.2, w * 0.6);
  glow.addColorStop(0, 'rgba(255,255,255,0.22)');
  glow.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, w, h);
  const height = fbm(91, 4);
  const hf = (x: number, y: number) => height(x / 380, y / 380);
  for (let i = 0; i < 24; i++) {
    const lv = -0.6 + i * 0.05;
    strokeSegments(
      ctx,
      contour(hf, w, h, 4, lv),
      `rgba(255,255,255,${i % 4 === 0 ? 0.17 : 0.09})`,
      i % 4 === 0 ? 2.2 : 1.3,
    );
  }
  // meridians and parallels, curved as on a globe's edge
  ctx.strokeStyle = 'rgba(255,255,255,0.09)';
  ctx.lineWidth = 1.5;
  for (let k = -4; k <= 10; k++) {
    ctx.beginPath();
    for (let y = 0; y <= h; y += 6) {
      const x = k * 90 + Math.pow((y - h * 1.2) / h, 2) * 60 * (k - 3) * 0.3;
      if (y === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
  }
  for (let k = 1; k <= 5; k++) {
    ctx.beginPath();
    ctx.ellipse(w * 0.5, h * 2.2, w * 1.1, h * 2.2 - k * 95, 0, Math.PI, Math.PI * 2);
    ctx.stroke();
  }
  // bottom shade so white text over the header stays readable
  const shadeG = ctx.createLinearGradient(0, h * 0.55, 0, h);
  shadeG.addColorStop(0, 'rgba(0,0,0,0)');
  shadeG.addColorStop(1, 'rgba(0,0,0,0.18)');
  ctx.fillStyle = shadeG;
  ctx.fillRect(0, 0, w, h);
}

function avatar(ctx: Ctx): void {
  const S = 240;
  const g = ctx.createLinearGradient(0, 0, 0, S);
  g.addColorStop(0, '#E3E8EC');
  g.addColorStop(1, '#CBD3D9');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, S, S);
  ctx.fillStyle = '#A7B3BC';
  ctx.beginPath();
  ctx.arc(120, 96, 44, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(30, S);
  ctx.bezierCurveTo(30, 170, 70, 152, 120, 152);
  ctx.bezierCurveTo(170, 152, 210, 170, 210, S);
  ctx.closePath();
  ctx.fill();
}

function launcher(ctx: Ctx): void {
  // A globe with its graticule and one bright meridian, on a deep blue field.
  const S = 512;
  const bg = ctx.createLinearGradient(0, 0, S, S);
  bg.addColorStop(0, '#0D47A1');
  bg.addColorStop(1, '#00897B');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, S, S);
  const cx = 256;
  const cy = 256;
  // inside the safe circle of adaptive launcher masks
  const R = 150;
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.35)';
  ctx.shadowBlur = 30;
  ctx.shadowOffsetY = 10;
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, Math.PI * 2);
  ctx.fillStyle = '#1E88E5';
  ctx.fill();
  ctx.restore();
  const sea = ctx.createRadialGradient(cx - 60, cy - 70, 20, cx, cy, R);
  sea.addColorStop(0, '#64B5F6');
  sea.addColorStop(1, '#1565C0');
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, Math.PI * 2);
  ctx.fillStyle = sea;
  ctx.fill();
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, Math.PI * 2);
  ctx.clip();
  // land masses from noise, lit like the sea
  const land = fbm(5, 5);
  const img = ctx.getImageData(cx - R, cy - R, R * 2, R * 2);
  for (let y = 0; y < R * 2; y++) {
    for (let x = 0; x < R * 2; x++) {
      const dx = (x - R) / R;
      const dy = (y - R) / R;
      const rr = dx * dx + dy * dy;
      if (rr > 1) continue;
      const z = Math.sqrt(1 - rr);
      const v = land((dx / (z + 0.6)) * 1.4 + 3, (dy / (z + 0.6)) * 1.4);
      if (v < 0.08) continue;
      const i = (y * R * 2 + x) * 4;
      const light = 0.7 + 0.3 * clamp(-dx * 0.5 - dy * 0.5 + z * 0.7);
      const c = mix(hex('#81C784'), hex('#C5E1A5'), smooth(0.1, 0.4, v));
      img.data[i] = c[0] * light;
      img.data[i + 1] = c[1] * light;
      img.data[i + 2] = c[2] * light;
    }
  }
  ctx.putImageData(img, cx - R, cy - R);
  ctx.strokeStyle = 'rgba(255,255,255,0.45)';
  ctx.lineWidth = 5;
  for (const k of [-2, -1, 1, 2]) {
    ctx.beginPath();
    ctx.ellipse(cx, cy, Math.abs(R * Math.sin((k * Math.PI) / 6)), R, 0, 0, Math.PI * 2);
    ctx.stroke();
  }
  // seen from the equator, parallels are straight chords
  for (const k of [-2, -1, 0, 1, 2]) {
    const yk = cy + R * Math.sin((k * Math.PI) / 6);
    const rk = R * Math.cos((k * Math.PI) / 6);
    ctx.beginPath();
    ctx.moveTo(cx - rk, yk);
    ctx.lineTo(cx + rk, yk);
    ctx.stroke();
  }
  ctx.restore();
  // the meridian: the app's emblem, a bright line from pole to pole
  ctx.lineCap = 'round';
  ctx.strokeStyle = '#FFC107';
  ctx.lineWidth = 14;
  ctx.beginPath();
  ctx.moveTo(cx, cy - R - 14);
  ctx.lineTo(cx, cy + R + 20);
  ctx.stroke();
  ctx.fillStyle = '#FFC107';
  ctx.beginPath();
  ctx.moveTo(cx, cy - R - 46);
  ctx.lineTo(cx + 20, cy - R - 12);
  ctx.lineTo(cx - 20, cy - R - 12);
  ctx.closePath();
  ctx.fill();
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, Math.PI * 2);
  ctx.lineWidth = 6;
  ctx.strokeStyle = 'rgba(255,255,255,0.85)';
  ctx.stroke();
}

function rightArrow(ctx: Ctx): void {
  ctx.clearRect(0, 0, 72, 72);
  ctx.strokeStyle = '#9E9E9E';
  ctx.lineWidth = 7;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(28, 16);
  ctx.lineTo(48, 36);
  ctx.lineTo(28, 56);
  ctx.stroke();
}

// ---------------------------------------------------------------------------------------------

const images: Record<string, [number, number, (ctx: Ctx) => void]> = {
  tile_0: [TW, TH, tile0],
  tile_1: [TW, TH, tile1],
  tile_2: [TW, TH, tile2],
  tile_3: [TW, TH, tile3],
  tile_4: [TW, TH, tile4],
  tile_5: [TW, TH, tile5],
  tile_6: [TW, TH, tile6],
  tile_7: [TW, TH, tile7],
  ic_middle_location: [120, 120, middleLocation],
  background246: [816, 459, (ctx) => background246(ctx, 816, 459)],
  avatar_e: [240, 240, avatar],
  ic_launcher: [512, 512, launcher],
  right_arrow: [72, 72, rightArrow],
};

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  mkdirSync(OUT, { recursive: true });
  for (const [name, [w, h, draw]] of Object.entries(images)) {
    if (wanted.length > 0 && !wanted.includes(name)) continue;
    const canvas = createCanvas(w, h);
    draw(canvas.getContext('2d'));
    writeFileSync(join(OUT, `${name}.png`), await canvas.encode('png'));
    console.log(`${name}.png ${w}x${h}`);
  }
}

await main();
