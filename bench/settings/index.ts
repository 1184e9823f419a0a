/// <reference lib="dom" />
/**
 * The settings screen and three screens it leads to, in a phone-sized Chromium at 4× CPU
 * slowdown, signed in: settings from the drawer's account entry, the version history (30
 * published versions, its first page of 25 drawn), the feedback form and the language screen from
 * their rows, each the first time and again. For each: from the tap until the screen is drawn (its title, and for the
 * history its rows), and the longest task from the tap to 300 ms after (goal: none over 50 ms).
 *
 *   node --import tsx bench/settings/index.ts [--dist DIR] [--rounds N]
 *
 * Uses the Chromium at CHROME_PATH (or /usr/bin/chromium) and the app as built into DIR, or built
 * afresh into a temporary folder. Prints each measure against its budget and writes
 * bench/.output/settings.json.
 */
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';

import type { Browser, Locator } from 'playwright-core';

import { phoneContext, root } from '../support/appServer';
import type { Opening } from '../support/screenOpening';
import { openingRows, probedPage, runOpeningBench, slowCpu, visit } from '../support/screenOpening';

const USER = { username: 'benchreader', password: 'bench-Reader-password-1' };
const run = promisify(execFile);

function admin(dataDir: string, argv: string[], input?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...argv], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['pipe', 'ignore', 'inherit'],
    });
    child.stdin.end(input ?? '');
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`admin ${argv[0]}`))));
  });
}

/** The account and 30 versions for Android, a few at a time. */
async function seed(dataDir: string): Promise<void> {
  await admin(dataDir, ['add-user', USER.username, '--phone', '13900000001'], `${USER.password}\n`);
  for (let first = 1; first <= 30; first += 5) {
    await Promise.all(
      [0, 1, 2, 3, 4].map((i) =>
        run(
          process.execPath,
          [
            ...['--import', 'tsx', 'server/src/cli.ts', 'publish-version', '--platform', 'android'],
            ...['--code', String(first + i), '--name', `1.${first + i}.0`],
            ...['--contents', `1. 第${first + i}版的改进\n2. 修复若干问题`],
          ],
          { cwd: root, env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' } },
        ),
      ),
    );
  }
}

async function round(browser: Browser, baseUrl: string): Promise<Record<string, Opening>> {
  const context = await phoneContext(browser);
  // The versions are above the installed build; the start-up prompt is not what is measured.
  await context.route('**/api/v1/public/getMapAppVersion', (r) =>
    r.fulfill({ contentType: 'application/json', body: 'null' }),
  );
  const page = await probedPage(context, baseUrl);
  const menu = page.getByRole('button', { name: '菜单', exact: true });
  const entry = page.locator('.drawer-panel-left .menu-account');
  const openMenu = async () => {
    await menu.tap();
    await page.locator('.drawer-panel-left[data-open="true"]').waitFor();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 600)));
  };
  await menu.waitFor();
  // The drawer's contents load with the first touch (here on the map) and are then drawn ahead.
  await page.touchscreen.tap(206, 600);
  await entry.waitFor({ state: 'attached', timeout: 20_000 });
  await openMenu();
  await entry.tap();
  await page.getByRole('textbox', { name: '用户名', exact: true }).fill(USER.username);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(USER.password);
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await page.locator('.nav-page[data-route="login"]').waitFor({ state: 'detached' });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
  await slowCpu(context, page);

  const top = page.locator('.nav-page:not(.nav-page-hidden)');
  const row = (label: string) => top.locator('.setting-row', { hasText: label }).first();
  const open = (target: Locator, selector: string, pops: number) =>
    visit(page, target, pops, selector);

  await openMenu();
  const settingsCold = await open(entry, '.setting-logout', 0);
  const historyCold = await open(row('版本说明'), '.version-row', 1);
  const feedbackCold = await open(row('意见反馈'), '.feedback-submit', 1);
  const historyWarm = await open(row('版本说明'), '.version-row', 1);
  const feedbackWarm = await open(row('意见反馈'), '.feedback-submit', 1);
  const languageCold = await open(row('语言'), '.language-row', 1);
  const languageWarm = await open(row('语言'), '.language-row', 2);
  const settingsWarm = await open(entry, '.setting-logout', 0);
  await context.close();
  return {
    settingsCold,
    settingsWarm,
    historyCold,
    historyWarm,
    feedbackCold,
    feedbackWarm,
    languageCold,
    languageWarm,
  };
}

await runOpeningBench({
  name: 'settings',
  title: 'settings screens',
  seed,
  round,
  rows: (worst) =>
    openingRows(
      worst,
      [
        ['settingsCold', 'settings, first open'],
        ['settingsWarm', 'settings, again'],
        ['historyCold', 'version history (25 rows), first open'],
        ['historyWarm', 'version history (25 rows), again'],
        ['feedbackCold', 'feedback, first open'],
        ['feedbackWarm', 'feedback, again'],
        ['languageCold', 'language, first open'],
        ['languageWarm', 'language, again'],
      ],
      'drawn',
      'settingsWarm',
    ),
  countOverBudget: true,
});
