/*
 * Draws a seeded rural satellite thumbnail. The scene supplies one river, which `satellite()` both
 * paints and uses to keep houses off the water, and two settlements of different size are set into
 * the fields. The roads are stroked last, so they cross fields, water and roofs alike.
 */
import type { Ctx, Picture } from './draw';
import { hex, PHOTO_PALETTE, scene, TH, TW } from './draw';
import { satellite, satelliteRoads } from './satellite';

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

const picture: Picture = { width: TW, height: TH, draw: tile0, palette: PHOTO_PALETTE };
export default picture;
