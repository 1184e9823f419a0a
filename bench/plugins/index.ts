/**
 * The home map's plugin layers in Chromium at phone size (412 × 915, 3 device pixels per pixel),
 * under 4× CPU slowdown, with a 1× run side by side:
 *
 *  - the grid's paint time per frame while the map pans, at zooms 3, 12 and 22;
 *  - the scale bar's updates per second during a dragged pan, next to the map's move events and
 *    the animation frames in the same time (the stream promises at most one update a frame).
 *
 *   node --import tsx bench/plugins/index.ts [--frames N]
 *
 * Builds a bare map page with the plugin layers (bench/plugins/harness, not the app) and writes
 * bench/.output/plugins.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import type { Page } from '@playwright/test';
import react from '@vitejs/plugin-react';

import { launchChromium } from '../support/appServer';
import { buildHarness, HARNESS_ORIGIN, serveHarness } from '../support/harness';

const { values: args } = parseArgs({ options: { frames: { type: 'string', default: '180' } } });
const FRAMES = Number(args.frames);
const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '.output');
const dist = await buildHarness(join(here, 'harness'), 'plugins', [react()]);

const browser = await launchChromium();

async function openPage(query: string, rate: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // Cross-origin isolation gives the page microsecond timers.
  await serveHarness(context, dist, {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(`${HARNESS_ORIGIN}/index.html?${query}`);
  await page.waitForFunction(() => window.bench !== undefined);
  return page;
}

interface PaintStats {
  frames: number;
  /** Label images made inside a frame rather than ahead of need. */
  made: number;
  mean: number;
  p95: number;
  max: number;
}

/**
 * Pans a little on every animation frame and collects the grid's paint time of each frame, and
 * how many label images a frame had to make itself.
 */
async function gridPaint(zoom: number, rate: number): Promise<PaintStats> {
  const page = await openPage(`zoom=${zoom}&grid=1`, rate);
  // The grid's code loads when the layer first shows; its first paint is not a frame of a pan.
  await page.locator('canvas').waitFor({ state: 'attached' });
  const { paints: times, made } = await page.evaluate(async (frames) => {
    const { map } = window.bench;
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    for (let i = 0; i < 10; i++) await frame();
    window.bench.reset();
    for (let i = 0; i < frames; i++) {
      // Travelling east, as a finger does, wavering up and down: new lines keep coming in.
      map.panBy([6, i % 90 < 45 ? 3 : -3], { animate: false });
      await frame();
    }
    return { paints: window.bench.paints.slice(), made: window.bench.labelsMadeInPaint() };
  }, FRAMES);
  await page.context().close();
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    frames: times.length,
    made,
    mean: times.reduce((s, t) => s + t, 0) / Math.max(1, times.length),
    p95: at(0.95),
    max: sorted[sorted.length - 1] ?? 0,
  };
}

interface PanStats {
  seconds: number;
  moves: number;
  frames: number;
  updates: number;
}

/**
 * Drags the map for two seconds with four pointer moves in every frame (a fast touch screen
 * reports more often than the display refreshes) and counts the scale strip's updates, the map's
 * move events and the animation frames.
 */
async function scalePan(rate: number): Promise<PanStats> {
  const page = await openPage('zoom=12&grid=1', rate);
  const stats = await page.evaluate(async (perFrame) => {
    const { map } = window.bench;
    const c = { moves: 0, frames: 0, updates: 0 };
    let on = false;
    map.on('move', () => {
      if (on) c.moves++;
    });
    const centre = document.querySelector('[data-testid="scale-centre"]')!;
    new MutationObserver(() => {
      if (on) c.updates++;
    }).observe(centre, { characterData: true, childList: true, subtree: true });
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    const mouse = (type: string, x: number, y: number, target: EventTarget) =>
      target.dispatchEvent(
        new MouseEvent(type, { clientX: x, clientY: y, button: 0, buttons: 1, bubbles: true }),
      );
    const el = map.getContainer();
    const x0 = 206;
    const y0 = 300;
    await frame();
    mouse('mousedown', x0, y0, el);
    on = true;
    const t0 = performance.now();
    let step = 0;
    while (performance.now() - t0 < 2000) {
      for (let k = 0; k < perFrame; k++) {
        step++;
        const a = step / 40;
        mouse('mousemove', x0 + 120 * Math.sin(a), y0 + 200 * Math.sin(a / 2), document);
      }
      await frame();
      c.frames++;
    }
    mouse('mouseup', x0, y0, document);
    await frame();
    on = false;
    return { ...c, seconds: (performance.now() - t0) / 1000 };
  }, 4);
  await page.context().close();
  return stats;
}

const f = (v: number, d = 2) => v.toFixed(d);
const GOAL_MS = 2;
const results: Record<string, unknown> = {};

console.log(`Grid paint per frame while panning (${FRAMES} frames, 412 × 915 at 3×), milliseconds`);
console.log(
  'zoom | 1× mean  p95   max | 4× mean  p95   max | 4×/1× mean | 4× mean / 2 ms goal | labels made in frames 1×, 4×',
);
for (const zoom of [3, 12, 22]) {
  const one = await gridPaint(zoom, 1);
  const four = await gridPaint(zoom, 4);
  results[`grid_z${zoom}`] = { cpu1x: one, cpu4x: four };
  console.log(
    `${String(zoom).padStart(4)} | ${f(one.mean).padStart(7)} ${f(one.p95).padStart(5)} ${f(one.max).padStart(5)} |` +
      ` ${f(four.mean).padStart(7)} ${f(four.p95).padStart(5)} ${f(four.max).padStart(5)} |` +
      ` ${f(four.mean / one.mean).padStart(10)} | ${f(four.mean / GOAL_MS).padStart(19)} |` +
      ` ${one.made}, ${four.made}`,
  );
}
console.log(
  "At 4× the p95 and max also hold the throttler's pauses of the page's thread, which land in a",
);
console.log('paint by chance (compare the 1× columns).');

console.log('\nScale bar during a 2-second dragged pan, 4 pointer moves a frame');
console.log(
  'CPU | seconds | moves/s | frames/s | updates/s | updates per frame | updates per move',
);
for (const rate of [1, 4]) {
  const s = await scalePan(rate);
  results[`scale_pan_${rate}x`] = s;
  console.log(
    `${`${rate}×`.padStart(3)} | ${f(s.seconds).padStart(7)} | ${f(s.moves / s.seconds, 0).padStart(7)} |` +
      ` ${f(s.frames / s.seconds, 0).padStart(8)} | ${f(s.updates / s.seconds, 0).padStart(9)} |` +
      ` ${f(s.updates / Math.max(1, s.frames)).padStart(17)} | ${f(s.updates / Math.max(1, s.moves)).padStart(16)}`,
  );
}

await browser.close();
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'plugins.json'), `${JSON.stringify(results, null, 2)}\n`);
