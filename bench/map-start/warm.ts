/**
 * Warm start to the first base tile on screen: the second start of the app, with its service
 * worker in control (the app from its precache, the tiles from its tile cache), against the
 * second start of the bare Leaflet page with its files in the browser's HTTP cache. Each pair of
 * starts is in a fresh browser context of its own; the first start fills the caches, the second,
 * in a new page of the same context, is measured.
 *
 * The third start is measured too. The second is the app's first run of its scripts from the
 * worker's precache, where the browser compiles them and stores their compiled code beside them
 * at once (some 50 ms of the page's main thread at 4× CPU slowdown, before the first tile); from
 * the third on it uses that code. The bare page's browser cache keeps compiled code from the
 * second start on, so the third start is both pages' usual start. *
 * Only the page's main thread is slowed down: Chromium refuses CPU throttling on a service
 * worker's target ("Operation is only supported for pages, not workers"), so the app's worker
 * runs at full speed, which favours the app wherever a start waits for it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { START_PICTURE_KEY } from '../../app/src/common/startPicture';
import { median, PHONE, type Served, watchFirstTile } from './serve';

/** One warm start: when the first tile was on screen, and when the page asked for a tile. */
export interface WarmStart {
  /** A base tile on screen: the map's, or the app's start picture's. */
  firstTileMs: number;
  /** The map's own first tile on screen. */
  mapTileMs: number;
  /** The first tile request's start and its answer's end, from the page's resource timing. */
  tileAskedMs: number;
  tileAnsweredMs: number;
  /** The third start's first tile shown. */
  thirdMs?: number;
}

export interface WarmResult {
  appMs: number;
  bareMs: number;
  /** The third start's first tile shown (medians, and each run's in `app` and `bare`). */
  appThirdMs: number;
  bareThirdMs: number;
  app: WarmStart[];
  bare: WarmStart[];
}

/** The tiles of both pages come from the stand-in tile server's renderer path. */
const TILE = /realtimerender/;

async function firstTile(page: Page, url: string, probe: string, rate: number): Promise<WarmStart> {
  await page.addInitScript(probe);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // As a start some time after the last one finds it: the worker stopped, started again by the
  // page's opening.
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  const shown = watchFirstTile(page);
  const mapShown = watchFirstTile(page, undefined, '__firstMapTile');
  await page.goto(url, { waitUntil: 'commit' });
  const firstTileMs = await shown;
  const mapTileMs = await mapShown;
  const tiles = await page.evaluate(
    (source) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new RegExp(source).test(e.name))
        .map((e) => [e.startTime, (e as PerformanceResourceTiming).responseEnd]),
    TILE.source,
  );
  return {
    firstTileMs,
    mapTileMs,
    tileAskedMs: Math.min(...tiles.map((t) => t[0]!)),
    tileAnsweredMs: Math.min(...tiles.map((t) => t[1]!)),
  };
}

/**
 * The first start's end for the app: its worker controls the page and holds the shown tiles, and
 * the page has kept its start picture.
 * Polled with `evaluate`, which waits for the check's promise (`waitForFunction` would take the
 * promise itself for a yes, and end the first start before the worker was even registered).
 */
export async function appCached(page: Page): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const ready = await page.evaluate(async (pictureKey) => {
      if (!navigator.serviceWorker.controller) return false;
      if (localStorage.getItem(pictureKey) === null) return false;
      const shown = Array.from(
        document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded'),
      ).map((i) => i.src);
      if (shown.length === 0 || !(await caches.has('tiles'))) return false;
      const kept = new Set((await (await caches.open('tiles')).keys()).map((r) => r.url));
      return shown.every((u) => kept.has(u));
    }, START_PICTURE_KEY);
    if (ready) return;
    if (Date.now() > deadline) throw new Error('the app’s worker did not keep the first start');
    await page.waitForTimeout(200);
  }
}

/** Whether the measured start ran as it should: the app under its worker, the bare page not. */
async function expectControlled(page: Page, controlled: boolean): Promise<void> {
  const is = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (is !== controlled) {
    throw new Error(`${page.url()}: a warm start ${is ? 'under' : 'without'} a service worker`);
  }
}

async function warmStart(
  browser: Browser,
  url: string,
  probe: string,
  rate: number,
  ready: (page: Page) => Promise<void>,
  controlled: boolean,
): Promise<WarmStart> {
  const context: BrowserContext = await browser.newContext(PHONE);
  try {
    const first = await context.newPage();
    await firstTile(first, url, probe, 1);
    await ready(first);
    await first.close();
    const second = await context.newPage();
    const start = await firstTile(second, url, probe, rate);
    await expectControlled(second, controlled);
    // Time for the compiled code to be stored.
    await second.waitForLoadState('load');
    await second.waitForTimeout(1000);
    await second.close();
    const third = await context.newPage();
    const { firstTileMs: thirdMs } = await firstTile(third, url, probe, rate);
    await expectControlled(third, controlled);
    return { ...start, thirdMs };
  } finally {
    await context.close();
  }
}

/** `runs` warm starts of each page, taking turns, after one of each to warm the servers. */
export async function warmStarts(
  browser: Browser,
  served: Served,
  probe: string,
  runs: number,
  rate: number,
): Promise<WarmResult> {
  const bareReady = async (page: Page) => {
    await page.waitForLoadState('load');
  };
  await warmStart(browser, served.appUrl, probe, rate, appCached, true);
  await warmStart(browser, served.bareUrl, probe, rate, bareReady, false);
  const app: WarmStart[] = [];
  const bare: WarmStart[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await warmStart(browser, served.appUrl, probe, rate, appCached, true));
    bare.push(await warmStart(browser, served.bareUrl, probe, rate, bareReady, false));
  }
  const ms = (starts: WarmStart[]) => median(starts.map((s) => s.firstTileMs));
  const third = (starts: WarmStart[]) => median(starts.map((s) => s.thirdMs!));
  return {
    appMs: ms(app),
    bareMs: ms(bare),
    appThirdMs: third(app),
    bareThirdMs: third(bare),
    app,
    bare,
  };
}

export function printWarm(w: WarmResult, rate: number): void {
  const f = (v: number) => v.toFixed(0).padStart(6);
  const row = (s: WarmStart) =>
    `${f(s.firstTileMs)} ${f(s.mapTileMs)} ${f(s.tileAskedMs)} ${f(s.tileAnsweredMs)} ${f(s.thirdMs!)}`;
  const med = (starts: WarmStart[]) =>
    row({
      firstTileMs: median(starts.map((s) => s.firstTileMs)),
      mapTileMs: median(starts.map((s) => s.mapTileMs)),
      tileAskedMs: median(starts.map((s) => s.tileAskedMs)),
      tileAnsweredMs: median(starts.map((s) => s.tileAnsweredMs)),
      thirdMs: median(starts.map((s) => s.thirdMs!)),
    });
  console.log(
    `\nWarm start (second start: the app's worker in control, the bare page's files in the HTTP cache), ${rate}× CPU slowdown, ${w.app.length} runs each (ms)`,
  );
  console.log(
    "       first base tile shown (the map's or the start picture's), the map's own first tile shown,\n" +
      '       first tile asked for, first tile answered; third start: first base tile shown',
  );
  console.log(' run |    app    map  asked  answd  third |   bare    map  asked  answd  third');
  for (let i = 0; i < w.app.length; i++) {
    console.log(`${String(i + 1).padStart(4)} | ${row(w.app[i]!)} | ${row(w.bare[i]!)}`);
  }
  console.log(` med | ${med(w.app)} | ${med(w.bare)}`);
  console.log(`ratio app / bare, warm: ${(w.appMs / w.bareMs).toFixed(2)} (goal ≤ 1.00)`);
  const mapMs = (starts: WarmStart[]) => median(starts.map((s) => s.mapTileMs));
  console.log(
    `ratio app / bare, warm, the map's own first tile: ${(mapMs(w.app) / mapMs(w.bare)).toFixed(2)}`,
  );
  console.log(
    `ratio app / bare, third start: ${(w.appThirdMs / w.bareThirdMs).toFixed(2)} (no goal of its own)`,
  );
}
