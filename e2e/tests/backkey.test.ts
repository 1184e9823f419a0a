import { expect, test } from '@playwright/test';

import { AppPage } from '../pages/AppPage';

test('the back key at the root leaves the app for the previous page', async ({ page, baseURL }) => {
  await page.goto('about:blank');
  const app = new AppPage(page);
  await app.open(`${baseURL}/`);
  await app.back();
  await expect.poll(() => page.url()).toBe('about:blank');
});
