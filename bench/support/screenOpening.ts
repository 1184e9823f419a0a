/// <reference lib="dom" />
/**
 * What the screen-opening benchmarks share: a page that records its long tasks, slowed to a
 * phone's CPU, a tap timed until the screen it opens is drawn, and the worst of several rounds.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { root } from './appServer';

export const CPU_SLOWDOWN = 4;
/** A task longer than this is one the user can feel (the goal: none after a tap). */
export const LONG_TASK_MS = 50;

/** One opening: from the tap until the screen is drawn, and the longest task around it. */
export interface Opening {
  ms: number;
  longest: number;
}

/** Records long tasks from the page's start in `window.__longTasks`. */
const LONG_TASK_PROBE = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

/** A new page of `context` that records its long tasks from the first navigation on. */
export async function probedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(LONG_TASK_PROBE);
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
 * frames where the rest of the screen settles, for the longest task since the tap.
 */
export async function tapUntil(
  page: Page,
  target: Locator,
  selector: string,
  text?: string,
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
  const start = await page.evaluate(() => performance.now());
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const shown = await page.evaluate(
    () => (window as unknown as { __shown: Promise<number> }).__shown,
  );
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  const tasks = await page.evaluate(
    (since) =>
      (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
        .filter((t) => t.start + t.duration >= since)
        .map((t) => t.duration),
    start,
  );
  return { ms: shown - start, longest: tasks.reduce((a, b) => Math.max(a, b), 0) };
}

/** The worst of the rounds' measure `f` for the opening `key`. */
export function worstOf(
  rounds: Record<string, Opening>[],
): (key: string, f: keyof Opening) => number {
  return (key, f) => rounds.reduce((m, r) => Math.max(m, r[key]![f]), 0);
}

/** Writes the rounds and the printed rows to bench/.output/`name`.json. */
export function writeOpenings(
  name: string,
  rounds: Record<string, Opening>[],
  rows: [string, number, number][],
): void {
  const out = join(root, 'bench/.output');
  mkdirSync(out, { recursive: true });
  writeFileSync(
    join(out, `${name}.json`),
    JSON.stringify({ cpuSlowdown: CPU_SLOWDOWN, rounds, rows }, null, 2),
  );
}

/** Prints how many openings had a task over `LONG_TASK_MS`. */
export function printOverBudget(rounds: Record<string, Opening>[]): void {
  const over = rounds.flatMap((r) => Object.values(r)).filter((o) => o.longest > LONG_TASK_MS);
  console.log(`\nopenings with a task over ${LONG_TASK_MS} ms: ${over.length}`);
}
