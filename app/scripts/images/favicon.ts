import { createCanvas } from '@napi-rs/canvas';

import type { Picture } from './draw';
import launcher from './ic_launcher';

/**
 * The page's icon: the launcher icon made small. Browsers fetch it with the page, so it must not
 * be the 512-pixel launcher file itself; opaque, it is written with a palette (0.9 KB instead of
 * 2.6 KB in full colour).
 */
const SIZE = 48;

const picture: Picture = {
  width: SIZE,
  height: SIZE,
  palette: { colours: 48 },
  draw(ctx) {
    const full = createCanvas(launcher.width, launcher.height);
    launcher.draw(full.getContext('2d'));
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(full, 0, 0, SIZE, SIZE);
  },
};
export default picture;
