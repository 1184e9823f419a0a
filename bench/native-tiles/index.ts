/**
 * The native shell's tile cache against the browser's own image loading: the first view's tiles
 * all drawn, in Chromium as a Pixel-class phone with the CPU slowed down 4×, side by side in one
 * run. Three starts a run, each from the same stand-in tile server:
 *  - web: the web build with service workers blocked, its tiles plain images;
 *  - native, empty: the shell's build, its tiles through the page tile cache with nothing kept
 *    (fetched, stored, shown from object URLs);
 *  - native, kept: the shell's build again in the same browser context, the tiles in its store.
 * The HTTP cache is off for all three, so what a start gets from a cache is the store's alone.
 *
 *   node --import tsx bench/native-tiles/index.ts [--runs N] [--rate N]
 *
 * Prints each run and the medians, and the native starts' ratios to the native build with plain
 * images (the cost of loading tiles through the page; no goal is set) and to the web start. Writes bench/.output/native-tiles.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { type BrowserContext, chromium } from 'playwright-core';

import { buildApp, CHROME_ARGS, median, OUTPUT, PHONE, serve } from '../map-start/serve';

const { values: args } = parseArgs({
  options: { runs: { type: 'string', default: '7' }, rate: { type: 'string', default: '4' } },
});
const RUNS = Number(args.runs);
const RATE = Number(args.rate);

/** Records when each map tile image has loaded. */
const PROBE = `(() => {
  window.__tileLoads = [];
  document.addEventListener('load', (e) => {
    const el = e.target;
    if (el instanceof HTMLImageElement && el.classList.contains('leaflet-tile')) {
      window.__tileLoads.push(performance.now());
    }
  }, true);
})();`;

const webServed = await serve(await buildApp('native-tiles-web'));
const nativeServed = await serve(await buildApp('native-tiles-native', 'native'));
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: CHROME_ARGS,
});

const newContext = () => browser.newContext({ ...PHONE, serviceWorkers: 'block' });

/** A page without Cache Storage: the shell's tile source then leaves every tile to its image. */
const NO_CACHE_STORAGE = `Object.defineProperty(window, 'caches', { value: undefined });`;

/** Opens the app in `context`; ms from navigation until the last tile of the first view loaded. */
async function firstView(context: BrowserContext, url: string, plain = false): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(PROBE);
  if (plain) await page.addInitScript(NO_CACHE_STORAGE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(url, { waitUntil: 'commit' });
  // The view is whole when every tile has drawn, and stays so for a moment.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __whole?: number; __tileLoads: number[] };
      const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile'));
      const whole =
        imgs.length > 0 && imgs.every((i) => i.classList.contains('leaflet-tile-loaded'));
      if (!whole) {
        w.__whole = undefined;
        return false;
      }
      w.__whole ??= performance.now();
      return performance.now() - w.__whole > 500;
    },
    undefined,
    { timeout: 120_000, polling: 50 },
  );
  const loads = (await page.evaluate(
    () => (window as unknown as { __tileLoads: number[] }).__tileLoads,
  )) as number[];
  await page.close();
  return Math.max(...loads);
}

interface Run {
  web: number;
  nativePlain: number;
  nativeEmpty: number;
  nativeKept: number;
}

async function run(): Promise<Run> {
  const webContext = await newContext();
  const web = await firstView(webContext, webServed.appUrl);
  await webContext.close();
  const plainContext = await newContext();
  const nativePlain = await firstView(plainContext, nativeServed.appUrl, true);
  await plainContext.close();
  const nativeContext = await newContext();
  const nativeEmpty = await firstView(nativeContext, nativeServed.appUrl);
  const nativeKept = await firstView(nativeContext, nativeServed.appUrl);
  await nativeContext.close();
  return { web, nativePlain, nativeEmpty, nativeKept };
}

// One run to warm the servers' file caches and the tile renderers.
await run();
const runs: Run[] = [];
for (let i = 0; i < RUNS; i++) runs.push(await run());
await browser.close();
await webServed.close();
await nativeServed.close();

const f = (v: number) => v.toFixed(0).padStart(7);
const med = {
  web: median(runs.map((r) => r.web)),
  nativePlain: median(runs.map((r) => r.nativePlain)),
  nativeEmpty: median(runs.map((r) => r.nativeEmpty)),
  nativeKept: median(runs.map((r) => r.nativeKept)),
};
console.log(
  `First view's tiles all drawn, ${RATE}× CPU slowdown, ${RUNS} runs (ms from navigation)`,
);
console.log(' run |     web | native, plain | native, empty | native, kept');
const row = (label: string, r: Run) =>
  console.log(
    `${label} | ${f(r.web)} |       ${f(r.nativePlain)} |       ${f(r.nativeEmpty)} |      ${f(r.nativeKept)}`,
  );
runs.forEach((r, i) => row(String(i + 1).padStart(4), r));
row(' med', med);
const ratios = {
  emptyToPlain: med.nativeEmpty / med.nativePlain,
  keptToPlain: med.nativeKept / med.nativePlain,
  plainToWeb: med.nativePlain / med.web,
};
console.log(
  `through the store ÷ plain images, native build: empty ${ratios.emptyToPlain.toFixed(2)}, kept ${ratios.keptToPlain.toFixed(2)}`,
);
console.log(`native build ÷ web build, both plain images: ${ratios.plainToWeb.toFixed(2)}`);

mkdirSync(OUTPUT, { recursive: true });
writeFileSync(
  join(OUTPUT, 'native-tiles.json'),
  JSON.stringify({ rate: RATE, runs, medians: med, ratios }, null, 2),
);
