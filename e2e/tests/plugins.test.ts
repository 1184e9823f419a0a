/*
 * Drives the map page in a browser and checks its overlays by what is rendered: the bottom strip
 * with attribution, scale bar and centre text, the button column, and the degree grid. Each test
 * builds its own MapPluginsPage, seeds settings first if it needs to, opens home and works through
 * that object. Expected values come largely from the view, element boxes or projected points read
 * back from the page. Where the map has just moved, a retrying expectation or a frame wait
 * precedes reads that do not retry.
 */
import { centreText, MapPluginsPage } from '../pages/MapPluginsPage';
import { expect, test } from '../support/fixtures';

test.describe('scale strip', () => {
  test('shows ©腾讯地图, a bar labelled 25 km and the centre with six decimals', async ({
    page,
  }) => {
    const map = new MapPluginsPage(page);
    await map.openHome();
    await expect(map.attribution).toHaveText('©腾讯地图');
    await expect(map.scaleBar('25 km')).toBeVisible();
    await expect(map.bar).toContainText('25 km');
    const view = await map.view();
    expect(view.zoom).toBe(8);
    await expect(map.centreText).toHaveText(centreText(view.lat, view.lng));
    // Both numbers may be negative, both need exactly six decimals, and no space follows the
    // comma: 39.900000°,116.400000° passes, 39.9°,116.4° does not.
    await expect(map.centreText).toHaveText(/^-?\d+\.\d{6}°,-?\d+\.\d{6}°$/);

    // The strip spans the bottom of the screen; its three items sit side by side inside it.
    const viewport = page.viewportSize()!;
    const strip = (await map.strip.boundingBox())!;
    expect(strip.x).toBe(0);
    expect(strip.width).toBe(viewport.width);
    expect(strip.y + strip.height).toBeCloseTo(viewport.height, 0);
    const boxes = [
      (await map.attribution.boundingBox())!,
      (await map.bar.boundingBox())!,
      (await map.centreText.boundingBox())!,
    ];
    for (let i = 0; i < boxes.length; i++) {
      const b = boxes[i]!;
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width).toBeLessThanOrEqual(viewport.width);
      expect(b.y).toBeGreaterThanOrEqual(strip.y - 0.5);
      // Strictly greater, so items that touch fail as well as items that overlap; the first has no
      // left neighbour to compare.
      if (i > 0) expect(b.x).toBeGreaterThan(boxes[i - 1]!.x + boxes[i - 1]!.width);
    }
    // 25 km east of 39° N at zoom 8: about 0.29° of the 360° that 65536 pixels span.
    const width = Number(await map.bar.getAttribute('data-bar-width'));
    // 0.29 / 360 × 65536 is about 53 pixels; the range leaves a few pixels of slack around that.
    expect(width).toBeGreaterThan(50);
    expect(width).toBeLessThan(58);

    // A swipe moves the map; the centre text follows it.
    await map.swipe([200, 400], [120, 300]);
    await map.expectCentreTextOfView();
    // Without this, a swipe that moved nothing could pass the check above, since text and view
    // would still agree on the old centre.
    expect(await map.centreText.textContent()).not.toBe(centreText(view.lat, view.lng));
  });
});

test.describe('zoom buttons', () => {
  test('zoom in stops at 19 and zoom out at 1, around the same centre', async ({ page }) => {
    const map = new MapPluginsPage(page);
    await map.openHome();
    await map.centreOn(31.2304, 121.4737, 17);
    await map.press(map.zoomInButton, 18);
    await map.press(map.zoomInButton, 19);
    await expect(map.scaleBar('25 m')).toBeVisible();
    // A plain click here, since the zoom must stay as it is; the frame wait lets the map react
    // before the zoom is read once.
    await map.zoomInButton.click();
    await map.nextFrame();
    expect((await map.view()).zoom).toBe(19);
    const centre = await map.view();
    expect(centre.lat).toBeCloseTo(31.2304, 6);
    expect(centre.lng).toBeCloseTo(121.4737, 6);

    await map.centreOn(31.2304, 121.4737, 3);
    await map.press(map.zoomOutButton, 2);
    await map.press(map.zoomOutButton, 1);
    await expect(map.scaleBar('4000 km')).toBeVisible();
    await map.zoomOutButton.click();
    await map.nextFrame();
    expect((await map.view()).zoom).toBe(1);
  });

  test('on an AutoNavi map zoom in stops at 18', async ({ page }) => {
    const map = new MapPluginsPage(page);
    await map.seed({ tile_indexs: '["5","0"]' });
    await map.openHome();
    await expect(map.attribution).toHaveText('©高德地图');
    await map.centreOn(31.2304, 121.4737, 17);
    await map.press(map.zoomInButton, 18);
    await map.zoomInButton.click();
    await map.nextFrame();
    expect((await map.view()).zoom).toBe(18);
  });

  test('the column sits at the right edge, 90 % of the way down, clear of the strip', async ({
    page,
  }) => {
    const map = new MapPluginsPage(page);
    await map.openHome();
    const viewport = page.viewportSize()!;
    const bar = (await page.locator('header.appbar').boundingBox())!;
    const strip = (await map.strip.boundingBox())!;
    const column = (await map.buttonColumn.boundingBox())!;
    expect(column.x + column.width).toBeCloseTo(viewport.width, 0);
    // Alignment y = 0.9: 95 % of the height left free between the app bar and the strip.
    const top = bar.y + bar.height;
    const free = strip.y - top - column.height;
    // Alignment runs from -1 to 1, so 0.9 gives (0.9 + 1) / 2 = 0.95. With 400 pixels free the
    // column starts 380 below the app bar.
    expect(column.y - top).toBeCloseTo(0.95 * free, 0);
    for (const b of [map.locationButton, map.zoomInButton, map.zoomOutButton]) {
      const box = (await b.boundingBox())!;
      expect([box.width, box.height]).toEqual([40, 40]);
      await expect(b).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    }
    const last = (await map.zoomOutButton.boundingBox())!;
    expect(last.y + last.height).toBeLessThan(strip.y);
  });
});

test.describe('latitude/longitude grid', () => {
  test('at zoom 8 draws lines 0.5° apart labelled like 116.5E, and 0 at the equator and the prime meridian', async ({
    page,
  }) => {
    const map = new MapPluginsPage(page);
    await map.openHome();
    await expect(map.gridCanvas).toHaveCount(0);
    await map.setGrid(true);
    await expect(map.gridCanvas).toHaveCount(1);
    await map.centreOn(39.9, 116.4, 8);
    await expect
      .poll(async () => (await map.grid()).lonLabels.map((l) => l.text))
      .toContain('116.5E');

    const grid = await map.grid();
    const lon = grid.lonLabels.map((l) => l.degree);
    // Neighbours must rise from west to east by 0.5°; nine digits leave no room for rounding error
    // that builds up along the lines.
    for (let i = 1; i < lon.length; i++) expect(lon[i]! - lon[i - 1]!).toBeCloseTo(0.5, 9);
    expect(grid.lonLabels.every((l) => /^\d+\.\dE$/.test(l.text))).toBe(true);
    expect(grid.latLabels.map((l) => l.text)).toContain('40.0N');
    expect(grid.latLabels.every((l) => /^\d+\.\dN$/.test(l.text))).toBe(true);

    // The 116.5° meridian is drawn where the map puts 116.5°, and its label stands on it.
    const label = grid.lonLabels.find((l) => l.text === '116.5E')!;
    const at = await map.screenPoint(39.9, 116.5);
    const mapBox = (await map.map.boundingBox())!;
    // Label positions count from the map's left edge and the projected point from the page's,
    // hence the added offset.
    expect(label.x + mapBox.x).toBeCloseTo(at.x, 0);
    expect(await map.gridAlphaAt(at.x, mapBox.y + 200)).toBeGreaterThan(20);
    // Lines half a degree apart lie 0.5 / 360 × 65536, about 91 pixels, from each other, so a
    // point 30 pixels aside falls between two of them and must be fully transparent.
    expect(await map.gridAlphaAt(at.x + 30, mapBox.y + 200)).toBe(0);

    // Sharp on this screen: the canvas holds one pixel per device pixel.
    const dpr = await page.evaluate(() => devicePixelRatio);
    const size = await map.gridCanvas.evaluate((c) => [
      (c as HTMLCanvasElement).width,
      c.getBoundingClientRect().width,
    ]);
    // At a ratio of 3, a canvas 390 CSS pixels wide needs a width attribute of 1170.
    expect(size[0]).toBe(Math.round(size[1]! * dpr));

    await map.shot('plugins-grid');

    await map.centreOn(0.2, 0.2, 8);
    // Zero carries neither a letter nor a decimal, unlike the 40.0N form above. A centre just off
    // zero brings lines of both signs into view, so W and S get checked too.
    await expect.poll(async () => (await map.grid()).latLabels.map((l) => l.text)).toContain('0');
    const zero = await map.grid();
    expect(zero.lonLabels.map((l) => l.text)).toContain('0');
    expect(zero.lonLabels.map((l) => l.text)).toContain('0.5W');
    expect(zero.latLabels.map((l) => l.text)).toContain('0.5S');

    await map.setGrid(false);
    await expect(map.gridCanvas).toHaveCount(0);
  });
});
