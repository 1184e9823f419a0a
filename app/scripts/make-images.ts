/**
 * Draws the packaged images of app/public/assets, one module each under images/: the eight
 * base-map thumbnails, the position arrow, the drawer header, the default avatar, the launcher
 * icon and the menu chevron.
 *
 * Everything is procedural and seeded, so a run gives the same pixels every time:
 *   node --import tsx app/scripts/make-images.ts [name ...]
 * With names (e.g. `tile_3`), only those images are drawn.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createCanvas } from '@napi-rs/canvas';

import { images } from './images';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  mkdirSync(OUT, { recursive: true });
  for (const [name, { width, height, draw }] of Object.entries(images)) {
    if (wanted.length > 0 && !wanted.includes(name)) continue;
    const canvas = createCanvas(width, height);
    draw(canvas.getContext('2d'));
    writeFileSync(join(OUT, `${name}.png`), await canvas.encode('png'));
    console.log(`${name}.png ${width}x${height}`);
  }
}

await main();
