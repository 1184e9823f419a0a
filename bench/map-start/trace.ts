/**
 * Where a start's time goes: one traced warm start of the app under its worker, of the same
 * build from the HTTP cache with service workers blocked, and of the bare page, each summarised
 * from the page's main thread (script compiles and whether they used compiled code from a cache,
 * script runs, style and layout, the page's own requests, the tasks and the idle gaps between
 * them), in the page's clock.
 *
 *   node --import tsx bench/map-start/trace.ts [--rate N] [--runs N] [--start 1|2|3] [--untraced]
 *
 * `--start 1` traces the cold start of the app and of the bare page as the bench measures it (a
 * fresh context, the cache disabled); `--start 3` the start after the warm one; `--untraced`
 * prints only the first-tile times, without the trace's own cost. Not one of `npm run bench`'s: a tool for finding where a
 * start's time goes. Writes the traces to bench/.output/trace-*.json (they open in the browser's
 * performance panel).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import type { TraceEvent } from '../support/longTaskTrace';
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

type Variant = 'app, worker' | 'app, HTTP cache' | 'bare, HTTP cache' | 'app, cold' | 'bare, cold';

async function ready(page: Page, variant: Variant): Promise<void> {
  if (variant !== 'app, worker') {
    await page.waitForLoadState('load');
    await page.waitForTimeout(1500);
    return;
  }
  await appCached(page);
}

/** The starts before the measured one, each in a page of its own in the measured one's context. */
async function earlierStarts(context: BrowserContext, url: string, variant: Variant) {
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
    if (MEASURED > 1) await earlierStarts(context, url, variant);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    if (MEASURED === 1) {
      // As the bench's cold start: nothing from any cache.
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    }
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
          // Chromium's answer source under a worker: "cache" for the browser's own route.
          source: (r as PerformanceResourceTiming & { workerFinalSourceType?: string })
            .workerFinalSourceType,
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

/** What a task did, by the events inside it that say so. */
const TELLING = new Set([
  'ParseHTML',
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.compileModule',
  'v8.compile',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Commit',
  'ParseAuthorStyleSheet',
  'ResourceSendRequest',
  'EventDispatch',
  'v8.produceModuleCache',
]);

/**
 * The main thread's tasks up to the first tile, one line each with what ran inside it (1 ms and
 * more), and the idle gaps between them: where a start waits (for a file, a timer, a frame) and
 * where it works.
 */
function printTasks(onMain: TraceEvent[], tasks: TraceEvent[], ms: (ts: number) => string) {
  console.log('  tasks (start +duration: what ran inside; idle gaps of 2 ms and more):');
  let last: number | undefined;
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    if (last !== undefined && t.ts - last >= 2000) {
      console.log(`    ${ms(last)}  idle ${((t.ts - last) / 1000).toFixed(1)} ms`);
    }
    last = Math.max(last ?? 0, end);
    if ((t.dur ?? 0) < 1000) continue;
    const inside = new Map<string, number>();
    for (const e of onMain) {
      if (e.ts < t.ts || e.ts > end || e === t || !TELLING.has(e.name)) continue;
      if ((e.dur ?? 0) < 1000 && e.name !== 'ResourceSendRequest') continue;
      const d = e.args?.data ?? {};
      const what = String(d.url ?? d.functionName ?? '')
        .replace(/^https?:\/\/[^/]+/, '')
        .replace(/\?.*$/, '')
        .slice(0, 40);
      const key = what ? `${e.name} ${what}` : e.name;
      inside.set(key, (inside.get(key) ?? 0) + (e.dur ?? 0));
    }
    const parts = [...inside].map(([k, d]) => (d ? `${k} ${(d / 1000).toFixed(1)}` : k));
    console.log(
      `    ${ms(t.ts)} +${((t.dur ?? 0) / 1000).toFixed(1).padStart(6)}: ${parts.join('; ')}`,
    );
  }
}

const MILESTONES = [
  'page asked',
  'page parsed',
  'script runs',
  'tile asked',
  'tile answered',
  'tile shown',
] as const;
type Milestones = Record<(typeof MILESTONES)[number], number>;

/** A tile's address (the bare page's own has one in its query). */
const TILE_URL = /^https?:\/\/[^/]+\/realtimerender\//;

/** When the start reached each of its steps, in ms of the page's clock. */
function milestones(onMain: TraceEvent[], t0: number, firstTile: number): Milestones {
  const at = (e: TraceEvent | undefined) => (e ? (e.ts - t0) / 1000 : NaN);
  const sent = onMain.filter((e) => e.name === 'ResourceSendRequest');
  const tile = sent.find((e) => TILE_URL.test(String(e.args?.data?.url)));
  const tileIds = new Set(
    sent
      .filter((e) => TILE_URL.test(String(e.args?.data?.url)))
      .map((e) => e.args?.data?.requestId),
  );
  return {
    'page asked': at(sent[0]),
    'page parsed': at(onMain.find((e) => e.name === 'ParseHTML' && sent[0] && e.ts > sent[0].ts)),
    'script runs': at(
      onMain.find(
        (e) =>
          e.name === 'v8.evaluateModule' ||
          (e.name === 'EvaluateScript' && /\.js$/.test(String(e.args?.data?.url))),
      ),
    ),
    'tile asked': at(tile),
    'tile answered': at(
      onMain.find((e) => e.name === 'ResourceFinish' && tileIds.has(e.args?.data?.requestId)),
    ),
    'tile shown': firstTile,
  };
}

/** The page's main thread: the renderer main thread that ran the navigation's document. */
function summarise(variant: Variant, events: TraceEvent[], firstTile: number): Milestones {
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
  const steps = milestones(onMain, t0, firstTile);
  console.log(`  ${MILESTONES.map((m) => `${m} ${steps[m].toFixed(0)}`).join(', ')}`);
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
  // The outermost tasks: a task runner's task holds the scheduler's own, of the same span.
  const tasks: TraceEvent[] = [];
  for (const e of onMain
    .filter(
      (x) =>
        x.ph === 'X' &&
        (x.name === 'RunTask' || x.name === 'ThreadControllerImpl::RunTask') &&
        x.ts <= until,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
    const last = tasks.at(-1);
    if (last && e.ts < last.ts + (last.dur ?? 0)) continue;
    tasks.push(e);
  }
  let busy = 0;
  for (const t of tasks) busy += Math.min(t.ts + (t.dur ?? 0), until) - t.ts;
  console.log(`    busy ${(busy / 1000).toFixed(0)} ms of ${firstTile.toFixed(0)} ms`);
  printTasks(onMain, tasks, ms);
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
  return steps;
}

const appDir = await buildApp();
const served = await serve(appDir);
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: CHROME_ARGS,
});
mkdirSync(OUTPUT, { recursive: true });
try {
  const variants: [Variant, string][] =
    MEASURED === 1
      ? [
          ['app, cold', served.appUrl],
          ['bare, cold', served.bareUrl],
        ]
      : [
          ['app, worker', served.appUrl],
          ['app, HTTP cache', served.appUrl],
          ['bare, HTTP cache', served.bareUrl],
        ];
  // One untraced round to warm the servers.
  for (const [v, u] of variants) await traced(browser, u, v);
  const times = new Map<Variant, number[]>(variants.map(([v]) => [v, []]));
  const steps = new Map<Variant, Milestones[]>(variants.map(([v]) => [v, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const [variant, url] of variants) {
      const { events, firstTile, timing } = await traced(browser, url, variant);
      times.get(variant)!.push(firstTile);
      if (!TRACE) continue;
      const file = `trace-${variant.replace(/[^a-z]+/g, '-')}.json`;
      writeFileSync(join(OUTPUT, file), JSON.stringify({ traceEvents: events }));
      steps.get(variant)!.push(summarise(variant, events, firstTile));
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
  if (TRACE) {
    console.log(`\nSteps of the start, traced, medians of ${RUNS} runs (ms, page clock):`);
    console.log(`  ${''.padEnd(18)} ${MILESTONES.map((m) => m.padStart(13)).join(' ')}`);
    for (const [v, runs] of steps) {
      const cells = MILESTONES.map((m) =>
        median(runs.map((r) => r[m]))
          .toFixed(0)
          .padStart(13),
      );
      console.log(`  ${v.padEnd(18)} ${cells.join(' ')}`);
    }
  }
} finally {
  await browser.close();
  await served.close();
}
