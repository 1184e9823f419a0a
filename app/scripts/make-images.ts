/**
 * Draws the packaged images of app/public/assets, one module each under images/: the eight
 * base-map thumbnails, the position arrow, the drawer header, the default avatar, the launcher
 * icon, the installed app's icons, the page's icon and the menu chevron.
 *
 * Everything is procedural and seeded, so a run gives the same pixels every time:
 *   node --import tsx app/scripts/make-images.ts [name ...]
 * With names (e.g. `tile_3`), only those images are drawn.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { images } from './images';
import { render } from './images/png';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  mkdirSync(OUT, { recursive: true });
  for (const [name, picture] of Object.entries(images)) {
    if (wanted.length > 0 && !wanted.includes(name)) continue;
    const png = await render(picture);
    writeFileSync(join(OUT, `${name}.png`), png);
    const kb = (png.length / 1024).toFixed(1);
    console.log(`${name}.png ${picture.width}x${picture.height} ${kb} KB`);
  }
}

await main();
