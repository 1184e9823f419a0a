/*
 * Draws a standard street-map thumbnail by passing a seed, a style and one label to `roadMap()`.
 * The style fills in all the optional colours, so buildings with outlines, a river bank line,
 * street casings and a railway appear as well.
 */
import type { Ctx, Picture } from './draw';
import { hex, TH, THUMBNAIL_PALETTE, TW } from './draw';
import { roadMap } from './roadMap';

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

const picture: Picture = { width: TW, height: TH, draw: tile6, palette: THUMBNAIL_PALETTE };
export default picture;
