/// <reference lib="dom" />
/**
 * What the screen-opening benchmarks share: a page that records its long tasks, slowed to a
 * phone's CPU, a tap timed until the screen it opens is drawn, and the worst of several rounds.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { printRows, root, startAppServer } from './appServer';

export const CPU_SLOWDOWN = 4;
/** A task longer than this is one the user can feel (the goal: none after a tap). */
export const LONG_TASK_MS = 50;

/** Where the time of the longest frame after a tap went, in ms. */
export interface FrameParts {
  duration: number;
  /** Scripts run in the frame's tasks (event handlers, React's render and commit). */
  script: number;
  /** From the frame's rendering start: animation callbacks, style, layout, paint. */
  render: number;
  /** Of `render`, style and layout. */
  styleLayout: number;
  /** Style and layout forced by scripts reading it. */
  forced: number;
  /** The scripts that took longest, as "invoker: ms". */
  top: string[];
}

/** One opening: from the tap until the screen is drawn, and the longest task around it. */
export interface Opening {
  ms: number;
  longest: number;
  /** The longest animation frame since the tap, when the browser reports frames. */
  frame?: FrameParts;
  /** The scripts of over 5 ms that ran in the longest task, as "invoker source: ms". */
  longestScripts?: string[];
}

/** Records long tasks and long frames from the page's start in `window.__longTasks`/`__frames`. */
const LONG_TASK_PROBE = `
  window.__longTasks = [];
  window.__frames = [];
  window.__scripts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const end = e.startTime + e.duration;
        for (const s of e.scripts) {
          window.__scripts.push({
            start: s.startTime,
            duration: s.duration,
            name: (s.invoker || s.invokerType) + ' ' + (s.sourceURL || '').replace(/^.*[/]/, '') +
              (s.sourceFunctionName ? ' ' + s.sourceFunctionName : ''),
          });
        }
        const scripts = e.scripts.map((s) => ({
          name: (s.invoker || s.invokerType) + (s.sourceFunctionName ? ' ' + s.sourceFunctionName : ''),
          duration: s.duration,
          forced: s.forcedStyleAndLayoutDuration,
        }));
        window.__frames.push({
          start: e.startTime,
          duration: e.duration,
          script: scripts.reduce((a, s) => a + s.duration, 0),
          render: e.renderStart ? end - e.renderStart : 0,
          styleLayout: e.styleAndLayoutStart ? end - e.styleAndLayoutStart : 0,
          forced: scripts.reduce((a, s) => a + s.forced, 0),
          top: scripts.sort((a, b) => b.duration - a.duration).slice(0, 4)
            .map((s) => s.name + ': ' + Math.round(s.duration)),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
`;

/** A new page of `context` at `url`, recording its long tasks from the start. */
export async function probedPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(LONG_TASK_PROBE);
  await page.goto(url);
  return page;
}

/** Slows the page's CPU by `CPU_SLOWDOWN`, as a mid-range phone runs. */
export async function slowCpu(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/**
 * Taps `target` through the input pipeline and waits, from inside the page, until `selector`
 * matches on the top page (with `text`: an element of exactly that text); then 300 ms more, the
 * frames where the rest of the screen settles, for the longest task since the tap. With `ready`,
 * the tap waits for it: the moment a user taps in.
 */
export async function tapUntil(
  page: Page,
  target: Locator,
  selector: string,
  text?: string,
  ready?: () => Promise<unknown>,
): Promise<Opening> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to tap for ${selector}`);
  // Watched from inside the page: Playwright's own polling would count as the app's tasks. A
  // script text: the bench's compiler would name the inner functions with a helper the page
  // lacks.
  await page.evaluate(`(() => {
    const sel = ${JSON.stringify(`.nav-page:not(.nav-page-hidden) ${selector}`)};
    const text = ${JSON.stringify(text ?? null)};
    const seen = () => [...document.querySelectorAll(sel)]
      .some((e) => text === null || e.textContent === text);
    window.__shown = new Promise((done) => {
      new MutationObserver((_, observer) => {
        if (!seen()) return;
        observer.disconnect();
        done(performance.now());
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  })()`);
  await ready?.();
  const start = await page.evaluate(() => performance.now());
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const shown = await page.evaluate(
    () => (window as unknown as { __shown: Promise<number> }).__shown,
  );
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  return { ...(await tasksSince(page, start)), ms: shown - start };
}

/** The longest task and frame of `page` that ended after `since` (its clock), up to now. */
export async function tasksSince(page: Page, since: number): Promise<Omit<Opening, 'ms'>> {
  const { tasks, frame, scripts } = (await page.evaluate(`(() => {
    const since = ${since};
    const after = (list) => list.filter((t) => t.start + t.duration >= since);
    const frames = after(window.__frames).sort((a, b) => b.duration - a.duration);
    const tasks = after(window.__longTasks);
    const task = tasks.sort((a, b) => b.duration - a.duration)[0];
    // A script's times are rounded apart from its task's: a millisecond's slack either side.
    const scripts = task === undefined ? [] : window.__scripts
      .filter((s) => s.start >= task.start - 1 && s.start + s.duration <= task.start + task.duration + 1)
      .map((s) => s.name + ': ' + Math.round(s.duration));
    return { tasks: tasks.map((t) => t.duration), frame: frames[0], scripts };
  })()`)) as { tasks: number[]; frame?: FrameParts & { start: number }; scripts: string[] };
  const longest = tasks.reduce((a, b) => Math.max(a, b), 0);
  const attributed = longest > 0 ? { longestScripts: scripts } : {};
  if (!frame) return { longest, ...attributed };
  const { start: _start, ...parts } = frame;
  return { longest, frame: parts, ...attributed };
}

/**
 * Opens a screen as `tapUntil` does, lets it settle, and goes back `pops` screens with the top
 * screen's back button, letting each settle.
 */
export async function visit(
  page: Page,
  target: Locator,
  pops: number,
  selector: string,
  text?: string,
): Promise<Opening> {
  const settle = () => page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  const o = await tapUntil(page, target, selector, text);
  for (let i = 0; i < pops; i++) {
    await settle();
    await page.locator('.nav-page:not(.nav-page-hidden) .account-bar-back').tap();
  }
  await settle();
  return o;
}

type Rounds = Record<string, Opening>[];
type Rows = [string, number, number][];
/** The worst of the rounds' measure `f` for the opening `key`. */
export type Worst = (key: string, f: 'ms' | 'longest') => number;

export interface OpeningBench {
  /** The output's name: bench/.output/`name`.json. */
  name: string;
  /** What the printed table is of. */
  title: string;
  /** Puts what the screens show into the backend before the first round. */
  seed?: (dataDir: string) => Promise<void>;
  /** One round of openings in a fresh context, by name. */
  round: (browser: Browser, baseUrl: string) => Promise<Record<string, Opening>>;
  rows: (worst: Worst) => Rows;
  /** Also print how many openings had a task over the budget. */
  countOverBudget?: boolean;
}

/**
 * Serves the app (built afresh, or the one `--dist DIR` names), runs `--rounds N` (3) rounds one
 * after another, prints the rows and writes them with the rounds to bench/.output.
 */
export async function runOpeningBench(bench: OpeningBench): Promise<void> {
  const { values: args } = parseArgs({
    options: { dist: { type: 'string' }, rounds: { type: 'string', default: '3' } },
  });
  const count = Math.max(1, Number(args.rounds));
  const { baseUrl, dataDir, browser, close } = await startAppServer(args.dist);
  try {
    await bench.seed?.(dataDir);
    const rounds: Rounds = [];
    for (let i = 0; i < count; i++) rounds.push(await bench.round(browser, baseUrl));
    const rows = bench.rows((key, f) => rounds.reduce((m, r) => Math.max(m, r[key]![f]), 0));
    console.log(`\n${bench.title}, ${CPU_SLOWDOWN}× CPU slowdown, ${count} rounds\n`);
    printRows(rows);
    printFrames(rounds);
    printLongTasks(rounds);
    if (bench.countOverBudget) {
      const over = rounds.flatMap((r) => Object.values(r)).filter((o) => o.longest > LONG_TASK_MS);
      console.log(`\nopenings with a task over ${LONG_TASK_MS} ms: ${over.length}`);
    }
    const out = join(root, 'bench/.output');
    mkdirSync(out, { recursive: true });
    writeFileSync(
      join(out, `${bench.name}.json`),
      JSON.stringify({ cpuSlowdown: CPU_SLOWDOWN, rounds, rows }, null, 2),
    );
  } finally {
    await close();
  }
}

/** Each task over the budget, by opening and round, with the scripts that ran in it. */
function printLongTasks(rounds: Rounds): void {
  const lines = rounds.flatMap((r, i) =>
    Object.entries(r)
      .filter(([, o]) => o.longest > LONG_TASK_MS)
      .map(
        ([key, o]) =>
          `${key.padEnd(16)} round ${i + 1}: ${o.longest.toFixed(0)} ms` +
          `  ${o.longestScripts?.join(', ') || 'no script over 5 ms'}`,
      ),
  );
  if (lines.length === 0) return;
  console.log(`\ntasks over ${LONG_TASK_MS} ms after a tap, with their scripts:`);
  for (const line of lines) console.log(line);
}

/** Each opening's longest frame over the rounds, split into script and rendering. */
function printFrames(rounds: Rounds): void {
  const keys = Object.keys(rounds[0] ?? {});
  console.log('\nlongest frame after the tap: ms = script + rendering (of which style and layout)');
  for (const key of keys) {
    const frame = rounds
      .map((r) => r[key]?.frame)
      .filter((f): f is FrameParts => f !== undefined)
      .sort((a, b) => b.duration - a.duration)[0];
    if (!frame) continue;
    const n = (v: number) => v.toFixed(0);
    console.log(
      `${key.padEnd(16)} ${n(frame.duration).padStart(4)} = ${n(frame.script)} + ${n(frame.render)}` +
        ` (${n(frame.styleLayout)}, forced ${n(frame.forced)})  ${frame.top.join(', ')}`,
    );
  }
}

/**
 * For each opening (key, label): its worst time until the screen is `reached`, against the worst
 * of `against`, and its longest task, against the budget.
 */
export function openingRows(
  worst: Worst,
  names: [string, string][],
  reached: string,
  against: string,
): Rows {
  return names.flatMap(([key, label]): Rows => [
    [`${label}: tap → ${reached}, worst ms`, worst(key, 'ms'), worst(against, 'ms')],
    [`${label}: longest task ms`, worst(key, 'longest'), LONG_TASK_MS],
  ]);
}
