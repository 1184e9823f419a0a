/**
 * How long a request for a fresh position takes in Chromium with Playwright's geolocation
 * emulation, and how long the app's location button takes to centre the map on it.
 *
 *   node --import tsx bench/locate/index.ts [--runs N]
 *
 * First, a bare page, side by side: the one-shot request as the app made it before (default
 * accuracy, maximumAge 0) against the high-accuracy one it makes now, each with no stream open and
 * with a position stream open for a while, the device lying still (the position never changes).
 * A request that has not answered after 3 s counts as never.
 *
 * Then the built app on a phone-sized page: press to the strip's centre text showing the fix,
 * right after the first fix and after a minute without a new one (Playwright's clock moves the
 * page's time on; the press itself runs in real time).
 *
 * Writes bench/.output/locate.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';

import { buildApp, CHROME_ARGS, median, OUTPUT, PHONE, serve } from '../map-start/serve';

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '7' } } });
const RUNS = Number(args.runs);
const NEVER_MS = 3_000;

const BEIJING = { latitude: 39.90923, longitude: 116.397428 };

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: CHROME_ARGS,
});
const served = await serve(await buildApp());

/** One request in a bare page of the served origin; milliseconds, or Infinity for none. */
async function bareRequest(highAccuracy: boolean, streamOpen: boolean): Promise<number> {
  const context = await browser.newContext({
    ...PHONE,
    geolocation: { ...BEIJING, accuracy: 30 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  // An empty page of the origin: a secure context without the app's own stream.
  const url = `${served.appUrl}bare-geolocation`;
  await page.route(url, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto(url);
  const ms = await page.evaluate(
    async ([high, stream, never]) => {
      const geo = navigator.geolocation;
      if (stream) {
        await new Promise((r) => geo.watchPosition(r, r));
        // Lying still: the stream's fix is seconds old and no new one comes.
        await new Promise((r) => setTimeout(r, 1_000));
      }
      const t0 = performance.now();
      return new Promise<number>((resolve) => {
        const timer = setTimeout(() => resolve(-1), never as number);
        geo.getCurrentPosition(
          () => {
            clearTimeout(timer);
            resolve(performance.now() - t0);
          },
          () => {
            clearTimeout(timer);
            resolve(-1);
          },
          { enableHighAccuracy: high as boolean, maximumAge: 0, timeout: 20_000 },
        );
      });
    },
    [highAccuracy, streamOpen, NEVER_MS] as const,
  );
  await context.close();
  return ms < 0 ? Infinity : ms;
}

/** Press of the location button to the centre text of the fix, in the built app. */
async function appPress(stillMs: number): Promise<number> {
  const context = await browser.newContext({
    ...PHONE,
    geolocation: { ...BEIJING, accuracy: 30 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(served.appUrl);
  const text = () =>
    page.evaluate(() => document.querySelector('[data-testid=scale-centre]')?.textContent ?? '');
  const changedFrom = (before: string) =>
    page.waitForFunction(
      (t) => {
        const now = document.querySelector('[data-testid=scale-centre]')?.textContent;
        return now !== undefined && now !== t;
      },
      before,
      { polling: 5, timeout: 30_000 },
    );
  // The first fix of a first start moves the map there (by whole pixels, so the text is that of
  // the fix to within a pixel); a swipe takes it away again.
  await page.locator('.leaflet-tile-loaded').first().waitFor();
  await changedFrom('39.000000°,116.000000°');
  const box = (await page.locator('.home-map').boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y, id: 1 }];
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const fixed = await text();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(cx, cy) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(cx - 20 * i, cy - 20 * i),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await changedFrom(fixed);
  if (stillMs > 0) await page.clock.fastForward(stillMs);
  const button = page.getByRole('button', { name: '当前位置', exact: true });
  const before = await text();
  const t0 = performance.now();
  await button.dispatchEvent('click');
  await changedFrom(before);
  const ms = performance.now() - t0;
  await context.close();
  return ms;
}

const fmt = (ms: number) =>
  Number.isFinite(ms) ? `${ms.toFixed(1)} ms` : `none in ${NEVER_MS / 1000} s`;

const bare: Record<string, number[]> = {};
for (const [name, high, stream] of [
  ['default accuracy, no stream', false, false],
  ['default accuracy, stream open, lying still', false, true],
  ['high accuracy, no stream', true, false],
  ['high accuracy, stream open, lying still', true, true],
] as const) {
  bare[name] = [];
  for (let i = 0; i < RUNS; i++) bare[name].push(await bareRequest(high, stream));
}

const app: Record<string, number[]> = {
  'right after the first fix': [],
  'after a minute lying still': [],
};
for (let i = 0; i < RUNS; i++) {
  app['right after the first fix']!.push(await appPress(0));
  app['after a minute lying still']!.push(await appPress(60_000));
}

await browser.close();
await served.close();

console.log(`\none-shot request, bare page, median of ${RUNS}`);
for (const [name, runs] of Object.entries(bare))
  console.log(`  ${name.padEnd(44)} ${fmt(median(runs))}`);
console.log(
  `\napp: press to map centred on the fix (measured from outside the page), median of ${RUNS}`,
);
for (const [name, runs] of Object.entries(app))
  console.log(`  ${name.padEnd(44)} ${fmt(median(runs))}   (max ${fmt(Math.max(...runs))})`);

mkdirSync(OUTPUT, { recursive: true });
writeFileSync(join(OUTPUT, 'locate.json'), JSON.stringify({ runs: RUNS, bare, app }, null, 2));
