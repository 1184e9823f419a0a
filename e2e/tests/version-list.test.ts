import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import type { Request } from '@playwright/test';

import { SettingsPage } from '../pages/SettingsPage';
import { addUser, freshAccount } from '../support/accounts';
import type { Backend } from '../support/backend';
import { expect, test } from '../support/ownBackend';

const root = resolve(import.meta.dirname, '../..');
const run = promisify(execFile);

test.use({ viewport: { width: 390, height: 844 } });

/** Notes with lines, and markup that must show as the characters typed. */
const notes = (code: number) =>
  code === 30
    ? '1. 新增<b>铁路</b>图层\n2. <img src=x onerror="alert(1)">修复测距'
    : `第${code}版的说明`;

/** Publishes versions 1 to n for Android with the admin command, a few at a time. */
async function publishMany(backend: Backend, n: number): Promise<void> {
  const env = { ...process.env, DATA_DIR: backend.dataDir, LOG_LEVEL: 'warn' };
  for (let first = 1; first <= n; first += 5) {
    const codes = Array.from({ length: Math.min(5, n - first + 1) }, (_, i) => first + i);
    await Promise.all(
      codes.map((code) =>
        run(
          process.execPath,
          [
            ...['--import', 'tsx', 'server/src/cli.ts', 'publish-version'],
            ...['--code', String(code), '--name', `1.${code}.0`, '--contents', notes(code)],
            ...['--platform', 'android'],
          ],
          { cwd: root, env },
        ),
      ),
    );
  }
}

const starts = (requests: Request[]) =>
  requests.map((r) => (r.postDataJSON() as { start: number; limit: number }).start);

async function openHistory(app: SettingsPage, backend: Backend) {
  const account = freshAccount('reader');
  await addUser(account, backend.dataDir);
  // The versions are above the installed build; the silent checks of the home and login screens
  // would offer the newest over whatever screen is open by then. This test is not about them.
  await app.page.route('**/api/v1/public/getMapAppVersion', (route) =>
    route.fulfill({ contentType: 'application/json', body: 'null' }),
  );
  await app.openHome();
  await app.openLoginFromDrawer();
  await app.login(account.username, account.password);
  await expect.poll(() => app.pages()).toEqual(['home']);
  await app.openSettings();
  await app.row('版本说明').click();
  await expect(app.title('版本说明')).toBeVisible();
  expect(await app.pages()).toEqual(['home', 'setting', 'version_list']);
}

test.describe('version history', () => {
  test('30 versions: 25, then the last 5 and the end; a pull reloads the first page', async ({
    page,
    backend,
  }) => {
    test.setTimeout(90_000);
    await publishMany(backend, 30);
    // A minute on: each release reads as a minute ago. The clock keeps running (a fixed one
    // would stop the kit's throttled scroll checks).
    await page.clock.install({ time: Date.now() + 61_000 });
    const app = new SettingsPage(page);
    await openHistory(app, backend);
    const rows = app.top.locator('.version-row');
    await expect(rows).toHaveCount(25);
    // The newest first, as the service orders them.
    await expect(rows.first().locator('.version-row-title')).toHaveText('v1.30.0主要更新');
    await expect(rows.first().locator('.version-row-time')).toHaveText('1分钟前');
    await expect(rows.first().locator('.version-row-contents')).toHaveText(notes(30));
    await expect(rows.first().locator('b, img')).toHaveCount(0);
    await expect(rows.nth(24).locator('.version-row-title')).toHaveText('v1.6.0主要更新');
    await app.shot('version-list');
    expect(starts(app.sent('version/history'))).toEqual([0]);

    await app.top.locator('.adm-infinite-scroll').scrollIntoViewIfNeeded();
    await expect(rows).toHaveCount(30);
    await expect(rows.last().locator('.version-row-title')).toHaveText('v1.1.0主要更新');
    await expect(app.top.locator('.adm-infinite-scroll')).toContainText('没有更多了');
    expect(starts(app.sent('version/history'))).toEqual([0, 25]);
    await app.top.locator('.adm-infinite-scroll').scrollIntoViewIfNeeded();
    await app.shot('version-list-end');

    // Back at the top, a pull down asks for the first page again and replaces the list.
    await app.top.locator('.account-body').evaluate((el) => el.scrollTo(0, 0));
    await app.pullDown(app.top.locator('.version-content'));
    await expect.poll(() => starts(app.sent('version/history'))).toEqual([0, 25, 0]);
    await expect(rows).toHaveCount(25);
    await expect(rows.first().locator('.version-row-title')).toHaveText('v1.30.0主要更新');

    // A reload that fails says so, and the rows shown stay.
    await expect(app.top.locator('.adm-pull-to-refresh-head')).toHaveCSS('height', '0px');
    await page.route('**/api/v1/version/history', (route) => route.abort('connectionrefused'));
    await app.pullDown(app.top.locator('.version-content'));
    await expect(app.toast).toHaveText('服务器错误！');
    await expect(rows).toHaveCount(25);
  });

  test('no versions: "暂无数据", and nothing to load further', async ({ page, backend }) => {
    const app = new SettingsPage(page);
    await openHistory(app, backend);
    await expect(app.top.getByText('暂无数据')).toBeVisible();
    await expect(app.top.locator('.version-row')).toHaveCount(0);
    await expect(app.top.locator('.adm-infinite-scroll')).toHaveCount(0);
    expect(starts(app.sent('version/history'))).toEqual([0]);
    await app.shot('version-list-empty');

    // A pull asks again; without a network that says so.
    await app.pullDown(app.top.locator('.version-content'));
    await expect.poll(() => starts(app.sent('version/history'))).toEqual([0, 0]);
    await expect(app.top.locator('.adm-pull-to-refresh-head')).toHaveCSS('height', '0px');
    await page.context().setOffline(true);
    await app.pullDown(app.top.locator('.version-content'));
    await expect(app.toast).toHaveText('没有可用的网络！');
    await expect(app.top.getByText('暂无数据')).toBeVisible();
    await page.context().setOffline(false);
  });
});
