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
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import type { Browser, Page } from '@playwright/test';

import { storedPhoto, withExif } from '../../e2e/support/photos';
import { launchChromium, phoneContext, printRows } from '../support/appServer';
import { buildHarness, HARNESS_ORIGIN, serveHarness } from '../support/harness';

const { values: args } = parseArgs({ options: { rounds: { type: 'string', default: '5' } } });
const ROUNDS = Math.max(1, Number(args.rounds));
const CPU_SLOWDOWN = 4;
const GOAL_MS = 300;
const LONG_TASK_MS = 50;
const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '.output');
const dist = await buildHarness(join(here, 'harness'), 'photo');

async function openPage(browser: Browser): Promise<Page> {
  const context = await phoneContext(browser);
  await serveHarness(context, dist);
  const page = await context.newPage();
  await page.goto(`${HARNESS_ORIGIN}/index.html`);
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

const browser = await launchChromium();
try {
  const page = await openPage(browser);
  const photo = withExif(await storedPhoto(page, { width: 4000, height: 3000, noise: true }), 6);
  await page.evaluate((b) => window.photoBench.setPhoto(b), photo.toString('base64'));
  const cdp = await page.context().newCDPSession(page);

  // "worker": as the picker runs, the worker started while the user chose; "worker cold": one
  // started when the file arrives; "page": the fallback without workers.
  const modes = {
    worker: [false, true],
    'worker cold': [false, false],
    page: [true, false],
  } as const;
  const results: Record<string, Run[]> = {};
  for (const rate of [1, CPU_SLOWDOWN]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const [mode, [onPage, ahead]] of Object.entries(modes)) {
      const key = `${mode} ${rate}×`;
      const run = () =>
        page.evaluate(([h, a]) => window.photoBench.scale(h, a), [onPage, ahead] as const);
      // One run to warm up (the worker's code, the decoder), then the measured ones.
      await run();
      results[key] = [];
      for (let i = 0; i < ROUNDS; i++) results[key].push(await run());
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
  const at = (mode: string, rate = CPU_SLOWDOWN) => `${mode} ${rate}×`;
  const rows: [string, number, number][] = [
    [`${at('worker')}: time, median ms`, stat(at('worker'), 'ms', median), GOAL_MS],
    [`${at('worker')}: time, worst ms`, stat(at('worker'), 'ms', worst), GOAL_MS],
    [`${at('worker')}: longest page task ms`, stat(at('worker'), 'longest', worst), LONG_TASK_MS],
    [
      `${at('worker')} against 1×: median ms`,
      stat(at('worker'), 'ms', median),
      stat(at('worker', 1), 'ms', median),
    ],
    [
      `${at('worker cold')} against warm: median ms`,
      stat(at('worker cold'), 'ms', median),
      stat(at('worker'), 'ms', median),
    ],
    [
      `${at('worker cold')}: longest page task ms`,
      stat(at('worker cold'), 'longest', worst),
      LONG_TASK_MS,
    ],
    [
      `${at('page')} against worker: median ms`,
      stat(at('page'), 'ms', median),
      stat(at('worker'), 'ms', median),
    ],
    [`${at('page')}: longest page task ms`, stat(at('page'), 'longest', worst), LONG_TASK_MS],
  ];
  printRows(rows);
  mkdirSync(out, { recursive: true });
  writeFileSync(
    join(out, 'photo.json'),
    JSON.stringify({ cpuSlowdown: CPU_SLOWDOWN, bytes: photo.length, results, rows }, null, 2),
  );
} finally {
  await browser.close();
}
