/**
 * A mobile Lighthouse run of the built app against the bare Leaflet page of bench/map-start, both
 * served by its server from the stand-in tile server on loopback, with the same settings: the
 * default mobile profile (simulated slow 4G and 4× CPU), performance only, in headless Chromium.
 * The pages take turns; each metric is the median of the runs.
 *
 *   node --import tsx bench/lighthouse/index.ts [--runs N] [--requests] [--base DIR] [--app DIR]
 *
 * Prints the score, LCP, FCP, TBT and total bytes of both and their ratios, against the goals
 * (score ≥ 0.92, LCP ≤ 1.1× and bytes ≤ 2× the bare page), and the largest requests of the app;
 * with --requests, every request of both pages' median-bytes run in the order they started, with
 * its kind, its start and end (ms from navigation) and its transfer size. With --base, an older
 * build of the app (its output folder) takes its turn in the same runs, as a third column; with
 * --app, a build made before stands for this one's (so the tree may change while the run waits).
 * Writes bench/.output/lighthouse.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { buildApp, CHROME_ARGS, median, OUTPUT, serve } from '../map-start/serve';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    requests: { type: 'boolean', default: false },
    base: { type: 'string' },
    app: { type: 'string' },
  },
});
const RUNS = Number(args.runs);

const GOALS = { score: 0.92, lcpRatio: 1.1, bytesRatio: 2 };

interface Request {
  url: string;
  bytes: number;
  type: string;
  startMs: number;
  endMs: number;
}

interface Run {
  score: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  bytes: number;
  /** In the order they started. */
  requests: Request[];
}

const appDir = args.app ? resolve(args.app) : await buildApp();
const served = await serve(appDir);
const servedBase = args.base ? await serve(resolve(args.base)) : undefined;
const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  // Headless, with nothing of the browser's own reaching out (updates, sync, safe browsing).
  chromeFlags: [
    '--headless=new',
    '--no-sandbox',
    ...CHROME_ARGS,
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-features=OptimizationHints,MediaRouter,Translate',
    '--metrics-recording-only',
  ],
});

async function audit(url: string): Promise<Run> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError)
    throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const items = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)
    ?.items as
    | {
        url: string;
        transferSize?: number;
        resourceType?: string;
        networkRequestTime?: number;
        networkEndTime?: number;
      }[]
    | undefined;
  return {
    score: lhr.categories.performance?.score ?? Number.NaN,
    lcpMs: value('largest-contentful-paint'),
    fcpMs: value('first-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    bytes: value('total-byte-weight'),
    requests: (items ?? [])
      .map((r) => ({
        url: r.url,
        bytes: r.transferSize ?? 0,
        type: r.resourceType ?? '',
        startMs: r.networkRequestTime ?? Number.NaN,
        endMs: r.networkEndTime ?? Number.NaN,
      }))
      .sort((a, b) => a.startMs - b.startMs),
  };
}

const runs: { app: Run[]; bare: Run[]; base: Run[] } = { app: [], bare: [], base: [] };
try {
  for (let i = 0; i < RUNS; i++) {
    runs.app.push(await audit(served.appUrl));
    runs.bare.push(await audit(served.bareUrl));
    if (servedBase) runs.base.push(await audit(servedBase.appUrl));
  }
} finally {
  await chrome.kill();
  await served.close();
  await servedBase?.close();
}

const med = (list: Run[], key: keyof Omit<Run, 'requests'>) => median(list.map((r) => r[key]));
const row = (list: Run[]) => ({
  score: med(list, 'score'),
  lcpMs: med(list, 'lcpMs'),
  fcpMs: med(list, 'fcpMs'),
  tbtMs: med(list, 'tbtMs'),
  bytes: med(list, 'bytes'),
});
const app = row(runs.app);
const bare = row(runs.bare);
const base = servedBase ? row(runs.base) : undefined;
const ratio = {
  lcp: app.lcpMs / bare.lcpMs,
  fcp: app.fcpMs / bare.fcpMs,
  bytes: app.bytes / bare.bytes,
};

const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const ms = (v: number) => `${v.toFixed(0)} ms`;
/** The base build's cell and its ratio to the bare page, when there is one. */
const baseCells = (key: keyof typeof app, text: (v: number) => string, withRatio = true) =>
  base ? [text(base[key]), withRatio ? `${(base[key] / bare[key]).toFixed(2)}x` : ''] : [];
const table = [
  ['', 'app', 'bare Leaflet', 'ratio', 'goal', ...(base ? ['base build', 'ratio'] : [])],
  [
    'score',
    app.score.toFixed(2),
    bare.score.toFixed(2),
    '',
    `≥ ${GOALS.score}`,
    ...baseCells('score', (v) => v.toFixed(2), false),
  ],
  [
    'LCP',
    s(app.lcpMs),
    s(bare.lcpMs),
    `${ratio.lcp.toFixed(2)}x`,
    `≤ ${GOALS.lcpRatio}x`,
    ...baseCells('lcpMs', s),
  ],
  ['FCP', s(app.fcpMs), s(bare.fcpMs), `${ratio.fcp.toFixed(2)}x`, '', ...baseCells('fcpMs', s)],
  ['TBT', ms(app.tbtMs), ms(bare.tbtMs), '', '', ...baseCells('tbtMs', ms, false)],
  [
    'bytes',
    kb(app.bytes),
    kb(bare.bytes),
    `${ratio.bytes.toFixed(2)}x`,
    `≤ ${GOALS.bytesRatio}x`,
    ...baseCells('bytes', kb),
  ],
];
console.log(`mobile Lighthouse, ${RUNS} runs of each page, medians`);
const widths = table[0]!.map((_, c) => Math.max(...table.map((r) => r[c]!.length)));
for (const r of table) console.log(r.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
const met =
  app.score >= GOALS.score && ratio.lcp <= GOALS.lcpRatio && ratio.bytes <= GOALS.bytesRatio;
console.log(met ? 'all goals met' : 'goals not met');
const path = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
if (args.requests) {
  // The run whose bytes are the median, so the table adds up to the number above.
  const typical = (list: Run[]) =>
    [...list].sort((a, b) => a.bytes - b.bytes)[Math.floor((list.length - 1) / 2)]!;
  for (const [name, list] of [
    ['app', runs.app],
    ['bare Leaflet', runs.bare],
    ...(base ? ([['base build', runs.base]] as const) : []),
  ] as const) {
    const run = typical(list);
    // The tiles come from the stand-in tile server, the page's own files from the page's origin.
    const origin = new URL(run.requests[0]?.url ?? 'http://x').origin;
    const own = run.requests.filter((r) => r.url.startsWith(origin));
    const ownBytes = own.reduce((sum, r) => sum + r.bytes, 0);
    const allBytes = run.requests.reduce((sum, r) => sum + r.bytes, 0);
    console.log(
      `\n${name}: ${run.requests.length} requests, ${kb(run.bytes)} (median-bytes run); ` +
        `its own files ${own.length}, ${kb(ownBytes)}; tiles ${kb(allBytes - ownBytes)}`,
    );
    for (const r of run.requests) {
      const when = `${r.startMs.toFixed(0)}–${r.endMs.toFixed(0)} ms`;
      console.log(
        `  ${(r.bytes / 1024).toFixed(1).padStart(6)} KB  ${r.type.padEnd(10)} ${when.padEnd(14)} ${path(r.url)}`,
      );
    }
  }
} else {
  console.log("\nthe app's largest requests (last run):");
  const largest = [...runs.app.at(-1)!.requests].sort((a, b) => b.bytes - a.bytes);
  for (const r of largest.slice(0, 8)) console.log(`  ${kb(r.bytes).padStart(7)}  ${path(r.url)}`);
}

mkdirSync(OUTPUT, { recursive: true });
writeFileSync(
  join(OUTPUT, 'lighthouse.json'),
  `${JSON.stringify({ runs: RUNS, goals: GOALS, app, bare, base, ratio, all: runs }, null, 2)}\n`,
);
