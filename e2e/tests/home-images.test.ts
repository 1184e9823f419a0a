import type { Locator, Page } from '@playwright/test';

import { HomePage } from '../pages/HomePage';
import { expect, test } from '../support/fixtures';

/** The app's own images the page has asked for, by file name, in order. */
function imageRequests(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (r) => {
    const m = /\/assets\/([\w-]+\.png)$/.exec(new URL(r.url()).pathname);
    if (m) names.push(m[1]!);
  });
  return names;
}

const THUMBNAILS = Array.from({ length: 8 }, (_, i) => `tile_${i}.png`);

/** Whether every image in the drawer has arrived and been decoded. */
function allDrawn(drawer: Locator) {
  return drawer.evaluate((el) =>
    Array.from(el.querySelectorAll('img')).every((img) => img.complete && img.naturalWidth > 0),
  );
}

test.describe('images before and after start', () => {
  test('the drawers fetch their images only once opened, and show them', async ({ page }) => {
    const home = new HomePage(page);
    const asked = imageRequests(page);
    const drawerCode: string[] = [];
    page.on('request', (r) => {
      if (/\/assets\/(MenuDrawer|ChooseLayer)-/.test(new URL(r.url()).pathname)) {
        drawerCode.push(r.url());
      }
    });
    await home.openHome();
    await home.tilesSettled();
    // Nothing of the drawers for a user who only looks.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 2500)));
    expect(drawerCode).toEqual([]);
    // After the first touch (here a tap on the map) their contents are drawn ahead, while
    // shut: their switches and rows are there.
    await home.tapAt(206, 600);
    await home.chooser
      .getByRole('switch', { includeHidden: true })
      .first()
      .waitFor({ state: 'attached' });
    await home.menu
      .getByRole('button', { name: '收藏夹', includeHidden: true })
      .waitFor({ state: 'attached' });
    await home.tilesSettled();
    expect(asked.filter((n) => THUMBNAILS.includes(n) || n === 'background246.png')).toEqual([]);
    // The page's icon is the small one, not the launcher picture.
    expect(asked).not.toContain('ic_launcher.png');

    await home.openChooser();
    await expect.poll(() => allDrawn(home.chooser)).toBe(true);
    expect(new Set(asked.filter((n) => THUMBNAILS.includes(n)))).toEqual(new Set(THUMBNAILS));
    await home.shot('chooser-thumbnails');
    await home.tapScrim('right');
    await home.settled(home.chooser);

    expect(asked).not.toContain('background246.png');
    await home.openMenu();
    await expect.poll(() => asked.includes('background246.png')).toBe(true);
    await expect
      .poll(() =>
        home.menu
          .locator('.menu-header')
          .evaluate((el) => getComputedStyle(el).backgroundImage.includes('background246.png')),
      )
      .toBe(true);
    await home.shot('menu-header');
  });

  test('an edge swipe opens the menu with its header', async ({ page }) => {
    const home = new HomePage(page);
    const asked = imageRequests(page);
    await home.openHome();
    await home.tapAt(206, 600);
    await home.menu
      .getByRole('button', { name: '收藏夹', includeHidden: true })
      .waitFor({ state: 'attached' });
    const box = page.viewportSize() ?? { width: 412, height: 915 };
    await home.swipe([4, box.height / 2], [300, box.height / 2]);
    await expect(home.menu).toHaveAttribute('data-open', 'true');
    await expect.poll(() => asked.includes('background246.png')).toBe(true);
  });
});
