/*
 * Checks the order in which the back key undoes things on the home screen: place card, measuring,
 * menu, then the layer chooser, and at rest an exit hint before leaving. The test first piles up
 * the card, measuring and the menu, so that each press can be seen to remove one and leave the
 * rest. The page clock is controlled because leaving depends on the time between two presses.
 */
import { HomePage } from '../pages/HomePage';
import { expect, test } from '../support/fixtures';

const TIANANMEN = {
  poiId: 'B000A60DA1',
  name: '天安门',
  address: '东长安街',
  district: '北京市东城区',
  tel: null,
  latLng: { latitude: 39.908692, longitude: 116.397477 },
};

test.describe('the back key on the home screen', () => {
  test('closes the place card, ends measuring, closes the drawers, hints, and leaves on a quick second press', async ({
    page,
    baseURL,
  }) => {
    await page.clock.install();
    // Gives the history an entry below the app; arriving there at the end proves that the app was
    // left.
    await page.goto('about:blank');
    const home = new HomePage(page);
    await home.seed({ collect_sites: JSON.stringify([TIANANMEN]) });
    await home.openHome(`${baseURL}/`);

    // A favourite brings its card; measuring starts over it; the menu opens by an edge swipe.
    await home.openMenu();
    await home.menuEntry('收藏夹');
    await page.getByText('天安门').first().click();
    await expect(home.menu).toHaveAttribute('data-open', 'false');
    await expect(page.locator('.home-place')).toHaveCount(1);
    await home.settled(home.menu);
    await home.shot('home-place');
    await home.openMenu();
    await home.menuEntry('测量距离');
    await home.settled(home.menu);
    // Begins 4 px from the left edge, with measuring on and the card still open.
    await home.swipe([4, 500], [240, 505]);
    await expect(home.menu).toHaveAttribute('data-open', 'true');

    await home.back();
    await expect(page.locator('.home-place')).toHaveCount(0);
    await expect(home.measureBar).toBeVisible();
    await expect(home.menu).toHaveAttribute('data-open', 'true');

    await home.back();
    await expect(home.measureBar).toHaveCount(0);
    await expect(home.menu).toHaveAttribute('data-open', 'true');

    await home.back();
    await expect(home.menu).toHaveAttribute('data-open', 'false');
    await expect(home.toast).toHaveCount(0);

    await home.openChooser();
    await home.back();
    await expect(home.chooser).toHaveAttribute('data-open', 'false');
    await home.settled(home.chooser);
    expect(home.console).toContain('close end Drawer');
    await expect(home.toast).toHaveCount(0);

    // At rest: the hint first; after more than a second, the hint again; then a quick second press.
    await home.back();
    await expect(home.toast).toHaveText('再按一次退出app');
    await expect(home.toast).toHaveCSS('opacity', '1');
    await home.shot('home-exit-hint');
    // 1500 ms is past the one-second limit, so the next press only hints again. The later 400 ms
    // stay inside it, with room for the time the steps themselves take.
    await page.clock.fastForward(1500);
    await home.back();
    await expect(home.toast).toHaveText('再按一次退出app');
    expect(page.url()).toBe(`${baseURL}/`);
    await page.clock.fastForward(400);
    await home.back();
    await expect.poll(() => page.url()).toBe('about:blank');
    expect(home.console).toContain('退出');
  });
});
