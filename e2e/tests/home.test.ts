import { HomePage,layerRequests } from '../pages/HomePage';
import { expect, test } from '../support/fixtures';

test.describe('home map', () => {
  test('first start: Tencent 普通, tiles of layer T1 only, the first tile selected in the chooser', async ({
    page,
    tiles,
  }) => {
    const home = new HomePage(page);
    await home.openHome();
    await expect.poll(() => layerRequests(tiles.requests(), 'T1').length).toBeGreaterThan(0);
    const layers = new Set(tiles.requests().map((r) => r.layer));
    expect([...layers]).toEqual(['T1']);
    await home.shot('home');
    await home.openChooser();
    await expect(home.tile('腾讯地图', '普通')).toHaveAttribute('aria-pressed', 'true');
    await home.shot('home-chooser');
    await home.tapScrim('right');
    await home.openMenu();
    await home.shot('home-menu');
  });
});
