/*
 * Watches the network from before the first navigation to tell when the search screen's script
 * chunks are loaded: the recorded list must be empty after an idle start and filled once the
 * button has been tapped.
 */
import { HomePage } from '../pages/HomePage';
import { SearchPage } from '../pages/SearchPage';
import { expect, test } from '../support/fixtures';

test.describe('the search screen’s code', () => {
  test('is fetched only once the search button is touched, and the screen opens', async ({
    page,
  }) => {
    const home = new HomePage(page);
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (/\/assets\/(SearchAllUI|WindowedSiteList)-/.test(new URL(r.url()).pathname)) {
        fetched.push(r.url());
      }
    });
    await home.openHome();
    // Past the start's own work: touched once, the drawers are drawn ahead and the page has
    // been idle.
    await home.tapAt(206, 600);
    await home.menu
      .getByRole('button', { name: '收藏夹', includeHidden: true })
      .waitFor({ state: 'attached' });
    await home.tilesSettled();
    // An absence cannot be polled for, as an empty list would pass at once; the fixed 2.5 seconds
    // give a late idle-time fetch the chance to show up.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 2500)));
    expect(fetched).toEqual([]);

    await home.searchButton.tap();
    const search = new SearchPage(page);
    await expect(search.field).toBeVisible();
    expect(fetched.length).toBeGreaterThan(0);
    await search.back.tap();
    await expect(home.searchButton).toBeVisible();
  });
});
