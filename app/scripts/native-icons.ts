/**
 * Draws the native shell's launcher icons from the app's own launcher picture: Android's legacy,
 * round and adaptive-foreground icons at every density, and the iOS App Store icon.
 *   node --import tsx app/scripts/native-icons.ts
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { SKRSContext2D } from '@napi-rs/canvas';
import { createCanvas } from '@napi-rs/canvas';

import launcher from './images/ic_launcher';
import { opaquePng } from './images/png';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const RES = join(APP, 'android', 'app', 'src', 'main', 'res');

/** Android's launcher size in pixels at each density (48 dp); the adaptive layer is 108 dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

// The picture works on its pixels at its own size, so it is drawn once there and then scaled.
const full = createCanvas(launcher.width, launcher.height);
launcher.draw(full.getContext('2d'));

function draw(size: number, shape?: (ctx: SKRSContext2D) => void): Promise<Buffer> {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  shape?.(ctx);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(full, 0, 0, size, size);
  return canvas.encode('png');
}

/** The App Store's icon: opaque, without an alpha channel. */
function storeIcon(size: number): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(full, 0, 0, size, size);
  return opaquePng(ctx.getImageData(0, 0, size, size).data, size, size);
}

const round = (size: number) => (ctx: SKRSContext2D) => {
  ctx.beginPath();
  ctx.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
  ctx.clip();
};

async function main(): Promise<void> {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(RES, `mipmap-${density}`);
    const legacy = 48 * scale;
    writeFileSync(join(dir, 'ic_launcher.png'), await draw(legacy));
    writeFileSync(join(dir, 'ic_launcher_round.png'), await draw(legacy, round(legacy)));
    // The picture keeps its globe inside the adaptive mask's safe circle, so it fills the layer.
    writeFileSync(join(dir, 'ic_launcher_foreground.png'), await draw(108 * scale));
  }
  // Splash pictures keep the sizes the project template gave them: white, the icon in the middle.
  const splashes = [
    ...readdirSync(RES)
      .filter((d) => d.startsWith('drawable'))
      .map((d) => join(RES, d, 'splash.png')),
    ...[0, 1, 2].map((i) =>
      join(
        APP,
        'ios',
        'App',
        'App',
        'Assets.xcassets',
        'Splash.imageset',
        `splash-2732x2732${i === 0 ? '' : `-${i}`}.png`,
      ),
    ),
  ];
  for (const file of splashes) {
    let png: Buffer;
    try {
      png = readFileSync(file);
    } catch {
      continue;
    }
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, width, height);
    const icon = Math.round(Math.min(width, height) / 4);
    ctx.imageSmoothingQuality = 'high';
    ctx.beginPath();
    ctx.roundRect((width - icon) / 2, (height - icon) / 2, icon, icon, icon * 0.22);
    ctx.clip();
    ctx.drawImage(full, (width - icon) / 2, (height - icon) / 2, icon, icon);
    writeFileSync(file, await canvas.encode('png'));
  }
  const ios = join(APP, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset');
  writeFileSync(join(ios, 'AppIcon-512@2x.png'), storeIcon(1024));
  console.log('native launcher icons written');
}

await main();
