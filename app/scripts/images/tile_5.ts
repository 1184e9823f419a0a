/*
 * Draws an outdoor map from one height function, `hf`, which sets the tint, the hillshade and the
 * contours, with a second noise for the forest. The lake is filled after the contours to hide
 * those beneath it; streams, road, trails and the summit mark follow.
 */
import type { Ctx, Picture, Pt, RGB } from './draw';
import {
  contour,
  curve,
  densify,
  fbm,
  hex,
  label,
  mix,
  paintPixels,
  PHOTO_PALETTE,
  road,
  shade,
  smooth,
  strokeSegments,
  TH,
  TW,
  wander,
} from './draw';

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
    // The second factor fades the forest out between heights 0.35 and 0.55, leaving high ground
    // open.
    c = mix(c, hex('#B8D8A0'), smooth(0.0, 0.12, f) * (1 - smooth(0.35, 0.55, h)));
    const s = shade(hf, x, y, 140);
    const k = 0.78 + s * 0.3;
    c = [c[0] * k, c[1] * k, c[2] * k];
    void lakeD;
    return c;
  });
  for (let i = 0; i < 28; i++) {
    // Computing each level from `i` avoids adding up rounding errors. Levels run from -0.7 to
    // 0.92, and every fifth one, such as -0.7, -0.4 and -0.1, is drawn bolder.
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
  // The stream starts inside the lake's outline, so no gap shows at the shore.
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

const picture: Picture = { width: TW, height: TH, draw: tile5, palette: PHOTO_PALETTE };
export default picture;
