/**
 * The home map under the finger: a scripted 5-second pan and pinch through the touch screen in
 * Chromium as a Pixel-class phone at 4× CPU slowdown, then 100 scripted pans and zooms.
 *
 *   node --import tsx bench/map-pan/index.ts [--rate N] [--cycles N]
 *
 * Prints
 *  - long tasks (over 50 ms) during the gesture (goal: none),
 *  - redraws of the home screen's own components during the gesture, counted at every React
 *    commit through the developer-tools hook (goal: zero; the plugin layers may update),
 *  - tile requests of the gesture against the tiles visible at rest (goal: no URL twice),
 *  - the JavaScript heap after 100 pans and zooms against after 10 (goal: at most 10 % more).
 * Writes bench/.output/map-pan.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { type CDPSession, chromium, type Page } from 'playwright-core';

import { buildApp, CHROME_ARGS, OUTPUT, PHONE, serve } from '../map-start/serve';

const { values: args } = parseArgs({
  options: { rate: { type: 'string', default: '4' }, cycles: { type: 'string', default: '100' } },
});
const RATE = Number(args.rate);
const CYCLES = Number(args.cycles);
const GESTURE_MS = 5000;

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

const appDir = await buildApp();
const served = await serve(appDir);
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: CHROME_ARGS,
});

async function openApp(
  rate: number,
  url = served.appUrl,
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(REACT_PROBE);
  await context.addInitScript(LONGTASK_PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(url);
  await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 60_000 });
  if (url === served.appUrl)
    await page.getByRole('button', { name: '放大' }).waitFor({ timeout: 60_000 });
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

/** 2.5 s of one-finger panning in a loop, then 2.5 s of pinching out and in around the centre. */
async function gesture(cdp: CDPSession): Promise<number> {
  let events = 0;
  const cx = 206;
  const cy = 460;
  const panMs = GESTURE_MS / 2;
  let t0 = Date.now();
  await touch(cdp, 'touchStart', [{ x: cx, y: cy }]);
  for (let t = 0; t < panMs; t = Date.now() - t0) {
    const a = (t / panMs) * 2 * Math.PI;
    await touch(cdp, 'touchMove', [{ x: cx + 140 * Math.sin(a), y: cy + 220 * Math.sin(2 * a) }]);
    events++;
  }
  await touch(cdp, 'touchEnd', []);
  t0 = Date.now();
  const spread = (t: number) => 60 + 90 * Math.sin((t / panMs) * Math.PI);
  await touch(cdp, 'touchStart', [
    { x: cx - 60, y: cy },
    { x: cx + 60, y: cy },
  ]);
  for (let t = 0; t < panMs; t = Date.now() - t0) {
    const d = spread(t);
    await touch(cdp, 'touchMove', [
      { x: cx - d, y: cy - d / 3 },
      { x: cx + d, y: cy + d / 3 },
    ]);
    events++;
  }
  await touch(cdp, 'touchEnd', []);
  return events;
}

// ---- the gesture at 4× ----
const { page, cdp } = await openApp(RATE);
const before = served.tiles.requests().length;
const startedAt = await page.evaluate(() => {
  (window as unknown as { __benchReact: { start(): void } }).__benchReact.start();
  return performance.now();
});
const moves = await gesture(cdp);
const endedAt = await page.evaluate(() => performance.now());
const react = (await page.evaluate(() =>
  (window as unknown as { __benchReact: { stop(): unknown } }).__benchReact.stop(),
)) as { commits: number; homeCommits: number; redraws: Record<string, number>; tracked: number };
// Tiles still arriving for the view the gesture left.
await page.waitForTimeout(3000);
// The counter itself: opening the layer drawer does redraw the home screen.
await page.evaluate(() =>
  (window as unknown as { __benchReact: { start(): void } }).__benchReact.start(),
);
await page.getByRole('button', { name: '图层', exact: true }).click();
await page.waitForTimeout(500);
const control = (await page.evaluate(() =>
  (window as unknown as { __benchReact: { stop(): unknown } }).__benchReact.stop(),
)) as { homeCommits: number };
const longTasks = (
  await page.evaluate(
    () => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
  )
).filter((t) => t.start >= startedAt && t.start <= endedAt && t.duration > 50);
const requested = served.tiles.requests().slice(before);
const urls = requested.map((r) => `${r.host}${r.path}?${r.query}`);
const counts = new Map<string, number>();
for (const u of urls) counts.set(u, (counts.get(u) ?? 0) + 1);
const duplicates = [...counts.values()].filter((n) => n > 1).length;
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
await page.context().close();

// ---- the same gesture on the bare Leaflet page, for comparison ----
const bare = await openApp(RATE, served.bareUrl);
const bareStart = await bare.page.evaluate(() => performance.now());
await gesture(bare.cdp);
const bareEnd = await bare.page.evaluate(() => performance.now());
await bare.page.waitForTimeout(1000);
const bareLong = (
  await bare.page.evaluate(
    () => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
  )
).filter((t) => t.start >= bareStart && t.start <= bareEnd && t.duration > 50);
await bare.page.context().close();

// ---- heap over many pans and zooms, at 1× (the slowdown does not change what is kept) ----
async function heapAfter(p: Page, session: CDPSession, from: number, to: number): Promise<number> {
  await p.evaluate(
    async ([a, b]) => {
      const el = document.querySelector('.home-map') as HTMLElement & {
        __homeMapMove: (lat: number, lng: number, zoom: number) => void;
        __homeMapView: () => { lat: number; lng: number; zoom: number };
      };
      for (let i = a as number; i < (b as number); i++) {
        const zoom = 6 + (i % 7);
        const lat = 39 + 0.8 * Math.sin(i / 3);
        const lng = 116 + 0.8 * Math.cos(i / 5);
        el.__homeMapMove(lat, lng, zoom);
        await new Promise((r) => setTimeout(r, 120));
      }
    },
    [from, to],
  );
  await p.waitForTimeout(1500);
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}
const heapRun = await openApp(1);
await heapRun.cdp.send('HeapProfiler.enable');
const heap10 = await heapAfter(heapRun.page, heapRun.cdp, 0, 10);
const heap100 = await heapAfter(heapRun.page, heapRun.cdp, 10, CYCLES);
await heapRun.page.context().close();
await browser.close();
await served.close();

const mb = (b: number) => (b / 1024 / 1024).toFixed(2);
console.log(
  `Home map, scripted ${GESTURE_MS / 1000}-second pan and pinch at ${RATE}× CPU slowdown`,
);
console.log(`  touch moves sent:                ${moves}`);
console.log(
  `  long tasks over 50 ms:           ${longTasks.length}${longTasks.length ? ` (longest ${Math.max(...longTasks.map((t) => t.duration)).toFixed(0)} ms)` : ''} (goal 0)`,
);
console.log(
  `  (bare Leaflet page, same gesture: ${bareLong.length}${bareLong.length ? `, longest ${Math.max(...bareLong.map((t) => t.duration)).toFixed(0)} ms` : ''})`,
);
console.log(`  React commits (all):             ${react.commits}`);
console.log(
  `  commits redrawing home components: ${react.homeCommits} (goal 0; watched ${react.tracked} components)${Object.keys(react.redraws).length ? ` ${JSON.stringify(react.redraws)}` : ''}`,
);
console.log(
  `  (counter check: opening the layer drawer counts ${control.homeCommits} such commits)`,
);
console.log(
  `  tile requests:                   ${requested.length} (${counts.size} distinct URLs)`,
);
console.log(`  URLs requested more than once:   ${duplicates} (goal 0)`);
console.log(`  tiles visible at rest:           ${visible}`);
console.log(
  `  requests per visible tile:       ${(requested.length / Math.max(1, visible)).toFixed(2)}`,
);
console.log(
  `\nJS heap after 10 pans and zooms: ${mb(heap10)} MB; after ${CYCLES}: ${mb(heap100)} MB`,
);
console.log(`  growth: ${(((heap100 - heap10) / heap10) * 100).toFixed(1)} % (goal ≤ 10 %)`);

mkdirSync(OUTPUT, { recursive: true });
writeFileSync(
  join(OUTPUT, 'map-pan.json'),
  JSON.stringify(
    {
      rate: RATE,
      moves,
      longTasks,
      bareLongTasks: bareLong,
      react,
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
