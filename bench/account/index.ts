/// <reference lib="dom" />
/**
 * The account screens in a phone-sized Chromium at 4× CPU slowdown: the login screen opened from
 * the drawer's account entry and the change-password screen from "忘记密码 >", each the first time
 * (after the app has fetched their code while idle, as it does) and again. For each: from the tap
 * to the screen's title on the page, and the longest task from the tap to 300 ms after the title
 * (goal: none over 50 ms).
 *
 *   node --import tsx bench/account/index.ts [--dist DIR] [--rounds N]
 *
 * Uses the Chromium at CHROME_PATH (or /usr/bin/chromium) and the app as built into DIR, or built
 * afresh into a temporary folder (app/dist is left alone). Prints each measure against its budget
 * and writes bench/.output/account.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser, Locator, Page } from 'playwright-core';

import { phoneContext, printRows, root, startAppServer } from '../support/appServer';

const { values: args } = parseArgs({
  options: { dist: { type: 'string' }, rounds: { type: 'string', default: '3' } },
});
const ROUNDS = Math.max(1, Number(args.rounds));
const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;

/** Records long tasks from the page's start in `window.__longTasks`. */
const LONG_TASK_PROBE = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

interface Opening {
  ms: number;
  longest: number;
}

/**
 * Taps the target through the input pipeline and waits, from inside the page, for a title with
 * the text: Playwright's own polling would run in the page and be counted as the app's tasks.
 */
async function openBy(page: Page, target: Locator, title: string): Promise<Opening> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to tap for ${title}`);
  await page.evaluate(`(() => {
    const wanted = ${JSON.stringify(title)};
    const seen = () => [...document.querySelectorAll('.nav-page:not(.nav-page-hidden) .account-bar-title')]
      .some((e) => e.textContent === wanted);
    window.__shown = new Promise((done) => {
      const observer = new MutationObserver(() => {
        if (seen()) {
          observer.disconnect();
          done(performance.now());
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  })()`);
  const start = await page.evaluate(() => performance.now());
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const shown = (await page.evaluate(
    () => (window as unknown as { __shown: Promise<number> }).__shown,
  )) as number;
  // The tasks of the frames right after the title, where the rest of the screen settles.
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

async function round(browser: Browser, baseUrl: string): Promise<Record<string, Opening>> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(LONG_TASK_PROBE);
  await page.goto(baseUrl);
  const menu = page.getByRole('button', { name: '菜单', exact: true });
  await menu.waitFor();
  // The drawer's contents load once the map is up; the entry is there when the menu is.
  const entry = page.locator('.drawer-panel-left .menu-account');
  await entry.waitFor({ state: 'attached', timeout: 20_000 });
  // The screens' code is fetched once the page is idle after the drawer's contents came.
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((e) => e.name.includes('/Api-')),
    undefined,
    { timeout: 20_000 },
  );
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1000)));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const openMenu = async () => {
    await menu.tap();
    await page.locator('.drawer-panel-left[data-open="true"]').waitFor();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 600)));
  };
  const back = page.locator('.nav-page:not(.nav-page-hidden) .account-bar-back');
  const settle = () => page.evaluate(() => new Promise((r) => setTimeout(r, 500)));

  const forgot = page.getByRole('button', { name: '忘记密码 >' });
  /** Opens a screen, lets it settle, and goes back `pops` screens. */
  const visit = async (target: Locator, title: string, pops: number) => {
    const o = await openBy(page, target, title);
    for (let i = 0; i < pops; i++) {
      await settle();
      await back.tap();
    }
    await settle();
    return o;
  };

  await openMenu();
  const loginCold = await visit(entry, '登录', 0);
  const passwordCold = await visit(forgot, '修改密码', 1);
  const passwordWarm = await visit(forgot, '修改密码', 2);
  await openMenu();
  const loginWarm = await visit(entry, '登录', 0);
  await context.close();
  return { loginCold, loginWarm, passwordCold, passwordWarm };
}

async function main(): Promise<void> {
  const { baseUrl, browser, close } = await startAppServer(args.dist);
  try {
    const rounds: Record<string, Opening>[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser, baseUrl));
    const names: [string, string][] = [
      ['loginCold', 'login, first open'],
      ['loginWarm', 'login, again'],
      ['passwordCold', 'change password, first open'],
      ['passwordWarm', 'change password, again'],
    ];
    const worst = (key: string, f: keyof Opening) =>
      rounds.reduce((m, r) => Math.max(m, r[key]![f]), 0);
    const rows: [string, number, number][] = [];
    for (const [key, label] of names) {
      rows.push([`${label}: tap → title, worst ms`, worst(key, 'ms'), worst('loginWarm', 'ms')]);
      rows.push([`${label}: longest task ms`, worst(key, 'longest'), LONG_TASK_MS]);
    }
    console.log(`\naccount screens, ${CPU_SLOWDOWN}× CPU slowdown, ${ROUNDS} rounds\n`);
    printRows(rows);
    const over = rounds.flatMap((r) => Object.values(r)).filter((o) => o.longest > LONG_TASK_MS);
    console.log(`\nopenings with a task over ${LONG_TASK_MS} ms: ${over.length}`);
    const out = join(root, 'bench/.output');
    mkdirSync(out, { recursive: true });
    writeFileSync(
      join(out, 'account.json'),
      JSON.stringify({ cpuSlowdown: CPU_SLOWDOWN, rounds, rows }, null, 2),
    );
  } finally {
    await close();
  }
}

await main();
