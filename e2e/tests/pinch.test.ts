import type { Page } from '@playwright/test';

import { HomePage, layerRequests } from '../pages/HomePage';
import { expect, test } from '../support/fixtures';

/**
 * Points of a 6 × 10 grid over the screen where no loaded tile image of zoom `z` (any zoom when
 * not given) is drawn: where the user would see the grey background.
 */
function uncovered(page: Page, z?: number): Promise<[number, number][]> {
  return page.evaluate((zoom) => {
    // Tiles take no pointer events, so hit testing does not see them: their boxes tell.
    const shown = Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded'))
      .filter((el) => el.style.visibility !== 'hidden')
      .filter((el) => zoom === null || new URL(el.src).searchParams.get('z') === String(zoom))
      .map((el) => el.getBoundingClientRect());
    const missing: [number, number][] = [];
    for (let i = 0; i < 6; i++) {
      for (let j = 0; j < 10; j++) {
        const x = ((i + 0.5) * innerWidth) / 6;
        const y = ((j + 0.5) * innerHeight) / 10;
        const covered = shown.some((r) => r.left <= x && x < r.right && r.top <= y && y < r.bottom);
        if (!covered) missing.push([Math.round(x), Math.round(y)]);
      }
    }
    return missing;
  }, z ?? null);
}

test.describe('pinch', () => {
  test('keeps the old level on screen while the fingers move, and fills the new one once they hold still and lift', async ({
    page,
    tiles,
  }) => {
    const home = new HomePage(page);
    await home.openHome();
    await home.tilesSettled();
    expect((await home.view()).zoom).toBe(8);
    const cdp = await page.context().newCDPSession(page);
    const { width, height } = page.viewportSize()!;
    const fingers = (d: number) => [
      { x: width / 2 - d, y: height / 2, id: 1, radiusX: 4, radiusY: 4, force: 1 },
      { x: width / 2 + d, y: height / 2, id: 2, radiusX: 4, radiusY: 4, force: 1 },
    ];
    const level9 = () =>
      layerRequests(tiles.requests(), 'T1').filter(
        (r) => new URLSearchParams(r.query).get('z') === '9',
      ).length;

    // Fingers 80 px apart spread to 200: 8 + log2(2.5), past level 9.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
    for (let d = 43; d <= 100; d += 3) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
    }
    await expect.poll(async () => (await home.view()).zoom).toBeGreaterThan(9.2);
    // The old level, scaled, covers the whole screen meanwhile.
    expect(await uncovered(page)).toEqual([]);
    await home.shot('pinch-held');

    // Fingers held still: the new level's tiles come in, fingers still down.
    await expect.poll(level9).toBeGreaterThan(0);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await home.tilesSettled();
    await expect.poll(() => uncovered(page, 9)).toEqual([]);
    await home.shot('pinch-lifted');
    // Each tile once.
    const urls = layerRequests(tiles.requests(), 'T1').map((r) => r.query);
    expect(new Set(urls).size).toBe(urls.length);
  });
});
