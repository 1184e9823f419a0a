/// <reference lib="dom" />
/**
 * The language screen in a phone-sized Chromium at 4× CPU slowdown, signed in: from the settings
 * screen's "语言" row, the first time and again. For each: from the tap until the three rows are
 * drawn, and the longest task from the tap to 300 ms after (goal: none over 50 ms).
 *
 *   node --import tsx bench/language/index.ts [--dist DIR] [--rounds N]
 *
 * Prints each measure against its budget and writes bench/.output/language.json.
 */
import { spawn } from 'node:child_process';

import type { Browser } from 'playwright-core';

import { phoneContext, root } from '../support/appServer';
import type { Opening } from '../support/screenOpening';
import { openingRows, probedPage, runOpeningBench, slowCpu, visit } from '../support/screenOpening';

const USER = { username: 'benchspeaker', password: 'bench-Speaker-password-1' };

function seed(dataDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', 'add-user', USER.username, '--phone', '13900000002'],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
        stdio: ['pipe', 'ignore', 'inherit'],
      },
    );
    child.stdin.end(`${USER.password}\n`);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error('add-user'))));
  });
}

async function round(browser: Browser, baseUrl: string): Promise<Record<string, Opening>> {
  const context = await phoneContext(browser);
  await context.route('**/api/v1/public/getMapAppVersion', (r) =>
    r.fulfill({ contentType: 'application/json', body: 'null' }),
  );
  const page = await probedPage(context, baseUrl);
  const menu = page.getByRole('button', { name: '菜单', exact: true });
  const entry = page.locator('.drawer-panel-left .menu-account');
  await menu.waitFor();
  // The drawer's contents load with the first touch (here on the map) and are then drawn ahead.
  await page.touchscreen.tap(206, 600);
  await entry.waitFor({ state: 'attached', timeout: 20_000 });
  await menu.tap();
  await page.locator('.drawer-panel-left[data-open="true"]').waitFor();
  await page.evaluate(() => new Promise((r) => setTimeout(r, 600)));
  await entry.tap();
  await page.getByRole('textbox', { name: '用户名', exact: true }).fill(USER.username);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(USER.password);
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await page.locator('.nav-page[data-route="login"]').waitFor({ state: 'detached' });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
  await menu.tap();
  await page.locator('.drawer-panel-left[data-open="true"]').waitFor();
  await page.evaluate(() => new Promise((r) => setTimeout(r, 600)));
  await entry.tap();
  await page.locator('.nav-page:not(.nav-page-hidden) .setting-logout').waitFor();
  // The settings screen rehearses the screens it leads to while the page is idle.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 2000)));
  await slowCpu(context, page);

  const row = page
    .locator('.nav-page:not(.nav-page-hidden) .setting-row', { hasText: '语言' })
    .first();
  const languageCold = await visit(page, row, 1, '.language-row');
  const languageWarm = await visit(page, row, 1, '.language-row');
  await context.close();
  return { languageCold, languageWarm };
}

await runOpeningBench({
  name: 'language',
  title: 'language screen',
  seed,
  round,
  rows: (worst) =>
    openingRows(
      worst,
      [
        ['languageCold', 'language, first open'],
        ['languageWarm', 'language, again'],
      ],
      'drawn',
      'languageWarm',
    ),
  countOverBudget: true,
});
