import { transform } from '../../app/src/common/transform';
import { HomePage } from '../pages/HomePage';
import { expect, test } from '../support/fixtures';

/** Tiananmen, as the device's receiver reports it (WGS-84). */
const BEIJING = { latitude: 39.90923, longitude: 116.397428 };
const GCJ = transform(BEIJING, 'WGS84', 'GCJ02');

async function expectMarkerAt(home: HomePage, lat: number, lng: number): Promise<void> {
  await expect
    .poll(async () => {
      const at = await home.screenPoint(lat, lng);
      const m = await home.positionMarker();
      return Math.hypot(at.x - m.x, at.y - m.y);
    })
    .toBeLessThan(1);
}

test.describe('device position', () => {
  test.use({ geolocation: { ...BEIJING, accuracy: 30 }, permissions: ['geolocation'] });

  test('the marker stands at the GCJ-02 point on a GCJ-02 map and at the raw point on a WGS-84 map', async ({
    page,
  }) => {
    const home = new HomePage(page);
    await home.openHome();
    await expect.poll(async () => (await home.prefs()).nearest_latLng).toBeDefined();
    const stored = (await home.prefs()).nearest_latLng as string;
    expect(stored).not.toMatch(/\s/);
    expect(stored).toMatch(/^\{"latitude":[-\d.]+,"longitude":[-\d.]+\}$/);
    const saved = JSON.parse(stored) as { latitude: number; longitude: number };
    expect(saved.latitude).toBeCloseTo(GCJ.latitude, 9);
    expect(saved.longitude).toBeCloseTo(GCJ.longitude, 9);
    expect(home.console.some((l) => l.startsWith('CurrentPosition='))).toBe(true);

    // The map started at the default position; a new position moves the marker, not the map.
    const view = await home.view();
    expect(view).toMatchObject({ lat: 39, lng: 116, zoom: 8 });
    await home.centreOn(GCJ.latitude, GCJ.longitude, 15);
    await expectMarkerAt(home, GCJ.latitude, GCJ.longitude);
    await home.shot('home-position-gcj');

    await home.openChooser();
    await home.tile('天地图', '普通').click();
    await home.tapScrim('right');
    await home.settled(home.chooser);
    await expectMarkerAt(home, BEIJING.latitude, BEIJING.longitude);
  });

  test('the next start centres on the stored position, and a compass event turns the arrow', async ({
    page,
  }) => {
    const home = new HomePage(page);
    await home.openHome();
    await expect.poll(async () => (await home.prefs()).nearest_latLng).toBeDefined();
    await page.reload();
    await home.openHome();
    const view = await home.view();
    expect(view.lat).toBeCloseTo(GCJ.latitude, 9);
    expect(view.lng).toBeCloseTo(GCJ.longitude, 9);

    expect((await home.positionMarker()).transform).toBe('rotate(0deg)');
    await page.evaluate(() => {
      const e = new Event('deviceorientationabsolute') as Event & Record<string, unknown>;
      Object.assign(e, { absolute: true, alpha: 270, beta: 0, gamma: 0 });
      window.dispatchEvent(e);
    });
    await expect.poll(async () => (await home.positionMarker()).transform).toBe('rotate(90deg)');
    // A reading without a heading leaves the arrow where it was.
    await page.evaluate(() => {
      const e = new Event('deviceorientationabsolute') as Event & Record<string, unknown>;
      Object.assign(e, { absolute: true, alpha: null });
      window.dispatchEvent(e);
    });
    expect((await home.positionMarker()).transform).toBe('rotate(90deg)');
    await home.shot('home-position-turned');
  });
});

test.describe('refused position', () => {
  test.use({ permissions: [] });

  test('a refused permission keeps the stored position in use and shows no error', async ({
    page,
  }) => {
    const home = new HomePage(page);
    await home.seed({ nearest_latLng: '{"latitude":30.5,"longitude":114.25}' });
    await home.openHome();
    const view = await home.view();
    expect(view).toMatchObject({ lat: 30.5, lng: 114.25 });
    await expectMarkerAt(home, 30.5, 114.25);
    await expect(home.toast).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect((await home.prefs()).nearest_latLng).toBe('{"latitude":30.5,"longitude":114.25}');
  });
});
