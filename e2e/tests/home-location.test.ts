/*
 * Checks how the home page turns the browser's position into a map centre, a marker, a stored
 * preference and messages. Each group fixes its permission and position with test.use, so both are
 * in force before the page opens. The helpers compare screen pixels and poll, because the map may
 * still be moving when they are called. Tests that depend on elapsed time install a fake clock
 * before opening the page and then advance it by hand.
 */
import { transform } from '../../app/src/common/transform';
import type { HomePage } from '../pages/HomePage';
import { MapPluginsPage } from '../pages/MapPluginsPage';
import { expect, test } from '../support/fixtures';

// Positions reach the app only through the browser's own geolocation, as Playwright emulates it:
// a granted permission with a position, a refusal, or a grant with no position ever.

/** Tiananmen, as the device's receiver reports it (WGS-84). */
const BEIJING = { latitude: 39.90923, longitude: 116.397428 };
/**
 * Computed with the app's own conversion, so these tests show which point is used where, not how
 * exact the conversion is.
 */
const GCJ = transform(BEIJING, 'WGS84', 'GCJ02');
const PARIS = { latitude: 48.8566, longitude: 2.3522 };

const DENIED = '未获定位权限，请在浏览器或系统设置中允许';
const FAILED = '定位失败';

async function expectMarkerAt(home: HomePage, lat: number, lng: number): Promise<void> {
  // Both points are read again on every poll, since a moving map shifts them together. They must
  // end up less than one pixel apart.
  await expect
    .poll(async () => {
      const at = await home.screenPoint(lat, lng);
      const m = await home.positionMarker();
      return Math.hypot(at.x - m.x, at.y - m.y);
    })
    .toBeLessThan(1);
}

/** The position is in the middle of the map, to the pixel (a short move pans by whole pixels). */
async function expectCentredOn(
  home: HomePage,
  lat: number,
  lng: number,
  timeout?: number,
): Promise<void> {
  // Without a timeout the default one applies. The limit is counted in the test process, so a fake
  // clock in the page does not stretch it.
  await expect
    .poll(
      async () => {
        const box = (await home.map.boundingBox())!;
        const at = await home.screenPoint(lat, lng);
        return Math.hypot(at.x - (box.x + box.width / 2), at.y - (box.y + box.height / 2));
      },
      { timeout },
    )
    .toBeLessThan(1);
}

/** Neither the arrow nor the accuracy circle is on the map. */
async function expectNoPosition(home: HomePage): Promise<void> {
  // A count of zero passes at once if nothing has been drawn yet. Callers therefore repeat this
  // check after the button has had its answer.
  await expect(home.page.locator('.home-position')).toHaveCount(0);
  await expect(home.page.locator('.leaflet-overlay-pane path')).toHaveCount(0);
}

test.describe('device position', () => {
  test.use({ geolocation: { ...BEIJING, accuracy: 30 }, permissions: ['geolocation'] });

  test('a first start moves the map to the first fix once; the marker stands at the GCJ-02 point, and at the raw point on a WGS-84 map', async ({
    page,
    context,
  }) => {
    // Must come before the page opens, so that the timers the app sets are under the test's
    // control.
    await page.clock.install();
    const home = new MapPluginsPage(page);
    await home.openHome();
    // Nothing stored: the map started at the default position and the first fix moved it.
    await expectCentredOn(home, GCJ.latitude, GCJ.longitude);
    // The first fix moves the centre only; 8 is also the zoom of a start without any position.
    expect((await home.view()).zoom).toBe(8);
    await expectMarkerAt(home, GCJ.latitude, GCJ.longitude);
    const stored = (await home.prefs()).nearest_latLng as string;
    // The preference is a JSON string with exactly these two keys in this order, and it holds the
    // converted point.
    expect(stored).toMatch(/^\{"latitude":[-\d.]+,"longitude":[-\d.]+\}$/);
    const saved = JSON.parse(stored) as { latitude: number; longitude: number };
    expect(saved.latitude).toBeCloseTo(GCJ.latitude, 9);
    expect(saved.longitude).toBeCloseTo(GCJ.longitude, 9);
    expect(home.console.some((l) => l.startsWith('CurrentPosition='))).toBe(true);

    // Only once: the user moves the map, the device walks on; the marker follows, the map stays.
    await home.centreOn(GCJ.latitude, GCJ.longitude, 15);
    // 0.002 degrees of latitude is about 220 metres, some 60 pixels at zoom 15. That is far beyond
    // the one-pixel tolerance, so marker and centre cannot both match by accident.
    const walked = { latitude: BEIJING.latitude + 0.002, longitude: BEIJING.longitude + 0.002 };
    const walkedGcj = transform(walked, 'WGS84', 'GCJ02');
    await context.setGeolocation({ ...walked, accuracy: 30 });
    // Runs the timers that fall due on the way through just over a minute, which gives the app
    // time to pick up the new position.
    await page.clock.runFor(61_000);
    await expectMarkerAt(home, walkedGcj.latitude, walkedGcj.longitude);
    await expectCentredOn(home, GCJ.latitude, GCJ.longitude);
    expect((await home.view()).zoom).toBe(15);
    await home.shot('home-position-gcj');

    await home.openChooser();
    await home.tile('天地图', '普通').click();
    await home.tapScrim('right');
    await home.settled(home.chooser);
    // The device has not moved since; only the map changed. The marker must go from the converted
    // point to the raw one.
    await expectMarkerAt(home, walked.latitude, walked.longitude);
  });

  test('the next start centres on the stored position, and a compass event turns the arrow', async ({
    page,
  }) => {
    const home = new MapPluginsPage(page);
    await home.openHome();
    // The reload has to wait for this write, or the second start would find nothing stored.
    await expect.poll(async () => (await home.prefs()).nearest_latLng).toBeDefined();
    await page.reload();
    // The console list goes on across the reload, so only messages from here on belong to the
    // second run.
    const since = home.console.length;
    await home.openHome();
    const view = await home.view();
    expect(view.lat).toBeCloseTo(GCJ.latitude, 9);
    expect(view.lng).toBeCloseTo(GCJ.longitude, 9);

    expect((await home.positionMarker()).transform).toBe('rotate(0deg)');
    // alpha counts anticlockwise and a compass heading clockwise, so 270 becomes 360 − 270 = 90
    // degrees. The fields are put on a plain Event, which lets the test choose the reading.
    await page.evaluate(() => {
      const e = new Event('deviceorientationabsolute') as Event & Record<string, unknown>;
      Object.assign(e, { absolute: true, alpha: 270, beta: 0, gamma: 0 });
      window.dispatchEvent(e);
    });
    await expect.poll(async () => (await home.positionMarker()).transform).toBe('rotate(90deg)');
    // A reading without a heading leaves the arrow where it was, and is logged once a run (the
    // browser may have sent one itself).
    for (let i = 0; i < 2; i++) {
      await page.evaluate(() => {
        const e = new Event('deviceorientationabsolute') as Event & Record<string, unknown>;
        Object.assign(e, { absolute: true, alpha: null });
        window.dispatchEvent(e);
      });
    }
    expect((await home.positionMarker()).transform).toBe('rotate(90deg)');
    const told = home.console
      .slice(since)
      .filter((l) => l.startsWith('compass: a reading without'));
    // Two empty readings were sent, yet one message is allowed.
    expect(told).toHaveLength(1);
    await home.shot('home-position-turned');
  });
});

test.describe('location button, position granted', () => {
  test.use({ geolocation: { ...BEIJING, accuracy: 30 }, permissions: ['geolocation'] });

  // still is the time in milliseconds that passes before the press, and at is the point expected
  // in the middle: converted for the first map, raw for the second.
  const cases = [
    // The stream's first fix is a moment old: it answers at once.
    { name: 'a GCJ-02 map, pressed right after start', seed: undefined, still: 0, at: GCJ },
    // Nothing new from the stream for a minute: the browser must answer a request of its own.
    { name: 'a WGS-84 map, the phone lying still', seed: '["1","0"]', still: 60_000, at: BEIJING },
  ];
  for (const c of cases) {
    test(`centres ${c.name} on the converted fix within a second, keeping the zoom`, async ({
      page,
    }) => {
      await page.clock.install();
      const map = new MapPluginsPage(page);
      // Seeded before the page opens, so that the app starts on the chosen map.
      if (c.seed) await map.seed({ tile_indexs: c.seed });
      await map.openHome();
      // The automatic move to the first fix must be over before the map is moved away; otherwise
      // it could do the button's work.
      await expectCentredOn(map, c.at.latitude, c.at.longitude);
      // Far from the device and at zoom 12, so the press has a distance to cover and a zoom to
      // keep.
      await map.centreOn(30.5, 114.25, 12);
      // Jumps ahead instead of playing the time through: due timers fire at most once. In the
      // first case the jump is 0.
      await page.clock.fastForward(c.still);

      await map.locationButton.click();
      await expectCentredOn(map, c.at.latitude, c.at.longitude, 1_000);
      expect((await map.view()).zoom).toBe(12);
      await expect(map.locationButton).not.toHaveAttribute('aria-busy');
      await map.expectCentreTextOfView();
      // The position marker, converted the same way, stands in the middle of the map.
      const mapBox = (await map.map.boundingBox())!;
      const marker = await map.positionMarker();
      expect(Math.abs(marker.x - (mapBox.x + mapBox.width / 2))).toBeLessThanOrEqual(1);
      expect(Math.abs(marker.y - (mapBox.y + mapBox.height / 2))).toBeLessThanOrEqual(1);
      await expect(map.toast).toHaveCount(0);

      // The first heading after the press is logged.
      expect(map.console.some((l) => l.startsWith('heading='))).toBe(false);
      await page.evaluate(() => {
        const e = new Event('deviceorientationabsolute') as Event & Record<string, unknown>;
        Object.assign(e, { absolute: true, alpha: 270, beta: 0, gamma: 0 });
        window.dispatchEvent(e);
      });
      // The whole list is compared, so a second logged heading would fail here. 90 is 360 − 270.
      await expect
        .poll(() => map.console.filter((l) => l.startsWith('heading=')))
        .toEqual(['heading=90']);
    });
  }
});

test.describe('refused position', () => {
  // An empty list grants nothing, so the app's request for a position is refused.
  test.use({ permissions: [] });

  test('a refused permission keeps the stored position in use and shows no error at start', async ({
    page,
  }) => {
    const home = new MapPluginsPage(page);
    await home.seed({ nearest_latLng: '{"latitude":30.5,"longitude":114.25}' });
    await home.openHome();
    const view = await home.view();
    expect(view).toMatchObject({ lat: 30.5, lng: 114.25 });
    // The stored pair is drawn as it is, without another conversion; a shift would put the marker
    // well off this point.
    await expectMarkerAt(home, 30.5, 114.25);
    await expect(home.toast).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Compared as a string, so even rewriting the same position in another format would fail.
    expect((await home.prefs()).nearest_latLng).toBe('{"latitude":30.5,"longitude":114.25}');
  });

  test('no marker stands anywhere before a fix, and the location button says how to allow it', async ({
    page,
  }) => {
    const home = new MapPluginsPage(page);
    await home.openHome();
    await expectNoPosition(home);
    await home.locationButton.click();
    await expect(home.toast).toHaveText(DENIED);
    await expect(home.locationButton).not.toHaveAttribute('aria-busy');
    await home.shot('home-location-refused');
    // The default view, unchanged by the refused press. Nothing may be stored either, or the next
    // start would take the default for a real position.
    expect(await home.view()).toMatchObject({ lat: 39, lng: 116, zoom: 8 });
    await expectNoPosition(home);
    expect((await home.prefs()).nearest_latLng).toBeUndefined();
  });
});

test.describe('refused position, in English', () => {
  test.use({ permissions: [] });

  test('the message is in the language of the app', async ({ page }) => {
    const home = new MapPluginsPage(page);
    await home.seed({ profile: '{"lastLogin":null,"locale":"en_US","theme":null}' });
    await home.openHome();
    await home.locationButton.click();
    await expect(home.toast).toHaveText(
      'Location is blocked. Allow it in your browser or system settings.',
    );
    await home.shot('home-location-refused-en');
  });
});

test.describe('no position ever', () => {
  // Granted, but the browser never has a position to give.
  test.use({ permissions: ['geolocation'] });

  test('the location button spins for a while, then says 定位失败 and stops', async ({ page }) => {
    await page.clock.install();
    const home = new MapPluginsPage(page);
    await home.openHome();
    await expectNoPosition(home);
    await home.locationButton.click();
    await expect(home.locationButton).toHaveAttribute('aria-busy', 'true');
    // Ten seconds on the page's clock, so the test does not really wait. The request must have
    // been given up by then.
    await page.clock.runFor(10_000);
    await expect(home.toast).toHaveText(FAILED);
    await expect(home.locationButton).not.toHaveAttribute('aria-busy');
    expect(await home.view()).toMatchObject({ lat: 39, lng: 116, zoom: 8 });
    await expectNoPosition(home);
    expect((await home.prefs()).nearest_latLng).toBeUndefined();
  });
});

test.describe('a position far outside China', () => {
  test.use({ geolocation: { ...PARIS, accuracy: 30 }, permissions: ['geolocation'] });

  test('on a Chinese map the button centres it unshifted and says once that the map may be empty there', async ({
    page,
  }) => {
    const home = new MapPluginsPage(page);
    await home.openHome();
    await expectCentredOn(home, PARIS.latitude, PARIS.longitude);
    // The first fix has already centred the map on Paris, so it is moved away to give the button
    // something to do.
    await home.centreOn(30.5, 114.25, 8);
    await home.locationButton.click();
    await expectCentredOn(home, PARIS.latitude, PARIS.longitude);
    await expect(home.toast).toHaveText('当前位置在中国境外，此地图可能无法显示');
    await home.shot('home-location-outside-china');
    const prefs = await home.prefs();
    // The message is only a hint: the app does not choose another map by itself.
    expect(prefs.tile_indexs).toBeUndefined();
    // Outside China the stored point equals the received one digit for digit.
    expect(prefs.nearest_latLng).toBe(
      `{"latitude":${PARIS.latitude},"longitude":${PARIS.longitude}}`,
    );
    expect(home.console.some((l) => l.startsWith('location outside China'))).toBe(true);
  });
});
