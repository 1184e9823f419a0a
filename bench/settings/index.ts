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

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { phoneContext, root } from '../support/appServer';
import { traced } from '../support/longTaskTrace';
import type { Opening } from '../support/screenOpening';
import {
  LONG_TASK_MS,
  openingRows,
  probedPage,
  runOpeningBench,
  slowCpu,
  tapUntil,
  tasksSince,
  visit,
} from '../support/screenOpening';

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

/** The drawer's menu button, its account entry, and its opening (then `settleMs` of rest). */
function drawer(page: Page) {
  const menu = page.getByRole('button', { name: '菜单', exact: true });
  const entry = page.locator('.drawer-panel-left .menu-account');
  const openMenu = async (settleMs = 600) => {
    await menu.tap();
    await page.locator('.drawer-panel-left[data-open="true"]').waitFor();
    await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), settleMs);
  };
  return { menu, entry, openMenu };
}

/** A screen drawn ahead out of sight: the rehearsal's stage, a see-through child of the body. */
const STAGE = 'body > div[aria-hidden="true"][inert]';

/**
 * From now on in `page`, waits for a rehearsal stage holding `inside`; resolves with whether one
 * came within 10 s. Set up before the step that starts the rehearsal.
 */
async function watchRehearsal(page: Page, inside: string): Promise<() => Promise<boolean>> {
  await page.evaluate(`(() => {
    const sel = ${JSON.stringify(
      inside
        .split(',')
        .map((s) => `${STAGE} ${s.trim()}`)
        .join(', '),
    )};
    window.__rehearsing = new Promise((done) => {
      const timer = setTimeout(() => done(false), 10000);
      new MutationObserver((_, observer) => {
        if (!document.querySelector(sel)) return;
        observer.disconnect();
        clearTimeout(timer);
        done(true);
      }).observe(document.body, { subtree: true, childList: true });
    });
  })()`);
  return () =>
    page.evaluate(() => (window as unknown as { __rehearsing: Promise<boolean> }).__rehearsing);
}

/**
 * A signed-in start in a new page of `context`: the menu opened at once and the account entry
 * tapped as soon as a rehearsal holding `inside` is under way, as a quick user would.
 */
async function tapDuringRehearsal(
  browser: Browser,
  context: BrowserContext,
  baseUrl: string,
  inside: string,
): Promise<{ opening: Opening; during: boolean }> {
  const page = await probedPage(context, baseUrl);
  const { menu, entry, openMenu } = drawer(page);
  await menu.waitFor();
  await page.touchscreen.tap(206, 600);
  await entry.waitFor({ state: 'attached', timeout: 20_000 });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
  await slowCpu(context, page);
  const rehearsing = await watchRehearsal(page, inside);
  let during = false;
  await openMenu(0);
  const opening = await traced(browser, page, `settings, tapped during ${inside}`, () =>
    tapUntil(page, entry, '.setting-logout', undefined, async () => {
      during = await rehearsing();
    }),
  );
  await page.close();
  return { opening, during };
}

/** The time after settings' first opening in which its ways on are drawn ahead. */
const AHEAD_MS = 4000;

/** Per round, the style and layout forced by scripts while the settings' ways on are drawn ahead. */
const forcedAhead: number[] = [];

/** How many rounds each tap-during-rehearsal opening really met its rehearsal under way. */
const met: Record<string, number> = {};

async function round(browser: Browser, baseUrl: string): Promise<Record<string, Opening>> {
  const context = await phoneContext(browser);
  // The versions are above the installed build; the start-up prompt is not what is measured.
  await context.route('**/api/v1/public/getMapAppVersion', (r) =>
    r.fulfill({ contentType: 'application/json', body: 'null' }),
  );
  const page = await probedPage(context, baseUrl);
  const { menu, entry, openMenu } = drawer(page);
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
  const tapped = await page.evaluate(() => performance.now());
  const settingsCold = await traced(browser, page, 'settings, first open', () =>
    open(entry, '.setting-logout', 0),
  );
  // The screens the settings lead to are fetched and drawn ahead at idle from now on; a tap may
  // land in any of those tasks, so none may be long either.
  await page.evaluate(
    (until) => new Promise((r) => setTimeout(r, until - performance.now())),
    tapped + AHEAD_MS,
  );
  const settingsAhead = { ms: 0, ...(await tasksSince(page, tapped)) };
  // Style and layout that scripts forced in that time, in the tasks that drew: none is needed.
  forcedAhead.push(
    await page.evaluate(
      (since) =>
        (
          window as unknown as { __frames: { start: number; duration: number; forced: number }[] }
        ).__frames
          .filter((f) => f.start + f.duration >= since)
          .reduce((a, f) => a + f.forced, 0),
      tapped,
    ),
  );
  const historyCold = await open(row('版本说明'), '.version-row', 1);
  const feedbackCold = await open(row('意见反馈'), '.feedback-submit', 1);
  const historyWarm = await open(row('版本说明'), '.version-row', 1);
  const feedbackWarm = await open(row('意见反馈'), '.feedback-submit', 1);
  const languageCold = await open(row('语言'), '.language-row', 1);
  const languageWarm = await open(row('语言'), '.language-row', 2);
  const settingsWarm = await open(entry, '.setting-logout', 0);
  await page.close();

  // Signed in from the start (the session is kept): the tap lands while the settings screen, or
  // the drawer's other screens, are being drawn ahead.
  const own = await tapDuringRehearsal(browser, context, baseUrl, '.account-page');
  const other = await tapDuringRehearsal(browser, context, baseUrl, '.theme-bar, .about-body');
  if (own.during) met.settingsInOwn = (met.settingsInOwn ?? 0) + 1;
  if (other.during) met.settingsInOther = (met.settingsInOther ?? 0) + 1;
  await context.close();
  return {
    settingsCold,
    settingsWarm,
    settingsAhead,
    settingsInOwn: own.opening,
    settingsInOther: other.opening,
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
  rows: (worst) => [
    ...openingRows(
      worst,
      [
        ['settingsCold', 'settings, first open'],
        ['settingsWarm', 'settings, again'],
        ['settingsInOwn', 'settings, tapped during its rehearsal'],
        ['settingsInOther', "settings, tapped during the drawer's other rehearsals"],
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
    [
      `settings' ways on drawn ahead (${AHEAD_MS / 1000} s from its first tap): longest task ms`,
      worst('settingsAhead', 'longest'),
      LONG_TASK_MS,
    ],
  ],
  countOverBudget: true,
});
console.log(
  `style and layout forced while drawing ahead, ms per round: ${forcedAhead.map((f) => f.toFixed(0)).join(', ')}`,
);
console.log(
  `taps that met the rehearsal under way: own ${met.settingsInOwn ?? 0}, other ${met.settingsInOther ?? 0}`,
);
