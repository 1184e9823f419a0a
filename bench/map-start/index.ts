/**
 * Cold start to the first base tile on screen: the app against a bare Leaflet page that shows the
 * same layer from the same stand-in tile server, side by side in one run, in Chromium as a
 * Pixel-class phone with the CPU slowed down 4×. Each start is in a fresh browser context (empty
 * cache and storage); the two pages take turns.
 *
 *   node --import tsx bench/map-start/index.ts [--runs N] [--rate N]
 *
 * Prints both medians and their ratio (goal: at most 1.25), and the JavaScript the app fetched
 * before its first tile was painted (gzip bytes; goal: at most 150 KB) with the chunks it came in.
 * Writes bench/.output/map-start.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';

import { buildApp, CHROME_ARGS, median, OUTPUT, PHONE, serve } from './serve';

const { values: args } = parseArgs({
  options: { runs: { type: 'string', default: '15' }, rate: { type: 'string', default: '4' } },
});
const RUNS = Number(args.runs);
const RATE = Number(args.rate);

/** Records when the first map tile has been drawn: two frames after it loaded. */
const PROBE = `(() => {
  document.addEventListener('load', (e) => {
    const el = e.target;
    if (!(el instanceof HTMLImageElement) || !el.classList.contains('leaflet-tile')) return;
    if (window.__firstTileLoaded !== undefined) return;
    window.__firstTileLoaded = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      window.__firstTile ??= performance.now();
    }));
  }, true);
})();`;

interface Start {
  firstTileMs: number;
  scripts: { path: string; start: number }[];
}

const appDir = await buildApp();
const served = await serve(appDir);
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: CHROME_ARGS,
});

async function coldStart(url: string): Promise<Start> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => (window as unknown as { __firstTile?: number }).__firstTile,
    undefined,
    { timeout: 120_000, polling: 50 },
  );
  const firstTileMs = (await handle.jsonValue()) as number;
  const scripts = await page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\.js(\?|$)/.test(e.name) && e.startTime < t)
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
    firstTileMs,
  );
  await context.close();
  return { firstTileMs, scripts };
}

// One start of each to warm the server's file cache and the tile renderer.
await coldStart(served.appUrl);
await coldStart(served.bareUrl);

const app: Start[] = [];
const bare: Start[] = [];
for (let i = 0; i < RUNS; i++) {
  app.push(await coldStart(served.appUrl));
  bare.push(await coldStart(served.bareUrl));
}
await browser.close();

const gzipOf = new Map(served.log.map((l) => [l.path, l.gzipBytes]));
const firstScripts = [...new Set(app.flatMap((s) => s.scripts.map((x) => x.path)))];
const firstJsGzip = firstScripts.reduce((sum, p) => sum + (gzipOf.get(p) ?? 0), 0);
const lazyChunks = [...gzipOf.keys()].filter(
  (p) => p.startsWith('/assets/') && p.endsWith('.js') && !firstScripts.includes(p),
);
await served.close();

const appMs = median(app.map((s) => s.firstTileMs));
const bareMs = median(bare.map((s) => s.firstTileMs));
const f = (v: number) => v.toFixed(0).padStart(6);

console.log(
  `Cold start to the first base tile painted, ${RATE}× CPU slowdown, ${RUNS} runs each (ms)`,
);
console.log(' run |    app |   bare');
for (let i = 0; i < RUNS; i++) {
  console.log(
    `${String(i + 1).padStart(4)} | ${f(app[i]!.firstTileMs)} | ${f(bare[i]!.firstTileMs)}`,
  );
}
console.log(` med | ${f(appMs)} | ${f(bareMs)}`);
console.log(`ratio app / bare: ${(appMs / bareMs).toFixed(2)} (goal ≤ 1.25)`);
console.log(
  `\nJavaScript fetched before the first tile: ${(firstJsGzip / 1024).toFixed(1)} KB gzip (goal ≤ 150 KB)`,
);
for (const p of firstScripts) console.log(`  ${p}  ${((gzipOf.get(p) ?? 0) / 1024).toFixed(1)} KB`);
console.log(`App chunks fetched after the first tile (plugin layers): ${lazyChunks.length}`);
for (const p of lazyChunks) console.log(`  ${p}  ${((gzipOf.get(p) ?? 0) / 1024).toFixed(1)} KB`);

mkdirSync(OUTPUT, { recursive: true });
writeFileSync(
  join(OUTPUT, 'map-start.json'),
  JSON.stringify(
    {
      rate: RATE,
      runs: RUNS,
      appMs,
      bareMs,
      ratio: appMs / bareMs,
      firstJsGzip,
      firstScripts,
      app,
      bare,
    },
    null,
    2,
  ),
);
