/*
 * Starts the app from different stored states (nothing, a theme, damaged text, a profile holding a
 * token) and checks what it shows and what it leaves in storage. Seeding and the analytics capture
 * come before open(), since the app reads its storage and reports to analytics while starting.
 */
import { expect, test } from '@playwright/test';

import { AppPage } from '../pages/AppPage';

test.describe('start-up', () => {
  test('a fresh start shows home, after the analytics init', async ({ page }) => {
    const app = new AppPage(page);
    await app.captureAnalytics();
    await app.open();
    await expect(page.locator('.nav-page[data-route="home"]')).toBeVisible();
    // The whole list is compared, so init must come first and no further call may have arrived.
    // Polled, as the calls come in while the app starts.
    await expect.poll(() => app.analytics.map((b) => b.method)).toEqual(['init', 'pageStart']);
    const [init, start] = app.analytics;
    expect(init?.channel).toMatch(/\/umeng_analytics_plugin$/);
    expect(init?.args).toMatchObject({
      channel: null,
      logEnabled: false,
      encryptEnabled: false,
      sessionContinueMillis: 30000,
      catchUncaughtExceptions: true,
      pageCollectionMode: 'AUTO',
    });
    expect(start?.args).toEqual({ viewName: 'home' });
    const prefs = await app.prefs();
    expect(prefs.storage_version).toMatch(/^\d+$/);
  });

  test('a stored teal theme paints the primary colour', async ({ page }) => {
    const app = new AppPage(page);
    // The theme is a colour as one ARGB number: 4278228616 is 0xFF009688, full opacity and then
    // the #009688 expected below.
    await app.seed({ profile: '{"lastLogin":null,"locale":null,"theme":4278228616}' });
    await app.open();
    expect(await app.cssVar('--adm-color-primary')).toBe('#009688');
    expect(await app.cssVar('--app-primary-900')).toBe('#004D40');
  });

  test('a damaged stored profile still starts, with the defaults, and stays stored', async ({
    page,
  }) => {
    const app = new AppPage(page);
    const damaged = '{"theme":"teal","user":';
    await app.seed({ profile: damaged, nearest_latLng: 'not json', storage_version: 'x' });
    await app.open();
    await expect(page.locator('.nav-page[data-route="home"]')).toBeVisible();
    expect(await app.cssVar('--adm-color-primary')).toBe('#2196F3');
    // The start falls back to defaults in memory only; the unreadable text is not overwritten.
    expect((await app.prefs()).profile).toBe(damaged);
  });

  test('a token is never readable in storage or in diagnostic lines', async ({ page }) => {
    const secret = 'tok-7f3a9c1e-secret-session';
    const app = new AppPage(page);
    // As an older build left it: the token inside the stored profile text.
    await app.seed({
      profile: JSON.stringify({
        lastLogin: null,
        locale: null,
        theme: null,
        token: secret,
        user: { username: 'li' },
      }),
    });
    await app.open();
    // The first start rewrites the profile without the token. The reload then checks a second
    // start, which reads the rewritten text.
    await expect.poll(async () => (await app.prefs()).profile).not.toContain(secret);
    await page.reload();
    await app.open();
    expect(await app.allStoredText()).not.toContain(secret);
    expect(app.console.join('\n')).not.toContain(secret);
  });
});
