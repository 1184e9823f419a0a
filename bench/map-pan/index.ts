/**
 * The home map under the finger: a scripted 5-second pan and pinch through the touch screen in
 * Chromium as a Pixel-class phone at 4× CPU slowdown, run 10 times on the app and on a bare
 * Leaflet page in turn, then 100 scripted pans and zooms.
 *
 *   node --import tsx bench/map-pan/index.ts [--rate N] [--runs N] [--cycles N] [--trace]
 *       [--base DIR]
 *
 * Prints
 *  - per run, long tasks (over 50 ms) during the gesture and the 0.8 s after the fingers lift, on
 *    the app and on the bare page (goal: none in at least 9 runs of 10),
 *  - touch and pointer events of the gesture that reached an element React listens on (its root
 *    or a portal's container; goal: none),
 *  - redraws of the home screen's own components during the gesture, counted at every React
 *    commit through the developer-tools hook (goal: zero; the plugin layers may update),
 *  - tile requests of the gesture against the tiles visible at rest (goal: no URL twice),
 *  - the JavaScript heap after 100 pans and zooms against after 10 (goal: at most 10 % more).
 * With --trace, one more gesture on each page under the browser's tracing and a CPU profile: what
 * the main thread did in each long task (style, layout, paint, decode, garbage collection, by self
 * time) and which script functions ran in it.
 * With --base, an earlier build of the app (its output folder) is given the same gesture in each
 * run too: before and after, side by side under the same load.
 * Writes bench/.output/map-pan.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { type CDPSession, chromium, type Page } from 'playwright-core';

import { buildApp, CHROME_ARGS, OUTPUT, PHONE, serve } from '../map-start/serve';
import { traceLongTasks } from './trace';

const { values: args } = parseArgs({
  options: {
    rate: { type: 'string', default: '4' },
    runs: { type: 'string', default: '10' },
    cycles: { type: 'string', default: '100' },
    trace: { type: 'boolean', default: false },
    base: { type: 'string' },
  },
});
const RATE = Number(args.rate);
const RUNS = Number(args.runs);
const CYCLES = Number(args.cycles);
const GESTURE_MS = 5000;
/**
 * Long tasks are counted until this long after the fingers lift: the zoom's snap to a level and
 * the start of the tiles of the view the gesture left belong to the gesture (a page that put its
 * work off until the lift would otherwise look clean).
 */
const SETTLE_MS = 800;

/**
 * Counts redraws of the home screen's components. React calls the developer-tools hook after
 * every commit; a component was drawn again when one of its two fibers holds hook state that was
 * not there at the previous commit.
 */
const REACT_PROBE = `(() => {
  const HOME = new Set(['HomeUI', 'HomeMap', 'HomeAppBar', 'HomeLayers', 'PositionLayer',
    'MeasureLayer', 'SideDrawer', 'HomeMapContainer', 'ChooseLayer', 'MenuDrawer', 'MapBinding']);
  const nameOf = (f) => {
    const t = f.elementType, u = f.type;
    return (t && (t.displayName || (t.type && t.type.displayName))) || (u && u.displayName) || undefined;
  };
  const stats = { commits: 0, homeCommits: 0, redraws: {}, tracked: 0 };
  let tracked = [];
  const collect = (root) => {
    tracked = [];
    const stack = [root.current];
    while (stack.length) {
      const f = stack.pop();
      if (!f) continue;
      const name = nameOf(f);
      if (name && HOME.has(name)) {
        tracked.push({ name, a: f, b: f.alternate, seen: [f.memoizedState, f.alternate && f.alternate.memoizedState] });
      }
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
    stats.tracked = tracked.length;
  };
  let root;
  window.__benchReact = {
    stats,
    start() { stats.commits = 0; stats.homeCommits = 0; stats.redraws = {}; if (root) collect(root); this.on = true; },
    stop() { this.on = false; return JSON.parse(JSON.stringify(stats)); },
    on: false,
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() { return 1; },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, r) {
      root = r;
      if (!window.__benchReact.on) return;
      stats.commits++;
      let home = false;
      for (const t of tracked) {
        const now = [t.a.memoizedState, t.b && t.b.memoizedState];
        const drawn = now.some((s) => s !== null && !t.seen.includes(s));
        if (drawn) {
          home = true;
          stats.redraws[t.name] = (stats.redraws[t.name] || 0) + 1;
        }
        t.seen = now;
      }
      if (home) stats.homeCommits++;
    },
  };
})();`;

const LONGTASK_PROBE = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

/**
 * Counts the gesture's touch, pointer and mouse events, and those whose path passes an element
 * React listens on: React marks every container it listens on (its root, each portal's; the
 * document too, but there it listens for selection changes only).
 */
const EVENT_PROBE = `(() => {
  const TYPES = ['touchstart', 'touchmove', 'touchend', 'touchcancel', 'pointerdown', 'pointermove',
    'pointerup', 'pointercancel', 'mousedown', 'mousemove', 'mouseup', 'click'];
  const marked = new WeakMap();
  const reactListens = (node) => {
    let m = marked.get(node);
    if (m === undefined) {
      m = Object.keys(node).some((k) => k.startsWith('_reactListening'));
      marked.set(node, m);
    }
    return m;
  };
  const stats = { events: 0, seenByReact: 0, types: {} };
  window.__benchEvents = {
    on: false,
    start() { stats.events = 0; stats.seenByReact = 0; stats.types = {}; this.on = true; },
    stop() { this.on = false; return JSON.parse(JSON.stringify(stats)); },
  };
  for (const type of TYPES) {
    window.addEventListener(type, (e) => {
      if (!window.__benchEvents.on) return;
      stats.events++;
      if (e.composedPath().some((n) => n instanceof Element && reactListens(n))) {
        stats.seenByReact++;
        stats.types[type] = (stats.types[type] || 0) + 1;
      }
    }, { capture: true, passive: true });
  }
})();`;

const appDir = await buildApp();
const served = await serve(appDir);
const baseServed = args.base ? await serve(resolve(args.base)) : undefined;
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: CHROME_ARGS,
});

async function openApp(
  rate: number,
  url = served.appUrl,
  app = url !== served.bareUrl,
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(REACT_PROBE);
  await context.addInitScript(LONGTASK_PROBE);
  await context.addInitScript(EVENT_PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(url);
  await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 60_000 });
  if (app) await page.getByRole('button', { name: '放大' }).waitFor({ timeout: 60_000 });
  // Let start-up finish: the drawers' code arrives after a while, then everything is at rest.
  await page.waitForTimeout(4000);
  return { page, cdp };
}

type Finger = { x: number; y: number };

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  fingers: Finger[],
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: fingers.map((f, i) => ({
      x: f.x,
      y: f.y,
      id: i + 1,
      radiusX: 4,
      radiusY: 4,
      force: 1,
    })),
  });
}

/** A real touch screen's rate: Chromium on a phone gets one move per display frame. */
const MOVE_MS = 1000 / 60;

/**
 * Moves the fingers to `at(t)` every MOVE_MS for `ms`, then lifts them. Each move is sent at its
 * own time without waiting for the page to take the one before: a finger does not wait for the
 * page, and the browser merges the moves the page is behind on, as it does on a phone.
 */
async function stroke(cdp: CDPSession, ms: number, at: (t: number) => Finger[]): Promise<number> {
  const sent: Promise<void>[] = [];
  const t0 = performance.now();
  await touch(cdp, 'touchStart', at(0));
  for (let k = 1; k * MOVE_MS <= ms; k++) {
    const wait = t0 + k * MOVE_MS - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    sent.push(touch(cdp, 'touchMove', at(k * MOVE_MS)));
  }
  await Promise.all(sent);
  await touch(cdp, 'touchEnd', []);
  return sent.length;
}

/**
 * 2.5 s of one-finger panning in a figure eight (280 × 440 px, up to about 1,200 px/s: a brisk
 * thumb), then 2.5 s of pinching out and back in around the centre (fingers
 * 120 to 300 px apart: about 1.3 zoom levels each way, so the tiles change level twice).
 */
async function gesture(cdp: CDPSession): Promise<number> {
  const cx = 206;
  const cy = 460;
  const panMs = GESTURE_MS / 2;
  let moves = await stroke(cdp, panMs, (t) => {
    const a = (t / panMs) * 2 * Math.PI;
    return [{ x: cx + 140 * Math.sin(a), y: cy + 220 * Math.sin(2 * a) }];
  });
  moves += await stroke(cdp, panMs, (t) => {
    const d = 60 + 90 * Math.sin((t / panMs) * Math.PI);
    return [
      { x: cx - d, y: cy - d / 3 },
      { x: cx + d, y: cy + d / 3 },
    ];
  });
  return moves;
}

interface LongTask {
  start: number;
  duration: number;
}
interface ReactStats {
  commits: number;
  homeCommits: number;
  redraws: Record<string, number>;
  tracked: number;
}
interface EventStats {
  events: number;
  seenByReact: number;
  types: Record<string, number>;
}

async function longTasksBetween(p: Page, from: number, to: number): Promise<LongTask[]> {
  // The observer reports a task a little after it ended.
  await p.waitForTimeout(100);
  const all = await p.evaluate(
    () => (window as unknown as { __longTasks: LongTask[] }).__longTasks,
  );
  return all.filter((t) => t.start >= from && t.start <= to && t.duration > 50);
}

type Bench = Window & {
  __benchReact: { start(): void; stop(): ReactStats };
  __benchEvents: { start(): void; stop(): EventStats };
};

/** One gesture on the app: its long tasks, React's commits and the events React saw. */
async function appRun(tiles: boolean) {
  const { page, cdp } = await openApp(RATE);
  const before = served.tiles.requests().length;
  const startedAt = await page.evaluate(() => {
    (window as unknown as Bench).__benchReact.start();
    (window as unknown as Bench).__benchEvents.start();
    return performance.now();
  });
  const moves = await gesture(cdp);
  await page.waitForTimeout(SETTLE_MS);
  const endedAt = await page.evaluate(() => performance.now());
  const react = await page.evaluate(() => (window as unknown as Bench).__benchReact.stop());
  const events = await page.evaluate(() => (window as unknown as Bench).__benchEvents.stop());
  const longTasks = await longTasksBetween(page, startedAt, endedAt);
  let tileStats: { requested: string[]; visible: number } | undefined;
  if (tiles) {
    // Tiles still arriving for the view the gesture left.
    await page.waitForTimeout(3000 - SETTLE_MS);
    // The counters themselves: opening the layer drawer does redraw the home screen, and its
    // tap reaches React.
    await page.evaluate(() => {
      (window as unknown as Bench).__benchReact.start();
      (window as unknown as Bench).__benchEvents.start();
    });
    await page.getByRole('button', { name: '图层', exact: true }).tap();
    await page.waitForTimeout(500);
    const control = await page.evaluate(() => (window as unknown as Bench).__benchReact.stop());
    const controlEvents = await page.evaluate(() =>
      (window as unknown as Bench).__benchEvents.stop(),
    );
    const requested = served.tiles
      .requests()
      .slice(before)
      .map((r) => `${r.host}${r.path}?${r.query}`);
    const visible = await page.evaluate(() => {
      const w = innerWidth;
      const h = innerHeight;
      return Array.from(document.querySelectorAll('img.leaflet-tile-loaded')).filter((el) => {
        const r = el.getBoundingClientRect();
        return (
          r.right > 0 &&
          r.bottom > 0 &&
          r.left < w &&
          r.top < h &&
          getComputedStyle(el).visibility !== 'hidden'
        );
      }).length;
    });
    tileStats = { requested, visible };
    console.log(
      `  (counter check: opening the layer drawer counts ${control.homeCommits} home commits and ${controlEvents.seenByReact} events reaching React)`,
    );
  }
  await page.context().close();
  return { moves, react, events, longTasks, tileStats };
}

/** The same gesture on the bare Leaflet page, or on the earlier build of the app. */
async function gestureRun(url: string, app: boolean): Promise<LongTask[]> {
  const bare = await openApp(RATE, url, app);
  const from = await bare.page.evaluate(() => performance.now());
  await gesture(bare.cdp);
  await bare.page.waitForTimeout(SETTLE_MS);
  const to = await bare.page.evaluate(() => performance.now());
  const tasks = await longTasksBetween(bare.page, from, to);
  await bare.page.context().close();
  return tasks;
}

const longest = (tasks: LongTask[]) =>
  tasks.length ? `, longest ${Math.max(...tasks.map((t) => t.duration)).toFixed(0)} ms` : '';

console.log(
  `Home map, scripted ${GESTURE_MS / 1000}-second pan and pinch at ${RATE}× CPU slowdown, ${RUNS} runs`,
);
console.log(
  ` run | app long tasks       | bare long tasks      | events seen by React | home redraws${baseServed ? ' | earlier build long tasks' : ''}`,
);
const runs: {
  app: LongTask[];
  bare: LongTask[];
  base?: LongTask[];
  events: EventStats;
  react: ReactStats;
  moves: number;
}[] = [];
let tileStats: { requested: string[]; visible: number } | undefined;
for (let i = 0; i < RUNS; i++) {
  const app = await appRun(i === 0);
  tileStats ??= app.tileStats;
  const bare = await gestureRun(served.bareUrl, false);
  const base = baseServed ? await gestureRun(baseServed.appUrl, true) : undefined;
  runs.push({
    app: app.longTasks,
    bare,
    base,
    events: app.events,
    react: app.react,
    moves: app.moves,
  });
  const cell = (t: LongTask[]) => `${t.length}${longest(t)}`.padEnd(20);
  console.log(
    `${String(i + 1).padStart(4)} | ${cell(app.longTasks)} | ${cell(bare)} | ${`${app.events.seenByReact} of ${app.events.events}`.padEnd(20)} | ${String(app.react.homeCommits).padEnd(12)}${base ? ` | ${cell(base)}` : ''}`,
  );
}
const appClean = runs.filter((r) => r.app.length === 0).length;
const bareClean = runs.filter((r) => r.bare.length === 0).length;
const cleanGoal = Math.ceil(RUNS * 0.9);
const seen = runs.reduce((n, r) => n + r.events.seenByReact, 0);
const events = runs.reduce((n, r) => n + r.events.events, 0);
const homeCommits = runs.reduce((n, r) => n + r.react.homeCommits, 0);
const baseClean = runs.filter((r) => r.base?.length === 0).length;
console.log(
  `runs without a task over 50 ms: app ${appClean} of ${RUNS} (goal ≥ ${cleanGoal}), bare ${bareClean} of ${RUNS}${baseServed ? `, earlier build ${baseClean} of ${RUNS}` : ''}`,
);
if (bareClean < cleanGoal) {
  console.log(
    `  the bare Leaflet page misses this goal on this machine too (${bareClean} of ${RUNS}): ` +
      'with the same gesture its own long tasks are in the runs, so the app cannot be judged by it ' +
      'here (--trace shows what the long tasks hold on both pages)',
  );
}
console.log(`touch and pointer events seen by React: ${seen} of ${events} (goal 0)`);
console.log(`commits redrawing home components: ${homeCommits} (goal 0)`);
const requested = tileStats?.requested ?? [];
const counts = new Map<string, number>();
for (const u of requested) counts.set(u, (counts.get(u) ?? 0) + 1);
const duplicates = [...counts.values()].filter((n) => n > 1).length;
const visible = tileStats?.visible ?? 0;

// ---- with --trace: what the long tasks of one more gesture hold, on each page ----
if (args.trace) {
  console.log(`\nlong tasks of one traced gesture (the pinch begins ${GESTURE_MS / 2000} s in):`);
  for (const [label, url] of [
    ['app', served.appUrl],
    ['bare', served.bareUrl],
  ] as const) {
    const { page, cdp } = await openApp(RATE, url);
    mkdirSync(OUTPUT, { recursive: true });
    const file = join(OUTPUT, `map-pan-trace-${label}.json`);
    const tasks = await traceLongTasks(
      cdp,
      () => gesture(cdp).then(() => page.waitForTimeout(SETTLE_MS)),
      file,
    );
    await page.context().close();
    if (tasks.length === 0) console.log(`  ${label}: none`);
    const list = (parts: [string, number][]) =>
      parts.map(([name, ms]) => `${ms.toFixed(1)} ${name}`).join('; ');
    for (const t of tasks) {
      console.log(
        `  ${label}: ${t.ms.toFixed(0)} ms at ${(t.start / 1000).toFixed(2)} s, ${t.requests} resource requests started`,
      );
      console.log(`    work (self ms): ${list(t.kinds)}`);
      console.log(`    scripts (self ms): ${list(t.functions)}`);
    }
  }
}

// ---- heap over many pans and zooms, at 1× (the slowdown does not change what is kept) ----
/** `count` pans and zooms through the touch screen, as a user's finger would make them. */
async function heapAfter(p: Page, session: CDPSession, from: number, to: number): Promise<number> {
  const cx = 206;
  const cy = 460;
  for (let i = from; i < to; i++) {
    const dx = 120 * Math.sin(i / 3);
    const dy = 160 * Math.cos(i / 5);
    await touch(session, 'touchStart', [{ x: cx, y: cy }]);
    for (let k = 1; k <= 6; k++) {
      await touch(session, 'touchMove', [{ x: cx + (dx * k) / 6, y: cy + (dy * k) / 6 }]);
    }
    await touch(session, 'touchEnd', []);
    // Pinch out on even cycles, in on odd ones: the zoom wanders between levels.
    const [d0, d1] = i % 2 === 0 ? [60, 120] : [120, 60];
    await touch(session, 'touchStart', [
      { x: cx - d0, y: cy },
      { x: cx + d0, y: cy },
    ]);
    for (let k = 1; k <= 6; k++) {
      const d = d0 + ((d1 - d0) * k) / 6;
      await touch(session, 'touchMove', [
        { x: cx - d, y: cy },
        { x: cx + d, y: cy },
      ]);
    }
    await touch(session, 'touchEnd', []);
    await p.waitForTimeout(120);
  }
  await p.waitForTimeout(1500);
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}
let heap10 = 0;
let heap100 = 0;
// --cycles 0 leaves the heap out (for a quick look at the long tasks alone).
if (CYCLES > 10) {
  const heapRun = await openApp(1);
  await heapRun.cdp.send('HeapProfiler.enable');
  heap10 = await heapAfter(heapRun.page, heapRun.cdp, 0, 10);
  heap100 = await heapAfter(heapRun.page, heapRun.cdp, 10, CYCLES);
  await heapRun.page.context().close();
}
await browser.close();
await served.close();
await baseServed?.close();

const mb = (b: number) => (b / 1024 / 1024).toFixed(2);
console.log(
  `tile requests of the first gesture: ${requested.length} (${counts.size} distinct URLs)`,
);
console.log(`  URLs requested more than once:   ${duplicates} (goal 0)`);
console.log(`  tiles visible at rest:           ${visible}`);
console.log(
  `  requests per visible tile:       ${(requested.length / Math.max(1, visible)).toFixed(2)}`,
);
if (heap10 > 0) {
  console.log(
    `\nJS heap after 10 pans and zooms: ${mb(heap10)} MB; after ${CYCLES}: ${mb(heap100)} MB`,
  );
  console.log(`  growth: ${(((heap100 - heap10) / heap10) * 100).toFixed(1)} % (goal ≤ 10 %)`);
}

mkdirSync(OUTPUT, { recursive: true });
writeFileSync(
  join(OUTPUT, 'map-pan.json'),
  JSON.stringify(
    {
      rate: RATE,
      runs,
      appClean,
      bareClean,
      ...(baseServed ? { baseClean } : {}),
      eventsSeenByReact: seen,
      events,
      homeCommits,
      requests: requested.length,
      distinct: counts.size,
      duplicates,
      visible,
      heap10,
      heap100,
    },
    null,
    2,
  ),
);
