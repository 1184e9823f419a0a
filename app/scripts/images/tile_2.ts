/*
 * Draws a shaded relief map in which one height function, `hf`, drives the colour tint, the
 * hillshade and the contour lines, so that the three agree. Water, roads and the label are then
 * stroked over the finished relief.
 */
import type { Ctx, Picture, RGB } from './draw';
import {
  clamp,
  contour,
  curve,
  fbm,
  hex,
  label,
  mix,
  paintPixels,
  perlin,
  PHOTO_PALETTE,
  road,
  scene,
  shade,
  strokeSegments,
  TH,
  TW,
  wander,
} from './draw';

function tile2(ctx: Ctx): void {
  // Shaded relief: green valleys rising to pale uplands under soft hillshade, a river, roads.
  const height = fbm(41, 5);
  const ridges = perlin(47);
  // One minus the absolute noise peaks where the noise crosses zero, which adds narrow crests to
  // the smooth hills.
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
      // Picks the first stop at or above h and blends from the one below: h = 0.35 lies halfway
      // between 0.25 and 0.45. The clamp holds heights under -0.5 at the first colour.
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
  // The side stream keeps the river's blue; only its width changes.
  ctx.lineWidth = 1.4;
  ctx.stroke();
  road(ctx, wander([-10, 30], [TW + 10, 58], 43, 25), 1.6, '#FFFFFF', 'rgba(170,160,140,0.9)', 0.5);
  road(ctx, wander([60, TH + 10], [150, -10], 44, 30), 2.2, '#FCE08A', 'rgba(200,160,60,0.9)', 0.6);
  label(ctx, '青龙山', 168, 36, 9, '#6B5B45', 'rgba(255,255,255,0.8)');
}

const picture: Picture = { width: TW, height: TH, draw: tile2, palette: PHOTO_PALETTE };
export default picture;
