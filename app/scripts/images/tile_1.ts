/*
 * Draws a satellite thumbnail with roads and place names over it. `satellite()` has to run first
 * because it paints the whole background; the cased roads go over that, and the labels come last
 * so that no road cuts through the text.
 */
import type { Ctx, Picture } from './draw';
import { hex, label, PHOTO_PALETTE, road, scene, TH, TW, wander } from './draw';
import { satellite } from './satellite';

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
  // Drawn after the yellow roads, so this thinner white street lies on top where it meets them.
  road(ctx, wander([-10, 110], [TW + 10, 95], 26, 12), 2, '#FFFFFF', 'rgba(0,0,0,0.4)', 0.6);
  label(ctx, '城西', 64, 86, 13, '#FFFFFF', 'rgba(0,0,0,0.75)', 'bold');
  label(ctx, '河湾镇', 176, 30, 12, '#FFFFFF', 'rgba(0,0,0,0.75)');
}

const picture: Picture = { width: TW, height: TH, draw: tile1, palette: PHOTO_PALETTE };
export default picture;
