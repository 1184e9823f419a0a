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
import type { Browser, Locator } from 'playwright-core';

import { phoneContext } from '../support/appServer';
import type { Opening } from '../support/screenOpening';
import { openingRows, probedPage, runOpeningBench, slowCpu, visit } from '../support/screenOpening';

async function round(browser: Browser, baseUrl: string): Promise<Record<string, Opening>> {
  const context = await phoneContext(browser);
  const page = await probedPage(context, baseUrl);
  const menu = page.getByRole('button', { name: '菜单', exact: true });
  await menu.waitFor();
  // The drawer's contents load with the first touch (here on the map) and are then drawn ahead.
  await page.touchscreen.tap(206, 600);
  const entry = page.locator('.drawer-panel-left .menu-account');
  await entry.waitFor({ state: 'attached', timeout: 20_000 });
  // The screens' code is fetched once the page is idle after the drawer's contents came.
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((e) => e.name.includes('/Api-')),
    undefined,
    { timeout: 20_000 },
  );
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1000)));
  await slowCpu(context, page);

  const openMenu = async () => {
    await menu.tap();
    await page.locator('.drawer-panel-left[data-open="true"]').waitFor();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 600)));
  };

  const forgot = page.getByRole('button', { name: '忘记密码 >' });
  const open = (target: Locator, title: string, pops: number) =>
    visit(page, target, pops, '.account-bar-title', title);

  await openMenu();
  const loginCold = await open(entry, '登录', 0);
  const passwordCold = await open(forgot, '修改密码', 1);
  const passwordWarm = await open(forgot, '修改密码', 2);
  await openMenu();
  const loginWarm = await open(entry, '登录', 0);
  await context.close();
  return { loginCold, loginWarm, passwordCold, passwordWarm };
}

await runOpeningBench({
  name: 'account',
  title: 'account screens',
  round,
  rows: (worst) =>
    openingRows(
      worst,
      [
        ['loginCold', 'login, first open'],
        ['loginWarm', 'login, again'],
        ['passwordCold', 'change password, first open'],
        ['passwordWarm', 'change password, again'],
      ],
      'title',
      'loginWarm',
    ),
  countOverBudget: true,
});
