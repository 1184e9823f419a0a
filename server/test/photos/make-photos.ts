// Makes the real-photo fixtures once, with Chromium's own JPEG, PNG and WebP encoders
// (canvas.toBlob), from a photo-like image: smooth gradients with sensor-like noise, which
// compresses as badly as a camera picture does. The files are committed; run again only to remake:
//   node --import tsx server/test/photos/make-photos.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const OUT = fileURLToPath(new URL('./', import.meta.url));

const PHOTOS = [
  { file: 'photo.jpg', type: 'image/jpeg', quality: 0.85, width: 2268, height: 3024 },
  { file: 'photo.webp', type: 'image/webp', quality: 0.85, width: 2048, height: 1536 },
  { file: 'photo.png', type: 'image/png', quality: undefined, width: 800, height: 600 },
] as const;

// Runs in the page, so it is plain script there.
const PAINT = `async function paint({ type, quality, width, height }) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  const sky = ctx.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#6a9fd8');
  sky.addColorStop(0.55, '#f3d9a4');
  sky.addColorStop(1, '#3c5a2e');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  // A few soft shapes, then per-pixel noise as a camera sensor leaves it.
  let seed = 12345;
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  for (let i = 0; i < 40; i++) {
    ctx.fillStyle = \`hsla(\${rnd() * 360}, 50%, 50%, 0.25)\`;
    ctx.beginPath();
    ctx.arc(rnd() * width, rnd() * height, 50 + rnd() * width * 0.2, 0, Math.PI * 2);
    ctx.fill();
  }
  const img = ctx.getImageData(0, 0, width, height);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    const n = (rnd() - 0.5) * 36;
    d[i] = d[i] + n;
    d[i + 1] = d[i + 1] + n * 0.9;
    d[i + 2] = d[i + 2] + n * 1.1;
  }
  ctx.putImageData(img, 0, 0);
  const blob = await new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no blob'))), type, quality),
  );
  if (blob.type !== type) throw new Error(\`the encoder made \${blob.type}, not \${type}\`);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}`;

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage();
  for (const p of PHOTOS) {
    const base64 = await page.evaluate<string>(`(${PAINT})(${JSON.stringify(p)})`);
    const bytes = Buffer.from(base64, 'base64');
    writeFileSync(`${OUT}${p.file}`, bytes);
    console.log(`${p.file}: ${p.width} × ${p.height}, ${(bytes.length / 1024).toFixed(0)} KB`);
  }
} finally {
  await browser.close();
}
