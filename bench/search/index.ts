/// <reference lib="dom" />
/**
 * The search screen in a phone-sized Chromium at 4× CPU slowdown, against the stand-in place
 * search answering at once:
 *
 *  - keystroke to tips drawn: for each keystroke, from the moment its tips reply has arrived to
 *    the first animation frame after the list shows it (goal: within one frame);
 *  - the search screen opening on a history of 1001 places (once the app has fetched the screen's
 *    chunk, as it does when idle), and the history scrolled from top to bottom, side by side with
 *    a history of 100 (goal: no long task over 50 ms).
 *
 *   node --import tsx bench/search/index.ts [--dist DIR] [--rounds N]
 *
 * Uses the Chromium at CHROME_PATH (or /usr/bin/chromium) and the app as built into DIR, or built
 * afresh into a temporary folder (app/dist is left alone). Prints each measure against its budget
 * (or the 100-place history against the 1001-place one) and writes bench/.output/search.json.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { startPoiServer } from '../../dev/src/poi/server';

const { values: args } = parseArgs({
  options: {
    dist: { type: 'string' },
    rounds: { type: 'string', default: '3' },
  },
});
const ROUNDS = Math.max(1, Number(args.rounds));
const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;
const LONG_TASK_MS = 50;
/** Keywords typed one character at a time; each keystroke's tips differ from the one before. */
const WORDS = ['天安', '酒店', '公园', '面馆', '北京', '广州', '深圳', '西湖', '中山', '东方'];

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      srv.close(() => ok(port));
    });
  });
}

async function waitForHttp(url: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      await (await fetch(url)).arrayBuffer();
      return;
    } catch (err) {
      if (Date.now() > end) throw new Error(`${url} did not answer`, { cause: err });
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** A stored history of `n` places, newest first, as the app writes it. */
function historyText(n: number): string {
  const districts = [
    '北京市东城区',
    '上海市黄浦区',
    '广州市天河区',
    '成都市锦江区',
    '深圳市南山区',
  ];
  const sites = Array.from({ length: n }, (_, i) => ({
    poiId: `B0BENCH${String(i).padStart(4, '0')}`,
    name: `测试地点${i + 1}号(长安街${(i % 90) + 1}号店)`,
    address: `长安街${(i % 300) + 1}号院${(i % 7) + 1}号楼`,
    district: districts[i % districts.length]!,
    tel: null,
    latLng: { latitude: 39.9 + (i % 100) * 0.001, longitude: 116.4 + (i % 77) * 0.001 },
  }));
  return JSON.stringify(sites);
}

/** Counts long tasks from the page's start; `window.__longTasks` holds their durations. */
const LONG_TASK_PROBE = `
  performance.setResourceTimingBufferSize(100000);
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

interface LongTask {
  start: number;
  duration: number;
}

async function longTasksSince(page: Page, since: number): Promise<number[]> {
  const all = await page.evaluate(
    () => (window as unknown as { __longTasks: LongTask[] }).__longTasks,
  );
  return all.filter((t) => t.start >= since).map((t) => t.duration);
}

const now = (page: Page) => page.evaluate(() => performance.now());

async function openHome(
  browser: Browser,
  baseUrl: string,
  prefs: Record<string, string>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // Nothing leaves the machine: the vendors' tile hosts are not reachable here anyway.
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort(),
  );
  const page = await context.newPage();
  await page.addInitScript(
    ({ entries, probe }) => {
      for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
      new Function(probe)();
    },
    { entries: Object.entries(prefs), probe: LONG_TASK_PROBE },
  );
  await page.goto(baseUrl);
  await page.getByRole('button', { name: '搜索', exact: true }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** Waits until the app has fetched the search screen's chunk, as it does once it is idle. */
async function searchChunkLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((e) => e.name.includes('/SearchAllUI-')),
    undefined,
    { timeout: 15_000 },
  );
  await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
}

/** Opens the search screen from home; resolves when its first list row is drawn. */
/**
 * Opens the search screen from home; resolves when its first list row is drawn. The button is
 * found before the clock starts and tapped through the input pipeline, and the row is awaited
 * by a mutation observer: Playwright's own actionability checks and locator polling run inside
 * the page, force style passes over the hidden home and would be counted as the app's tasks.
 */
async function openSearch(page: Page, firstRow: string): Promise<number> {
  await searchChunkLoaded(page);
  const box = await page.getByRole('button', { name: '搜索', exact: true }).boundingBox();
  if (!box) throw new Error('no search button on screen');
  await page.evaluate(`(() => {
    const wanted = ${JSON.stringify(firstRow)};
    window.__firstRow = new Promise((done) => {
      const seen = () =>
        [...document.querySelectorAll('.places-body .site-row-title')].some((e) => (e.textContent ?? "").includes(wanted));
      const observer = new MutationObserver(() => {
        if (seen()) {
          observer.disconnect();
          done(performance.now());
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  })()`);
  const start = await now(page);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const drawn = (await page.evaluate(
    () => (window as unknown as { __firstRow: Promise<number> }).__firstRow,
  )) as number;
  return drawn - start;
}

interface KeystrokeTiming {
  keyword: string;
  /** From the reply's arrival to the list's DOM change. */
  toCommit: number;
  /** From the reply's arrival to the first frame after the change. */
  toFrame: number;
}

/**
 * Types one character and times its tips: the resource entry of the tips request for the new
 * text gives the reply's arrival; a mutation of the list after it and the animation frame that
 * follows give the drawing.
 */
async function timeKeystroke(page: Page, char: string, keyword: string): Promise<KeystrokeTiming> {
  // Page code goes in as text: the loader's helpers for named functions do not exist there.
  await page.evaluate(`(() => {
    const encoded = ${JSON.stringify(encodeURIComponent(keyword))};
    performance.clearResourceTimings();
    window.__probe = new Promise((done) => {
      const body = document.querySelector('.places-body');
      const mutations = [];
      const frames = [];
      const observer = new MutationObserver(() => mutations.push(performance.now()));
      observer.observe(body, { subtree: true, childList: true, characterData: true });
      // The resource entry may be listed a little after the reply was handled: look every frame.
      const look = (t) => {
        frames.push(t);
        const e = performance
          .getEntriesByType('resource')
          .find((r) => r.name.includes('/v3/assistant/inputtips') && r.name.endsWith('keywords=' + encoded));
        const committed = e && mutations.find((m) => m >= e.responseEnd);
        const frame = committed !== undefined && frames.find((f) => f > committed);
        if (frame) {
          observer.disconnect();
          done({ arrived: e.responseEnd, committed, frame });
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  })()`);
  await page.keyboard.type(char);
  const t = (await page.evaluate(
    () => (window as unknown as { __probe: Promise<unknown> }).__probe,
  )) as { arrived: number; committed: number; frame: number };
  return { keyword, toCommit: t.committed - t.arrived, toFrame: t.frame - t.arrived };
}

/** Scrolls the list from top to bottom, one step per frame; returns the frame gaps seen. */
async function scrollToBottom(page: Page, step: number): Promise<number[]> {
  return page.evaluate(`new Promise((done) => {
    const el = document.querySelector('.places-body');
    const gaps = [];
    let last = performance.now();
    const tick = () => {
      const t = performance.now();
      gaps.push(t - last);
      last = t;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
        done(gaps.slice(1));
        return;
      }
      el.scrollTop += ${step};
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);
}

const max = (xs: number[]) => xs.reduce((a, b) => Math.max(a, b), 0);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.floor((s.length - 1) / 2)]!;
};
const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)]!;
};

async function historyRun(browser: Browser, baseUrl: string, n: number) {
  const { context, page } = await openHome(browser, baseUrl, { history_sites: historyText(n) });
  const t0 = await now(page);
  const openMs = await openSearch(page, '测试地点1号');
  const openTasks = await longTasksSince(page, t0);
  // Let the opening settle before scrolling.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  const t1 = await now(page);
  const gaps = await scrollToBottom(page, 160);
  const scrollTasks = await longTasksSince(page, t1);
  const rows = await page.locator('.places-body .site-row').count();
  await context.close();
  return { n, openMs, openTasks, gaps, scrollTasks, rowsInDom: rows };
}

async function keystrokeRun(browser: Browser, baseUrl: string) {
  const { context, page } = await openHome(browser, baseUrl, {});
  await searchChunkLoaded(page);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const field = page.getByRole('searchbox');
  await field.waitFor();
  await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
  const t0 = await now(page);
  const timings: KeystrokeTiming[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const word of WORDS) {
      let typed = '';
      for (const char of word) {
        typed += char;
        timings.push(await timeKeystroke(page, char, typed));
      }
      await field.fill('');
      await page.locator('[data-testid="search-tips"] .site-row').first().waitFor({
        state: 'detached',
      });
    }
  }
  const tasks = await longTasksSince(page, t0);
  await context.close();
  return { timings, tasks };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'meridian-bench-'));
  let dist = args.dist;
  if (dist === undefined) {
    dist = join(dataDir, 'app');
    const b = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--logLevel', 'warn'], {
      cwd: join(root, 'app'),
      stdio: 'inherit',
    });
    if (b.status !== 0) throw new Error('the app did not build');
  }
  const poi = await startPoiServer();
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}/`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: resolve(dist),
      LOG_LEVEL: 'warn',
      NODE_ENV: 'test',
      APP_POI_SEARCH_BASE_URL: poi.url,
      APP_AMAP_WEB_KEY: 'bench',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    await waitForHttp(baseUrl);
    const keys = await keystrokeRun(browser, baseUrl);
    const small = await historyRun(browser, baseUrl, 100);
    const large = await historyRun(browser, baseUrl, 1001);

    const toFrame = keys.timings.map((t) => t.toFrame);
    const toCommit = keys.timings.map((t) => t.toCommit);
    const rows: [string, number, number][] = [
      ['keystroke: reply → list changed, median ms', median(toCommit), FRAME_MS],
      ['keystroke: reply → next frame, median ms', median(toFrame), FRAME_MS],
      ['keystroke: reply → next frame, p95 ms', p95(toFrame), FRAME_MS],
      ['keystroke: reply → next frame, worst ms', max(toFrame), FRAME_MS],
      ['typing: longest task ms', max(keys.tasks), LONG_TASK_MS],
      ['history 100: open ms', small.openMs, small.openMs],
      ['history 1001: open ms', large.openMs, small.openMs],
      ['history 100: longest task while opening ms', max(small.openTasks), LONG_TASK_MS],
      ['history 1001: longest task while opening ms', max(large.openTasks), LONG_TASK_MS],
      ['history 100: worst frame gap while scrolling ms', max(small.gaps), max(small.gaps)],
      ['history 1001: worst frame gap while scrolling ms', max(large.gaps), max(small.gaps)],
      ['history 1001: longest task while scrolling ms', max(large.scrollTasks), LONG_TASK_MS],
    ];
    console.log(
      `\nsearch screen, ${CPU_SLOWDOWN}× CPU slowdown, ${keys.timings.length} keystrokes, ` +
        `${large.gaps.length} scroll frames over 1001 rows (${large.rowsInDom} rows in the page at the end)\n`,
    );
    const w = Math.max(...rows.map((r) => r[0].length));
    console.log(`${'measure'.padEnd(w)}  ${'value'.padStart(8)}  ${'against'.padStart(8)}  ratio`);
    for (const [name, value, base] of rows) {
      const ratio = base > 0 ? value / base : 0;
      console.log(
        `${name.padEnd(w)}  ${value.toFixed(1).padStart(8)}  ${base.toFixed(1).padStart(8)}  ${ratio.toFixed(2)}`,
      );
    }
    const over = [
      ...keys.tasks,
      ...small.openTasks,
      ...large.openTasks,
      ...large.scrollTasks,
    ].filter((d) => d > LONG_TASK_MS).length;
    console.log(
      `\nlong tasks over ${LONG_TASK_MS} ms: ${over}; keystrokes drawn later than one frame after ` +
        `their reply: ${toFrame.filter((t) => t > FRAME_MS).length} of ${toFrame.length}`,
    );
    const out = join(root, 'bench/.output');
    mkdirSync(out, { recursive: true });
    writeFileSync(
      join(out, 'search.json'),
      JSON.stringify({ cpuSlowdown: CPU_SLOWDOWN, keys, small, large, rows }, null, 2),
    );
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    await poi.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
