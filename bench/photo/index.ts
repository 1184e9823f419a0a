/**
 * Scaling a 12-megapixel camera photo (4000 × 3000, EXIF orientation 6, a GPS position) to
 * 800 × 800 as the image picker does, in a phone-sized Chromium at 4× CPU slowdown and at 1× side
 * by side: the time from the picked file to the JPEG ready for upload, and the longest task of
 * the page's thread meanwhile (goals: under 300 ms at 4×; no task over 50 ms). The pixel work runs
 * in a worker; the page-thread fallback (browsers without OffscreenCanvas in workers) is measured
 * beside it.
 *
 *   node --import tsx bench/photo/index.ts [--rounds N]
 *
 * Builds a bare page around the picker's scaling (bench/photo/harness, not the app) and writes
 * bench/.output/photo.json.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import type { Browser, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { build } from 'vite';

import { storedPhoto, withExif } from '../../e2e/support/photos';
import { printRows } from '../support/appServer';

const { values: args } = parseArgs({ options: { rounds: { type: 'string', default: '5' } } });
const ROUNDS = Math.max(1, Number(args.rounds));
const CPU_SLOWDOWN = 4;
const GOAL_MS = 300;
const LONG_TASK_MS = 50;
const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '.output');
const dist = join(out, 'photo-harness');

await build({
  root: join(here, 'harness'),
  base: './',
  logLevel: 'warn',
  build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
});

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
const ORIGIN = 'http://bench.localhost';

async function openPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/+/, '') || 'index.html';
    try {
      await route.fulfill({
        body: readFileSync(join(dist, path)),
        contentType: TYPES[extname(path)] ?? 'application/octet-stream',
      });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/index.html`);
  await page.waitForFunction(() => window.photoBench !== undefined);
  return page;
}

interface Run {
  ms: number;
  longest: number;
  width: number;
  height: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const page = await openPage(browser);
  const photo = withExif(await storedPhoto(page, { width: 4000, height: 3000, noise: true }), 6);
  await page.evaluate((b) => window.photoBench.setPhoto(b), photo.toString('base64'));
  const cdp = await page.context().newCDPSession(page);

  const results: Record<string, Run[]> = {};
  for (const rate of [1, CPU_SLOWDOWN]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const where of ['worker', 'page'] as const) {
      const key = `${where} ${rate}×`;
      // One run to warm up (the worker's code, the decoder), then the measured ones.
      await page.evaluate((h) => window.photoBench.scale(h), where === 'page');
      results[key] = [];
      for (let i = 0; i < ROUNDS; i++) {
        results[key].push(await page.evaluate((h) => window.photoBench.scale(h), where === 'page'));
      }
    }
  }
  const first = results[`worker ${CPU_SLOWDOWN}×`]?.[0];
  console.log(
    `\nphoto scaling: ${(photo.length / 1e6).toFixed(1)} MB JPEG, 4000 × 3000, orientation 6 → ` +
      `${first?.width} × ${first?.height}; ${ROUNDS} rounds, medians and worst\n`,
  );
  const stat = (key: string, f: 'ms' | 'longest', pick: (xs: number[]) => number) =>
    pick((results[key] ?? []).map((r) => r[f]));
  const worst = (xs: number[]) => Math.max(...xs);
  const w4 = `worker ${CPU_SLOWDOWN}×`;
  const p4 = `page ${CPU_SLOWDOWN}×`;
  printRows([
    [`${w4}: time, median ms`, stat(w4, 'ms', median), GOAL_MS],
    [`${w4}: time, worst ms`, stat(w4, 'ms', worst), GOAL_MS],
    [`${w4}: longest page task ms`, stat(w4, 'longest', worst), LONG_TASK_MS],
    [`${w4} against 1×: time, median ms`, stat(w4, 'ms', median), stat('worker 1×', 'ms', median)],
    [`${p4}: time, median ms`, stat(p4, 'ms', median), stat(w4, 'ms', median)],
    [`${p4}: longest page task ms`, stat(p4, 'longest', worst), LONG_TASK_MS],
  ]);
  mkdirSync(out, { recursive: true });
  writeFileSync(
    join(out, 'photo.json'),
    JSON.stringify({ cpuSlowdown: CPU_SLOWDOWN, bytes: photo.length, results }, null, 2),
  );
} finally {
  await browser.close();
}
