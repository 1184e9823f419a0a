/// <reference lib="dom" />
/**
 * The theme, about and legal screens in a phone-sized Chromium at 4× CPU slowdown: "主题色彩" and
 * "关于我们" from the drawer, the two documents from the about screen, each the first time (its
 * chunk, and for a document its text, fetched then) and again. For each: from the tap until the
 * screen's content is on the page (the bars, the version line, a document's first heading), and
 * the longest task from the tap to 300 ms after (goal: none over 50 ms).
 *
 *   node --import tsx bench/looks/index.ts [--dist DIR] [--rounds N]
 *
 * Prints each measure against its budget and writes bench/.output/looks.json.
 */
import type { Browser } from 'playwright-core';

import { phoneContext } from '../support/appServer';
import type { Opening } from '../support/screenOpening';
import {
  LONG_TASK_MS,
  probedPage,
  runOpeningBench,
  slowCpu,
  tapUntil,
} from '../support/screenOpening';

async function round(browser: Browser, baseUrl: string): Promise<Record<string, Opening>> {
  const context = await phoneContext(browser);
  const page = await probedPage(context, baseUrl);
  const menuButton = page.getByRole('button', { name: '菜单', exact: true });
  await menuButton.waitFor();
  // The drawer's contents load with the first touch (here on the map) and are then drawn ahead.
  await page.touchscreen.tap(206, 600);
  await page
    .locator('.drawer-panel-left .menu-row')
    .first()
    .waitFor({ state: 'attached', timeout: 20_000 });
  await page.waitForTimeout(1500);
  await slowCpu(context, page);

  const menu = page.locator('.drawer-panel-left');
  const entry = (name: string) => menu.getByRole('button', { name, exact: true });
  const link = (name: string) =>
    page.locator('.nav-page:not(.nav-page-hidden)').getByRole('button', { name });
  const back = async () => {
    await page.waitForTimeout(500);
    await page.locator('.nav-page:not(.nav-page-hidden) .account-bar-back').tap();
    await page.waitForTimeout(500);
  };

  const out: Record<string, Opening> = {};
  await menuButton.tap();
  await page.locator('.drawer-panel-left[data-open="true"]').waitFor();
  await page.waitForTimeout(600);
  // The drawer stays open under the screens it opens.
  for (const pass of ['Cold', 'Warm']) {
    out[`themes${pass}`] = await tapUntil(page, entry('主题色彩'), '.theme-bar');
    await back();
    out[`about${pass}`] = await tapUntil(page, entry('关于我们'), '.about-version');
    out[`agreement${pass}`] = await tapUntil(page, link('"用户协议"'), '.legal-text h2');
    await back();
    out[`privacy${pass}`] = await tapUntil(page, link('"隐私政策"'), '.legal-text h2');
    await back();
    await back();
  }
  await context.close();
  return out;
}

await runOpeningBench({
  name: 'looks',
  title: 'theme, about and legal screens',
  round,
  rows: (worst) =>
    (
      [
        ['themes', 'theme colours'],
        ['about', 'about'],
        ['agreement', 'user agreement'],
        ['privacy', 'privacy policy'],
      ] as const
    ).flatMap(([key, label]): [string, number, number][] => [
      // The first opening against the next one: what fetching the chunk (and text) costs.
      [
        `${label}: tap → content, first open ms`,
        worst(`${key}Cold`, 'ms'),
        worst(`${key}Warm`, 'ms'),
      ],
      ...['Cold', 'Warm'].map((pass): [string, number, number] => [
        `${label} (${pass.toLowerCase()}): longest task ms`,
        worst(`${key}${pass}`, 'longest'),
        LONG_TASK_MS,
      ]),
    ]),
});
