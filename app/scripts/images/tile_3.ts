/*
 * Draws a pale road-map thumbnail by passing a seed, a style and two labels to `roadMap()`. The
 * style leaves out `building`, `waterEdge` and `rail`, so blocks stay empty, the river has no bank
 * line and no railway appears.
 */
import type { Ctx, Picture } from './draw';
import { hex, TH, THUMBNAIL_PALETTE, TW } from './draw';
import { roadMap } from './roadMap';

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

const picture: Picture = { width: TW, height: TH, draw: tile3, palette: THUMBNAIL_PALETTE };
export default picture;
