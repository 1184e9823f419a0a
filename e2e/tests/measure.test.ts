/*
 * Measures by tapping the map and compares the label with what MapUtil computes for the same
 * points. tapAll joins the two sides: it reads the coordinates under each screen point and taps
 * there, so the expected text follows the actual view. Measuring has to be switched on through the
 * drawer first, and the points carry over from distance to area. The page object's console lines
 * show which taps reached the map.
 */
import { MapUtil } from '../../app/src/common/MapUtil';
import type { LatLng } from '../../app/src/models/geo';
import { HomePage } from '../pages/HomePage';
import { expect, test } from '../support/fixtures';

/**
 * The three points form a right-angled triangle with sides of 180 and 220 pixels, so the area is
 * not zero.
 */
const TAPS = [
  // Screen points, away from the bars and the buttons.
  [120, 420],
  [300, 420],
  [300, 640],
] as const;

async function tapAll(
  home: HomePage,
  taps: readonly (readonly [number, number])[],
): Promise<LatLng[]> {
  const points: LatLng[] = [];
  for (const [x, y] of taps) {
    const p = await home.latLngAt(x, y);
    points.push({ latitude: p.lat, longitude: p.lng });
    await home.tapAt(x, y);
  }
  return points;
}

/** An edge swipe from the left, as the drawer opens while the measuring bar hides the menu icon. */
async function swipeMenuOpen(home: HomePage): Promise<void> {
  await home.swipe([4, 500], [240, 505]);
  await expect(home.menu).toHaveAttribute('data-open', 'true');
  await home.settled(home.menu);
}

test('measuring a distance and an area: titles, labels, the label close button, 清空 and the back arrow', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.openHome();
  await home.centreOn(39.9, 116.4, 15);

  await home.tapAt(200, 300);
  await expect(home.measureLabel).toHaveCount(0);

  await home.openMenu();
  await home.menuEntry('测量距离');
  await home.settled(home.menu);
  await expect(home.measureBar).toBeVisible();
  await expect(home.measureBar.getByRole('heading')).toHaveText('点击地图开始');
  await expect(home.menuButton).toHaveCount(0);
  await expect(home.measureLabel).toHaveCount(0);

  const points = await tapAll(home, TAPS.slice(0, 1));
  await expect(home.measureBar.getByRole('heading')).toHaveText('继续点击地图');
  await expect(home.measureLabel).toHaveText('0.0m');

  // Appended to the first point, so that the expected distance covers all three taps and not just
  // the last two.
  points.push(...(await tapAll(home, TAPS.slice(1))));
  const distance = MapUtil.computeDistance(points);
  // The label is compared with the app's own function, so the format is checked separately: one
  // decimal and a unit, as in 1.2km.
  expect(distance).toMatch(/^\d+\.\d(m|km)$/);
  await expect(home.measureLabel).toHaveText(distance);
  // The label's bottom edge is centred on the last point.
  const lastPoint = points[points.length - 1] as LatLng;
  await expect
    .poll(async () => {
      const at = await home.screenPoint(lastPoint.latitude, lastPoint.longitude);
      const box = await home.page.locator('.measure-label').boundingBox();
      // While the label has no box it counts as infinitely far away, so the poll tries again.
      if (!box) return Infinity;
      // The larger of the two offsets counts: a box at x 250, y 600, 100 wide and 40 high has its
      // anchor at 300, 640.
      return Math.max(Math.abs(box.x + box.width / 2 - at.x), Math.abs(box.y + box.height - at.y));
    })
    .toBeLessThan(1.5);
  await home.shot('measure-distance');

  // Distance → area through the menu keeps the points.
  await swipeMenuOpen(home);
  await home.shot('measure-menu-swipe');
  await home.menuEntry('测量面积');
  await home.settled(home.menu);
  await expect(home.measureLabel).toHaveText(MapUtil.computeArea(points));
  await expect(home.measureLabel).toHaveText(/^\d+\.\dm²$/);
  await home.shot('measure-area');

  // Two of the three points remain, and two points enclose no area, hence 0.0m².
  await home.measureLabel.getByRole('button', { name: '删除最后一个点' }).click();
  await expect(home.measureLabel).toHaveText('0.0m²');
  expect(home.console.some((l) => l.startsWith('clear='))).toBe(true);
  await expect(home.measureBar.getByRole('heading')).toHaveText('继续点击地图');

  await home.measureBar.getByRole('button', { name: '清空' }).click();
  await expect(home.measureBar.getByRole('heading')).toHaveText('点击地图开始');
  await expect(home.measureLabel).toHaveCount(0);
  await expect(home.measureBar).toBeVisible();

  await tapAll(home, TAPS.slice(0, 1));
  await home.measureBar.getByRole('button', { name: '返回' }).click();
  await expect(home.measureBar).toHaveCount(0);
  await expect(home.measureLabel).toHaveCount(0);
  await expect(home.menuButton).toBeVisible();
  await expect(home.searchButton).toBeVisible();
  await expect(home.layersButton).toBeVisible();
  // Five taps went to the map: one before measuring, three for the points and one after 清空.
  expect(home.console.filter((l) => l.startsWith('onTap=')).length).toBeGreaterThanOrEqual(5);
});

test('the label close button on a single point hides the label and measuring stays on', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.openHome();
  await home.openMenu();
  await home.menuEntry('测量距离');
  await tapAll(home, TAPS.slice(0, 1));
  // With its only point removed the label goes away altogether, instead of showing 0.0m as it does
  // for one point.
  await home.measureLabel.getByRole('button', { name: '删除最后一个点' }).click();
  await expect(home.measureLabel).toHaveCount(0);
  await expect(home.measureBar.getByRole('heading')).toHaveText('点击地图开始');
  // A tap on the label's button is not a tap on the map.
  expect(home.console.filter((l) => l.startsWith('onTap=')).length).toBe(1);
});
