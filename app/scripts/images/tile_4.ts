/*
 * Draws a transit map: `roadMap()` paints a muted grey city without labels, and coloured lines, a
 * dashed tram line and stations are layered over it. The points in `lines` are shared by the
 * strokes, the station dots and the search for the interchange, so all of them stay aligned.
 */
import type { Ctx, Picture, Pt } from './draw';
import { densify, hex, label, road, TH, THUMBNAIL_PALETTE, TW, wander } from './draw';
import { roadMap } from './roadMap';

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
  // White under-strokes for all lines come before any colour; done line by line, a later white
  // edge would cut through earlier colours at crossings.
  for (const [pts] of lines) road(ctx, pts, 3.2, '#FFFFFF');
  for (const [pts, color] of lines) road(ctx, pts, 2.4, color);
  // a tram line, thinner and dashed
  ctx.setLineDash([4, 2]);
  road(ctx, wander([-10, 62], [TW + 10, 64], 50, 12), 1.4, '#F4A01C');
  ctx.setLineDash([]);
  // stations along each line, and interchanges where lines cross
  for (const [pts, color] of lines) {
    const dense = densify(pts, 6);
    // Skips both ends so that no station sits at the very tip of a line. With 40 points the
    // stations fall on 6, 20 and 34.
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
  // The sampled points of two crossing lines seldom coincide, so the interchange is put midway
  // between the closest pair of the first two lines.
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

const picture: Picture = { width: TW, height: TH, draw: tile4, palette: THUMBNAIL_PALETTE };
export default picture;
