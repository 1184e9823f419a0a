/// <reference lib="dom" />
/**
 * The search screen in a phone-sized Chromium at 4× CPU slowdown, against the stand-in place
 * search answering at once:
 *
 *  - keystroke to tips drawn: for each keystroke, from its tips reply to the frame that shows
 *    the new list (goal: within one frame). The reply is timed twice: when the page first has it
 *    (the request's first ready-state change, the earliest the app can act), and when it ended on
 *    the wire (its resource timing). With a stand-in on loopback the reply ends on the wire
 *    while the keystroke's own work (its input events, the field's own frame) still holds the
 *    main thread, so the second also counts that. The frame is timed when it begins, and when
 *    its work on the main thread is done (the browser's styling, layout and painting of the
 *    rows);
 *  - the search screen opening on a history of 1001 places, from the tap on the home screen's search
 *    button (whose finger-down starts the fetch of the screen's code, as for a user), and the
 *    history scrolled from top to bottom, side by side with a history of 100 (goal: no long task
 *    over 50 ms).
 *
 *   node --import tsx bench/search/index.ts [--dist DIR] [--rounds N]
 *
 * Uses the Chromium at CHROME_PATH (or /usr/bin/chromium) and the app as built into DIR, or built
 * afresh into a temporary folder (app/dist is left alone). Prints each measure against its budget
 * (or the 100-place history against the 1001-place one) and writes bench/.output/search.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startPoiServer } from '../../dev/src/poi/server';
import { phoneContext, printRows, root, startAppServer } from '../support/appServer';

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

async function longTaskEntriesSince(page: Page, since: number): Promise<LongTask[]> {
  const all = await page.evaluate(
    () => (window as unknown as { __longTasks: LongTask[] }).__longTasks,
  );
  return all.filter((t) => t.start >= since);
}

async function longTasksSince(page: Page, since: number): Promise<number[]> {
  return (await longTaskEntriesSince(page, since)).map((t) => t.duration);
}

const now = (page: Page) => page.evaluate(() => performance.now());
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function openHome(
  browser: Browser,
  baseUrl: string,
  prefs: Record<string, string>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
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

/**
 * Lets the home screen's start settle (its drawers are fetched ahead 1.5 s after start). The
 * search screen's code is not fetched before the tap: the app asks for it on the finger-down.
 */
async function homeSettled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => setTimeout(r, 2500)));
  if (
    await page.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('/SearchAllUI-')),
    )
  ) {
    console.warn('the search screen was fetched before the tap');
  }
}

/** Opens the search screen from home; resolves when its first list row is drawn. */
/**
 * Opens the search screen from home; resolves when its first list row is drawn. The button is
 * found before the clock starts and tapped through the input pipeline, and the row is awaited
 * by a mutation observer: Playwright's own actionability checks and locator polling run inside
 * the page, force style passes over the hidden home and would be counted as the app's tasks.
 */
async function openSearch(page: Page, firstRow: string): Promise<number> {
  await homeSettled(page);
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
  /** From the page's first event of the reply (its headers are in) to the list's change. */
  handled: number;
  /** From the page's first event of the reply to the start of the frame that shows the change. */
  toFrame: number;
  /** From the page's first event of the reply to the end of that frame's work on the main thread. */
  toDrawn: number;
  /** From the reply's end on the wire to the list's change. */
  wireHandled: number;
  /** From the reply's end on the wire to the start of the frame that shows the change. */
  wireToFrame: number;
  /** Frames begun after the reply's end on the wire and before the list's change. */
  wireFramesBetween: number;
}

/**
 * Records, from the page itself and at little cost, what the keystroke timings are computed from:
 * the field's input events; when the page learns of each reply; every change of the list; and
 * for the frame after each change, its start and the end of its work on the main thread (a
 * message posted from its animation frame callback runs once the frame is drawn). Nothing of the
 * benchmark runs in the page while a keystroke is being answered: Playwright types through the
 * input pipeline, and everything is read back once typing is over.
 */
const KEYSTROKE_PROBE = `(() => {
  const rec = (window.__keys = { inputs: [], received: [], mutations: [], frames: [] });
  document.addEventListener(
    'input',
    (e) => rec.inputs.push({ t: performance.now(), value: e.target.value }),
    { capture: true, passive: true },
  );
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    let seen = false;
    this.addEventListener('readystatechange', () => {
      if (!seen && this.readyState >= 2) {
        seen = true;
        rec.received.push({ t: performance.now(), url: this.responseURL });
      }
    });
    return send.apply(this, args);
  };
  // Frames begun in the page, for counting those that came between a reply and its drawing.
  const starts = (rec.starts = []);
  const tick = (t) => {
    starts.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const channel = new MessageChannel();
  let pending;
  channel.port1.onmessage = () => {
    pending.drawn = performance.now();
    rec.frames.push(pending);
    pending = undefined;
  };
  let asked = false;
  new MutationObserver(() => {
    rec.mutations.push(performance.now());
    if (asked) return;
    asked = true;
    requestAnimationFrame((start) => {
      asked = false;
      pending = { start, ran: performance.now() };
      channel.port2.postMessage(0);
    });
  }).observe(document.querySelector('.places-body'), {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
})()`;

interface KeystrokeRecord {
  inputs: { t: number; value: string }[];
  received: { t: number; url: string }[];
  mutations: number[];
  /** Per frame after a change: its start (the animation frame's time), when its callback ran, when its work was done. */
  frames: { start: number; ran: number; drawn: number }[];
  starts: number[];
  replies: { name: string; startTime: number; responseEnd: number }[];
}

/** Pairs each typed text with its input event, its tips reply, the list's change and its frame. */
function keystrokeTimings(rec: KeystrokeRecord, typed: string[]): KeystrokeTiming[] {
  const out: KeystrokeTiming[] = [];
  let from = 0;
  for (const keyword of typed) {
    const i = rec.inputs.findIndex((e, k) => k >= from && e.value === keyword);
    if (i < 0) throw new Error(`no input event for ${keyword}`);
    from = i + 1;
    const input = rec.inputs[i]!.t;
    const next = rec.inputs[i + 1]?.t ?? Infinity;
    const suffix = 'keywords=' + encodeURIComponent(keyword);
    const reply = rec.replies.find(
      (r) =>
        r.startTime >= input &&
        r.name.includes('/v3/assistant/inputtips') &&
        r.name.endsWith(suffix),
    );
    if (!reply) throw new Error(`no tips request for ${keyword}`);
    const received = rec.received.find((r) => r.url === reply.name && r.t >= input)?.t;
    if (received === undefined) throw new Error(`the page never had the tips of ${keyword}`);
    const changed = rec.mutations.find((m) => m >= received && m < next);
    if (changed === undefined) throw new Error(`the tips of ${keyword} were not drawn`);
    const frame = rec.frames.find((f) => f.ran >= changed);
    if (frame === undefined) throw new Error(`no frame after the tips of ${keyword}`);
    // A frame whose callbacks run after the change shows it; it cannot have begun before it.
    const start = Math.max(frame.start, changed);
    const wire = reply.responseEnd;
    out.push({
      keyword,
      handled: changed - received,
      toFrame: start - received,
      toDrawn: frame.drawn - received,
      wireHandled: changed - wire,
      wireToFrame: start - wire,
      wireFramesBetween: rec.starts.filter((s) => s > wire && s < changed).length,
    });
  }
  return out;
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
  const rows = await page.locator('[data-testid="search-history"] .site-row').count();
  await context.close();
  return { n, openMs, openTasks, gaps, scrollTasks, rowsInDom: rows };
}

/** Long enough at 4× for a keystroke's tips to be fetched and drawn, and for the list to settle. */
const KEYSTROKE_GAP_MS = 250;

async function keystrokeRun(browser: Browser, baseUrl: string) {
  const { context, page } = await openHome(browser, baseUrl, {});
  await homeSettled(page);
  // Tapped, as on a phone: a mouse click would leave a pointer over the page whose hover state
  // the browser brings up to date (a layout) at the start of each frame.
  const box = await page.getByRole('button', { name: '搜索', exact: true }).boundingBox();
  if (!box) throw new Error('no search button on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const field = page.getByRole('searchbox');
  await field.waitFor();
  await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
  // The home screen's own work after start (the drawers drawn ahead) is over before typing starts.
  await page.waitForTimeout(2000);
  await page.evaluate(KEYSTROKE_PROBE);
  const t0 = await now(page);
  const typed: string[] = [];
  // The field's clear button, tapped between words; it shows once the field holds text.
  let clear: { x: number; y: number } | undefined;
  const lookups: [number, number][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const word of WORDS) {
      let text = '';
      for (const char of word) {
        text += char;
        typed.push(text);
        await page.keyboard.type(char);
        await sleep(KEYSTROKE_GAP_MS);
      }
      if (!clear) {
        // Playwright's lookup runs in the page (its role query styles and lays out the page):
        // its tasks are not the app's.
        const from = await now(page);
        const b = await page.getByRole('button', { name: '清除' }).boundingBox();
        if (!b) throw new Error('no clear button in the field');
        clear = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
        lookups.push([from, await now(page)]);
      }
      await page.touchscreen.tap(clear.x, clear.y);
      await sleep(KEYSTROKE_GAP_MS);
    }
  }
  const tasks = (await longTaskEntriesSince(page, t0))
    .filter((t) => !lookups.some(([a, b]) => t.start >= a && t.start <= b))
    .map((t) => t.duration);
  const rec = (await page.evaluate(`({
    ...window.__keys,
    replies: performance.getEntriesByType('resource').map((r) => ({
      name: r.name,
      startTime: r.startTime,
      responseEnd: r.responseEnd,
    })),
  })`)) as KeystrokeRecord;
  await context.close();
  return { timings: keystrokeTimings(rec, typed), tasks };
}

async function main(): Promise<void> {
  const poi = await startPoiServer();
  const { baseUrl, browser, close } = await startAppServer(args.dist, {
    APP_POI_SEARCH_BASE_URL: poi.url,
    APP_AMAP_WEB_KEY: 'bench',
  });
  try {
    const keys = await keystrokeRun(browser, baseUrl);
    const small = await historyRun(browser, baseUrl, 100);
    const large = await historyRun(browser, baseUrl, 1001);

    const pick = (k: keyof Omit<KeystrokeTiming, 'keyword'>) => keys.timings.map((t) => t[k]);
    const toFrame = pick('toFrame');
    const wireToFrame = pick('wireToFrame');
    const rows: [string, number, number][] = [
      ['keystroke: reply in page → list changed, worst ms', max(pick('handled')), FRAME_MS],
      ['keystroke: reply in page → its frame begins, median ms', median(toFrame), FRAME_MS],
      ['keystroke: reply in page → its frame begins, worst ms', max(toFrame), FRAME_MS],
      ['keystroke: reply in page → its frame drawn, median ms', median(pick('toDrawn')), FRAME_MS],
      ['keystroke: reply in page → its frame drawn, p95 ms', p95(pick('toDrawn')), FRAME_MS],
      [
        'keystroke: reply on the wire → list changed, median ms',
        median(pick('wireHandled')),
        FRAME_MS,
      ],
      ['keystroke: reply on the wire → its frame begins, median ms', median(wireToFrame), FRAME_MS],
      ['keystroke: reply on the wire → its frame begins, p95 ms', p95(wireToFrame), FRAME_MS],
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
    printRows(rows);
    const over = [
      ...keys.tasks,
      ...small.openTasks,
      ...large.openTasks,
      ...large.scrollTasks,
    ].filter((d) => d > LONG_TASK_MS).length;
    const between = keys.timings.filter((t) => t.wireFramesBetween > 0).length;
    console.log(
      `\nlong tasks over ${LONG_TASK_MS} ms: ${over}; keystrokes whose frame began later than one ` +
        `frame after the page had the reply: ${toFrame.filter((t) => t > FRAME_MS).length} of ` +
        `${toFrame.length}; after the reply's end on the wire: ` +
        `${wireToFrame.filter((t) => t > FRAME_MS).length}, ${between} of them with a frame between ` +
        `the reply and the change`,
    );
    const out = join(root, 'bench/.output');
    mkdirSync(out, { recursive: true });
    writeFileSync(
      join(out, 'search.json'),
      JSON.stringify({ cpuSlowdown: CPU_SLOWDOWN, keys, small, large, rows }, null, 2),
    );
  } finally {
    await close();
    await poi.close();
  }
}

await main();
