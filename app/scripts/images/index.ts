/** The packaged images by file name (without ".png"), in the order they are drawn. */
import { appIcon192, appIconMaskable } from './app_icon';
import avatarE from './avatar_e';
import background246 from './background246';
import type { Picture } from './draw';
import favicon from './favicon';
import icLauncher from './ic_launcher';
import icMiddleLocation from './ic_middle_location';
import rightArrow from './right_arrow';
import tile0 from './tile_0';
import tile1 from './tile_1';
import tile2 from './tile_2';
import tile3 from './tile_3';
import tile4 from './tile_4';
import tile5 from './tile_5';
import tile6 from './tile_6';
import tile7 from './tile_7';

/**
 * The test reads each key's PNG from public/assets and compares its size and colour type with the
 * entry, so a new or renamed key needs its file there too. None of the keys is a plain integer, so
 * Object.entries keeps the order written here, with tile_7 third.
 */
export const images: Record<string, Picture> = {
  tile_0: tile0,
  tile_1: tile1,
  tile_7: tile7,
  tile_3: tile3,
  tile_6: tile6,
  tile_2: tile2,
  tile_5: tile5,
  tile_4: tile4,
  ic_middle_location: icMiddleLocation,
  background246: background246,
  avatar_e: avatarE,
  ic_launcher: icLauncher,
  favicon,
  app_icon_192: appIcon192,
  app_icon_maskable: appIconMaskable,
  right_arrow: rightArrow,
};
