/**
 * Where a warm start's time goes: one traced warm start of the app under its worker, of the same
 * build from the HTTP cache with service workers blocked, and of the bare page, each summarised
 * from the page's main thread (script compiles and whether they used compiled code from a cache,
 * script runs, style and layout, the page's own requests), in the page's clock.
 *
 *   node --import tsx bench/map-start/trace.ts [--rate N] [--runs N] [--start 2|3] [--untraced]
 *
 * `--start 3` measures the start after the warm one; `--untraced` prints only the first-tile
 * times, without the trace's own cost. Not one of `npm run bench`'s: a tool for finding where a
 * start's time goes. Writes the traces to bench/.output/trace-*.json (they open in the browser's
 * performance panel).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { type Browser, chromium, type Page } from 'playwright-core';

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
import { appCached } from './warm';

const { values: args } = parseArgs({
  options: {
    rate: { type: 'string', default: '4' },
    runs: { type: 'string', default: '1' },
    // `--untraced`: only the first-tile times, for side-by-side numbers without the trace's cost.
    untraced: { type: 'boolean', default: false },
    // Which start is measured: 2 (the warm start of the bench), 3 (the one after).
    start: { type: 'string', default: '2' },
  },
});
const TRACE = !args.untraced;
const MEASURED = Number(args.start);
const RATE = Number(args.rate);
const RUNS = Number(args.runs);

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
  'ServiceWorker',
].join(',');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: { name?: string; data?: Record<string, unknown>; [k: string]: unknown };
}

type Variant = 'app, worker' | 'app, HTTP cache' | 'bare, HTTP cache';

async function ready(page: Page, variant: Variant): Promise<void> {
  if (variant !== 'app, worker') {
    await page.waitForLoadState('load');
    await page.waitForTimeout(1500);
    return;
  }
  await appCached(page);
}

async function traced(
  browser: Browser,
  url: string,
  variant: Variant,
): Promise<{ events: TraceEvent[]; firstTile: number; timing: unknown }> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: variant === 'app, HTTP cache' ? 'block' : 'allow',
  });
  try {
    await context.addInitScript(FIRST_TILE_PROBE);
    const first = await context.newPage();
    const shownfirst = watchFirstTile(first);
    await first.goto(url, { waitUntil: 'commit' });
    await shownfirst;
    await ready(first, variant);
    await first.close();
    for (let i = 2; i < MEASURED; i++) {
      const between = await context.newPage();
      const shownbetween = watchFirstTile(between);
      await between.goto(url, { waitUntil: 'commit' });
      await shownbetween;
      await between.waitForTimeout(1500);
      await between.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    if (TRACE) await browser.startTracing(page, { categories: CATEGORIES.split(',') });
    const shownpage = watchFirstTile(page);
    await page.goto(url, { waitUntil: 'commit' });
    const firstTile = await shownpage;
    await page.waitForTimeout(300);
    const buffer = TRACE ? await browser.stopTracing() : Buffer.from('{"traceEvents":[]}');
    const timing = await page.evaluate(() =>
      [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ].map((e) => {
        const r = e as PerformanceResourceTiming;
        return {
          name: r.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 60),
          workerStart: Math.round(r.workerStart),
          start: Math.round(r.startTime),
          responseStart: Math.round(r.responseStart),
          end: Math.round(r.responseEnd),
        };
      }),
    );
    const controlled = await page.evaluate(() => navigator.serviceWorker?.controller !== null);
    if (controlled !== (variant === 'app, worker')) throw new Error(`${variant}: wrong control`);
    const trace = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
    return { events: trace.traceEvents, firstTile, timing };
  } finally {
    await context.close();
  }
}

/** The page's main thread: the renderer main thread that ran the navigation's document. */
function summarise(variant: Variant, events: TraceEvent[], firstTile: number): void {
  const threadNames = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') {
      threadNames.set(`${e.pid}:${e.tid}`, String(e.args?.name));
    }
  }
  const navStart = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      typeof e.args?.data?.documentLoaderURL === 'string' &&
      /^http/.test(e.args.data.documentLoaderURL as string),
  );
  if (!navStart) throw new Error('no navigationStart');
  const main = `${navStart.pid}:${navStart.tid}`;
  const t0 = navStart.ts;
  const ms = (ts: number) => ((ts - t0) / 1000).toFixed(0).padStart(5);
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ts >= t0);
  console.log(`\n== ${variant}: first tile shown ${firstTile.toFixed(0)} ms (page clock)`);
  const until = t0 + firstTile * 1000;
  const totals = new Map<string, number>();
  for (const e of onMain) {
    if (e.ph !== 'X' || e.ts > until) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0));
  }
  const top = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 18);
  console.log('  main thread, up to the first tile (ms, nested events counted in each):');
  for (const [n, d] of top) console.log(`    ${(d / 1000).toFixed(1).padStart(7)}  ${n}`);
  // Idle: the gaps between top-level tasks.
  const tasks = onMain
    .filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        e.ts <= until,
    )
    .sort((a, b) => a.ts - b.ts);
  let busy = 0;
  for (const t of tasks) busy += Math.min(t.ts + (t.dur ?? 0), until) - t.ts;
  console.log(`    busy ${(busy / 1000).toFixed(0)} ms of ${firstTile.toFixed(0)} ms`);
  console.log('  scripts compiled and run:');
  for (const e of onMain) {
    if (e.ts > until + 200_000) continue;
    const d = e.args?.data ?? {};
    if (
      /^v8\.compile/.test(e.name) ||
      e.name === 'v8.produceModuleCache' ||
      e.name === 'v8.produceCache'
    ) {
      const url = String(d.url ?? e.args?.fileName ?? '').replace(/^https?:\/\/[^/]+/, '');
      const cache = [
        'cacheConsumeOptions',
        'consumedCacheSize',
        'cacheRejected',
        'producedCacheSize',
        'streamed',
        'notStreamedReason',
        'eager',
        'cacheKind',
      ]
        .filter((k) => d[k] !== undefined)
        .map((k) => `${k}=${String(d[k])}`)
        .join(' ');
      if ((e.dur ?? 0) < 1000 && !cache) continue;
      console.log(
        `    ${ms(e.ts)} +${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${e.name} ${url} ${cache}`,
      );
    } else if (
      (e.name === 'EvaluateScript' ||
        e.name === 'v8.evaluateModule' ||
        e.name === 'FunctionCall' ||
        e.name === 'ParseHTML' ||
        e.name === 'Layout' ||
        e.name === 'UpdateLayoutTree' ||
        e.name === 'RunMicrotasks' ||
        e.name === 'TimerFire' ||
        e.name === 'FireAnimationFrame' ||
        e.name === 'v8.run') &&
      (e.dur ?? 0) >= 8000
    ) {
      const url = String(d.url ?? d.functionName ?? '')
        .replace(/^https?:\/\/[^/]+/, '')
        .slice(0, 50);
      console.log(
        `    ${ms(e.ts)} +${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${e.name} ${url}`,
      );
    }
  }
  console.log('  requests (main thread view):');
  for (const e of onMain) {
    if (e.ts > until) continue;
    const d = e.args?.data ?? {};
    if (
      e.name === 'ResourceSendRequest' ||
      e.name === 'ResourceFinish' ||
      e.name === 'ResourceReceiveResponse'
    ) {
      const url = String(d.url ?? d.requestId ?? '')
        .replace(/^https?:\/\/[^/]+/, '')
        .slice(0, 60);
      const extra =
        e.name === 'ResourceReceiveResponse'
          ? ` fromSW=${String(d.fromServiceWorker)} fromCache=${String(d.fromCache)}`
          : '';
      console.log(`    ${ms(e.ts)}  ${e.name} ${url}${extra}`);
    }
  }
}

const appDir = await buildApp();
const served = await serve(appDir);
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: CHROME_ARGS,
});
mkdirSync(OUTPUT, { recursive: true });
try {
  const variants: [Variant, string][] = [
    ['app, worker', served.appUrl],
    ['app, HTTP cache', served.appUrl],
    ['bare, HTTP cache', served.bareUrl],
  ];
  // One untraced round to warm the servers.
  for (const [v, u] of variants) await traced(browser, u, v);
  const times = new Map<Variant, number[]>(variants.map(([v]) => [v, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const [variant, url] of variants) {
      const { events, firstTile, timing } = await traced(browser, url, variant);
      times.get(variant)!.push(firstTile);
      if (!TRACE) continue;
      const file = `trace-${variant.replace(/[^a-z]+/g, '-')}.json`;
      writeFileSync(join(OUTPUT, file), JSON.stringify({ traceEvents: events }));
      summarise(variant, events, firstTile);
      console.log('  resource timing:');
      for (const t of timing as Record<string, unknown>[]) console.log(`    ${JSON.stringify(t)}`);
    }
  }
  console.log(`\nStart ${MEASURED}, ${RATE}× CPU, first tile shown (ms), ${RUNS} runs:`);
  for (const [v, t] of times) {
    console.log(
      `  ${v.padEnd(18)} median ${median(t).toFixed(0)}  (${t.map((x) => x.toFixed(0)).join(' ')})`,
    );
  }
} finally {
  await browser.close();
  await served.close();
}
