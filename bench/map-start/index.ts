/**
 * Cold start to the first base tile on screen: the app against a bare Leaflet page that shows the
 * same layer from the same stand-in tile server, side by side in one run, in Chromium as a
 * Pixel-class phone with the CPU slowed down 4×. Each start is in a fresh browser context (empty
 * cache and storage); the two pages take turns.
 *
 *   node --import tsx bench/map-start/index.ts [--runs N] [--rate N]
 *
 * Prints both medians and their ratio (goal: at most 1.15), the JavaScript the app fetched before
 * its first tile was painted (gzip bytes; goal: at most 150 KB) with the chunks it came in (goal:
 * one, the entry: every further chunk is one more round trip), and the other files fetched before
 * it (goal: nothing large, in particular no image).
 * Then the warm start (bench/map-start/warm.ts): goal at most 1.00; and the start after it.
 * Writes bench/.output/map-start.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';

import {
  buildApp,
  CHROME_ARGS,
  FIRST_TILE_PROBE,
  median,
  OUTPUT,
  PHONE,
  serve,
  watchFirstTile,
} from './serve';
import { printWarm, warmStarts } from './warm';

const { values: args } = parseArgs({
  options: { runs: { type: 'string', default: '15' }, rate: { type: 'string', default: '4' } },
});
const RUNS = Number(args.runs);
const RATE = Number(args.rate);

interface Start {
  firstTileMs: number;
  scripts: { path: string; start: number }[];
  /** The page's own files other than scripts (styles, images, texts), not tiles. */
  others: { path: string; start: number }[];
}

const appDir = await buildApp();
const served = await serve(appDir);
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: CHROME_ARGS,
});

async function coldStart(url: string): Promise<Start> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(FIRST_TILE_PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const requests: { id: string; url: string; sent: number; done?: number; tile: boolean }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    const tile = /realtimerender/.test(e.request.url);
    requests.push({ id: e.requestId, url: e.request.url, sent: e.timestamp, tile });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.find((x) => x.id === e.requestId);
    if (r) r.done = e.timestamp;
  });
  const shown = watchFirstTile(page);
  await page.goto(url, { waitUntil: 'commit' });
  const firstTileMs = await shown;
  // The browser's own requests (the page's icon) are not in its resource timing: the network
  // log tells what was asked for before the first tile had arrived.
  const firstTileDone = Math.min(
    ...requests.filter((r) => r.tile && r.done !== undefined).map((r) => r.done as number),
  );
  const before = requests
    .filter(
      (r) =>
        !r.tile &&
        r.url !== url &&
        r.sent < firstTileDone &&
        new URL(r.url).origin === new URL(url).origin,
    )
    .map((r) => ({ path: new URL(r.url).pathname, start: r.sent }));
  await context.close();
  const isScript = (p: string) => p.endsWith('.js');
  return {
    firstTileMs,
    scripts: before.filter((r) => isScript(r.path)),
    others: before.filter((r) => !isScript(r.path)),
  };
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
const warm = await warmStarts(browser, served, FIRST_TILE_PROBE, RUNS, RATE);
await browser.close();

const gzipOf = new Map(served.log.map((l) => [l.path, l.gzipBytes]));
const firstScripts = [...new Set(app.flatMap((s) => s.scripts.map((x) => x.path)))];
const firstJsGzip = firstScripts.reduce((sum, p) => sum + (gzipOf.get(p) ?? 0), 0);
const firstOthers = [...new Set(app.flatMap((s) => s.others.map((x) => x.path)))];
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
console.log(`ratio app / bare: ${(appMs / bareMs).toFixed(2)} (goal ≤ 1.15)`);
console.log(
  `\nJavaScript fetched before the first tile: ${(firstJsGzip / 1024).toFixed(1)} KB gzip (goal ≤ 150 KB)`,
);
for (const p of firstScripts) console.log(`  ${p}  ${((gzipOf.get(p) ?? 0) / 1024).toFixed(1)} KB`);
console.log(`Chunks before the first tile: ${firstScripts.length} (goal 1, the entry)`);
console.log(
  'Other files of the app fetched before the first tile in some run (goal: nothing large):',
);
for (const p of firstOthers) console.log(`  ${p}  ${((gzipOf.get(p) ?? 0) / 1024).toFixed(1)} KB`);
console.log(`App chunks fetched after the first tile (plugin layers): ${lazyChunks.length}`);
for (const p of lazyChunks) console.log(`  ${p}  ${((gzipOf.get(p) ?? 0) / 1024).toFixed(1)} KB`);
printWarm(warm, RATE);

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
      firstOthers,
      app,
      bare,
      warm,
    },
    null,
    2,
  ),
);
