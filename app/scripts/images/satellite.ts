/** Satellite imagery, shared by the satellite thumbnails. */
import type { Ctx, Pt, RGB, Scene } from './draw';
import {
  css,
  densify,
  distToPolyline,
  fbm,
  hex,
  mix,
  paintPixels,
  perlin,
  rng,
  road,
  shade,
  smooth,
  TH,
  TW,
  wander,
} from './draw';

/**
 * `urban[0]` tints the ground under a settlement and roofs are picked from index 1 onwards, so
 * `urban` needs at least two colours. `fields` must not be empty.
 */
export interface SatPalette {
  fields: RGB[];
  forest: RGB;
  water: RGB;
  urban: RGB[];
}

/** Cheap hash of integers to [0, 1). */
export function hash(...k: number[]): number {
  let h = 2166136261;
  for (const v of k) {
    h ^= v | 0;
    h = Math.imul(h, 16777619);
    h ^= h >>> 13;
  }
  // `>>> 0` makes the signed 32-bit value unsigned first; otherwise the remainder, and with it an
  // array index, could be negative.
  return ((h >>> 0) % 100000) / 100000;
}

/**
 * Satellite imagery of the countryside: farm regions cut into rectangular strips, wooded high
 * ground with a speckled canopy, relief shading, a river, and settlements whose roofs thin out
 * from their centres.
 */
export function satellite(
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
  // Each region is a centre point with its own strip direction `a` and parcel size, 9 to 17 by 4
  // to 8 pixels. A pixel belongs to the nearest centre.
  const regions = Array.from({ length: 14 }, () => ({
    x: rand() * TW,
    y: rand() * TH,
    a: rand() * Math.PI,
    su: 9 + rand() * 8,
    sv: 4 + rand() * 4,
  }));
  const hf = (px: number, py: number) => height(px / 70, py / 70);
  paintPixels(ctx, TW, TH, (x, y) => {
    // Noise shifts the position before the region and parcel lookup, so that borders and strips
    // bend instead of running dead straight.
    const wx = x + warp(x / 50, y / 50) * 8;
    const wy = y + warp(x / 50 + 9, y / 50) * 8;
    let d1 = Infinity;
    let d2 = Infinity;
    let ri = 0;
    // Keeps the nearest and second nearest distance in one pass. Distances 30, 12, 20 end as d1 =
    // 12 and d2 = 20; where d2 - d1 nears zero, the pixel lies on a border between regions.
    regions.forEach((r, i) => {
      const d = Math.hypot(wx - r.x, wy - r.y);
      if (d < d1) {
        d2 = d1;
        d1 = d;
        ri = i;
      } else if (d < d2) d2 = d;
    });
    const r = regions[ri]!;
    // Turns the position into the region's own axes and divides by the parcel size, so the whole
    // part names the parcel and the fraction is the place inside it.
    const u = (wx * Math.cos(r.a) + wy * Math.sin(r.a)) / r.su;
    const v = (-wx * Math.sin(r.a) + wy * Math.cos(r.a)) / r.sv;
    const iu = Math.floor(u);
    const iv = Math.floor(v);
    // The hash stays below 1, so the index stays inside `fields`. The tone then varies each
    // parcel's brightness between 0.88 and 1.12.
    const crop = pal.fields[Math.floor(hash(seed, ri, iu, iv) * pal.fields.length)]!;
    const tone = 0.88 + hash(iu, iv, ri, 7) * 0.24;
    let c: RGB = [crop[0] * tone, crop[1] * tone, crop[2] * tone];
    // furrows inside a parcel, and the thin tracks and hedges between parcels
    c = mix(c, [c[0] * 0.9, c[1] * 0.9, c[2] * 0.9], 0.5 + 0.5 * Math.sin(v * Math.PI * 6));
    // Distance to the nearer parcel side, scaled back to pixels: u = 3.9 with su = 10 gives
    // min(0.9, 0.1) * 10 = 1.
    const edge = Math.min(u - iu, 1 - (u - iu)) * r.su;
    const edgeV = Math.min(v - iv, 1 - (v - iv)) * r.sv;
    // The bounds are reversed so that the weight falls with distance: strongest on the parcel
    // line, gone 0.7 pixels away.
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
    // `riverWidth` is the full width, hence the halving. With a width of 6, water begins to show 4
    // pixels from the centre line and is solid at 2.5.
    const wet = smooth(sc.riverWidth * 0.5 + 1, sc.riverWidth * 0.5 - 0.5, dr);
    const ripple = 1 + fine(x / 3, y / 3) * 0.08;
    return mix(c, [pal.water[0] * ripple, pal.water[1] * ripple, pal.water[2] * ripple], wet);
  });
  // Settlements come after the pixel pass so that they lie on top of it, each with a seed of its
  // own.
  for (const [i, t] of towns.entries()) settlement(ctx, seed * 31 + i, t, pal.urban, sc);
}

/** A village or town: lanes running out from a centre, houses along both sides of them. */
export function settlement(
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
  // The number of lanes grows with the radius: r = 24 gives 7 spokes and r = 10 gives 5. The loop
  // for cross lanes then adds 4 and 3.
  const n = 4 + Math.floor(t.r / 8);
  for (let i = 0; i < n; i++) {
    // Spokes are spread evenly around the circle, then turned by up to 0.6 radians so that they do
    // not look like a wheel.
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
    // 1.57 is about a quarter turn, so the lane is shifted sideways from the centre, at right
    // angles to its own direction.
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
  // All lanes are drawn before the first house, or a later lane would run across finished roofs.
  for (const l of lanes) road(ctx, l, 0.8, 'rgba(170,165,150,0.9)');
  for (const l of lanes) {
    const dense = densify(l, 6);
    let walked = 0;
    // `walked` is the length covered so far and `next` the length at which houses may stand again.
    // Starting at 0 lets the first step build; after that, at least 2.8 to 4 units pass between
    // pairs.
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
        // A house appears with a chance of 85% at the centre and 15% at distance r, which thins
        // the town out towards its rim.
        if (rand() > 0.85 - dc * 0.7) continue;
        const off = 1.8 + rand() * 0.8;
        // (-sin, cos) is the lane's normal, so `side` puts the house to the left or right of the
        // lane.
        const hx = p[0] - Math.sin(ang) * off * side;
        const hy = p[1] + Math.cos(ang) * off * side;
        // Keeps houses at least 2 units clear of the water's edge.
        if (distToPolyline([hx, hy], sc.riverDense) < sc.riverWidth * 0.5 + 2) continue;
        const bw = 1.6 + rand() * 1.6;
        const bh = 1.4 + rand() * 1.0;
        const roof = colors[1 + Math.floor(rand() * (colors.length - 1))]!;
        ctx.save();
        ctx.translate(hx, hy);
        ctx.rotate(ang);
        ctx.fillStyle = 'rgba(20,25,15,0.45)';
        // The shadow goes first, slightly offset, so that the roof covers all but a thin rim of
        // it.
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
export function citySatellite(ctx: Ctx, seed: number, sc: Scene, angle: number): void {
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
    // Rounding down rather than towards zero keeps `fu` and `fv` positive left of the origin: u =
    // -4 gives block -1 and fu = 11.
    const bu = Math.floor(u / 15);
    const bv = Math.floor(v / 11);
    const fu = u - bu * 15;
    const fv = v - bv * 11;
    // The first 1.6 pixels of each 15 by 11 cell, on both axes, are street.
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
      // In each 3.4-pixel column the first 0.5 is the gap and the part beyond 2.9 is shadow, so
      // the shadow lies right beside the next gap.
      const shadow = (fu - 1.6) % 3.4 > 2.9;
      c = gap ? hex('#8B8781') : shadow ? mix(roof, [20, 20, 25], 0.45) : roof;
      // some blocks are parks or courtyards with trees
      const green = greenN(x / 50, y / 50);
      // The noise test makes green areas that spread over neighbouring blocks; the hash test turns
      // about 6% of blocks green as a whole. Streets are not affected.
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

/**
 * Draws one road from left to right and one from top to bottom, and returns their points in that
 * order. Both start and end 10 units outside the canvas, so their ends stay out of sight.
 */
export function satelliteRoads(ctx: Ctx, seed: number, color: string, width: number): Pt[][] {
  const rand = rng(seed);
  const roads: Pt[][] = [
    wander([-10, TH * (0.2 + rand() * 0.5)], [TW + 10, TH * (0.3 + rand() * 0.5)], seed + 1, 18),
    wander([TW * (0.2 + rand() * 0.6), -10], [TW * (0.3 + rand() * 0.5), TH + 10], seed + 2, 22),
  ];
  for (const r of roads) road(ctx, r, width, color);
  return roads;
}
