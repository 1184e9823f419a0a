import { createCanvas } from '@napi-rs/canvas';

import type { Picture } from './draw';
import { drawLauncher } from './ic_launcher';

/** The installed web app's icons; at 512 pixels the manifest names the launcher icon itself. */
function scaled(size: number): Picture {
  return {
    width: size,
    height: size,
    draw(ctx) {
      const full = createCanvas(512, 512);
      drawLauncher(full.getContext('2d'));
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(full, 0, 0, size, size);
    },
  };
}

/**
 * Fetched by the browser at every start of the page: written with a palette, a few KB. 48
 * colours draw its gradient without visible bands (5 KB; 128 took 7 KB).
 */
export const appIcon192: Picture = { ...scaled(192), palette: { colours: 48 } };

/**
 * For launchers that cut their own shape: the emblem kept inside the centre circle of 80 % of the
 * side that every mask leaves whole, the field to the edges.
 */
export const appIconMaskable: Picture = {
  width: 512,
  height: 512,
  draw: (ctx) => drawLauncher(ctx, 0.78),
};
