import { createCanvas } from '@napi-rs/canvas';

import type { Picture } from './draw';
import launcher from './ic_launcher';

/**
 * The page's icon: the launcher icon made small. Browsers fetch it with the page, so it must not
 * be the 512-pixel launcher file itself.
 */
const SIZE = 48;

const picture: Picture = {
  width: SIZE,
  height: SIZE,
  draw(ctx) {
    const full = createCanvas(launcher.width, launcher.height);
    launcher.draw(full.getContext('2d'));
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(full, 0, 0, SIZE, SIZE);
  },
};
export default picture;
