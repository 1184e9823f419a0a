/*
 * Draws a city seen from above, with three avenues over the pixel background, so they cross the
 * river as bridges. All road bodies are stroked before the dashed centre lines, or one avenue
 * would cover another's markings at a crossing.
 */
import type { Ctx, Picture } from './draw';
import { PHOTO_PALETTE, road, scene, TH, TW, wander } from './draw';
import { citySatellite } from './satellite';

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

const picture: Picture = { width: TW, height: TH, draw: tile7, palette: PHOTO_PALETTE };
export default picture;
