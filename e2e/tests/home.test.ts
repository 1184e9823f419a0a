/*
 * Drives the home map and its layer chooser, judging them mostly by the tile requests that the
 * tiles fixture records, each with a layer name such as T1 or G2. The usual order is to let
 * outstanding tiles settle, clear the record, act, and poll until a request of the expected layer
 * appears; only then is the whole record compared. Choices are also read back from the stored
 * preferences and the ARIA states. Tests that begin with a stored choice seed it before the home
 * screen opens.
 */
import { transform } from '../../app/src/common/transform';
import { HomePage, layerRequests } from '../pages/HomePage';
import { expect, test } from '../support/fixtures';

const GOOGLE_TOAST = '谷歌中国地图已关闭，需要国外网络才能访问!';

test.describe('home map and layer chooser', () => {
  test('first start: Tencent 普通 from layer T1 alone, its chooser tile marked', async ({
    page,
    tiles,
  }) => {
    const home = new HomePage(page);
    await home.openHome();
    // The poll has to come first: the next line reads the record once, and before any request its
    // set would be empty instead of T1.
    await expect.poll(() => layerRequests(tiles.requests(), 'T1').length).toBeGreaterThan(0);
    expect(new Set(tiles.requests().map((r) => r.layer))).toEqual(new Set(['T1']));
    await expect(home.menuButton).toBeVisible();
    await expect(home.searchButton).toBeVisible();
    await expect(home.layersButton).toBeVisible();
    await home.shot('home');

    await home.openChooser();
    await expect(home.tile('腾讯地图', '普通')).toHaveAttribute('aria-pressed', 'true');
    await expect(home.chooser.locator('[aria-pressed="true"]')).toHaveCount(1);
    await home.shot('home-chooser');
    await home.tapScrim('right');
    await home.settled(home.chooser);

    await home.openMenu();
    await expect(home.menu.getByRole('listitem')).toHaveCount(8);
    await home.shot('home-menu');
  });

  test('Google 卫星 is stored as 3 and 1, warns, keeps the ground point centred and survives a reload', async ({
    page,
    tiles,
  }) => {
    const home = new HomePage(page);
    await home.openHome();
    const start = await home.view();

    // GCJ-02 → WGS-84: the centre's numbers shift by the offset, the picture stays.
    await home.openChooser();
    await home.tile('天地图', '普通').click();
    const wgs = await home.view();
    // The expected centre comes from the app's own conversion; six digits allow a difference below
    // 0.0000005 degrees.
    const expected = transform({ latitude: start.lat, longitude: start.lng }, 'GCJ02', 'WGS84');
    expect(wgs.lat).toBeCloseTo(expected.latitude, 6);
    expect(wgs.lng).toBeCloseTo(expected.longitude, 6);
    // Proves that a shift took place at all: a conversion that returned its input would satisfy
    // the two comparisons above.
    expect(Math.abs(wgs.lng - start.lng)).toBeGreaterThan(0.001);
    expect(wgs.zoom).toBe(start.zoom);

    // Tianditu's tiles are all in before the switch, so that none is still on its way.
    await home.tilesSettled();
    tiles.clearRequests();
    await home.tile('GoogleMap', '卫星').click();
    await expect(home.toast).toHaveText(GOOGLE_TOAST);
    await expect(home.tile('GoogleMap', '卫星')).toHaveAttribute('aria-pressed', 'true');
    const back = await home.view();
    // The way back is a second conversion, compared to five digits, which allows a difference
    // below 0.000005 degrees.
    expect(back.lat).toBeCloseTo(start.lat, 5);
    expect(back.lng).toBeCloseTo(start.lng, 5);
    await expect.poll(async () => (await home.prefs()).tile_indexs).toBe('["3","1"]');
    // The old map's layers ask for nothing more once the new map is chosen.
    await expect.poll(() => layerRequests(tiles.requests(), 'G2').length).toBeGreaterThan(0);
    expect(layerRequests(tiles.requests(), 'D1', 'D2')).toEqual([]);
    await home.shot('home-google-toast');

    // Tapping the chosen tile again warns again and leaves the map where it is.
    await home.tile('GoogleMap', '卫星').click();
    await expect(home.toast).toHaveText(GOOGLE_TOAST);
    // Nine digits demand practically the same latitude as before the tap, so a repeated choice
    // must not convert the centre again.
    expect((await home.view()).lat).toBeCloseTo(back.lat, 9);

    await home.tilesSettled();
    // Cleared before the reload, so that the set below holds only what the new start asks for.
    tiles.clearRequests();
    await page.reload();
    await home.openHome();
    expect(new Set(tiles.requests().map((r) => r.layer))).toEqual(new Set(['G2']));
    await home.openChooser();
    await expect(home.tile('GoogleMap', '卫星')).toHaveAttribute('aria-pressed', 'true');
  });

  test('each overlay switch adds and removes exactly its own requests', async ({ page, tiles }) => {
    const home = new HomePage(page);
    await home.openHome();
    await home.openChooser();
    // Each row holds the switch's title, the recorded layer name, the expected layers parameter
    // and the tile size, a string because query values are strings. The first two rows share
    // wms:thematic, so only the layers parameter tells them apart.
    const cases = [
      ['行政边界', 'wms:thematic', 'geodepot:CN_Cultural_XingZhengQuHua_Area', '512'],
      ['地震带', 'wms:thematic', 'geodepot:W_Nature_DiZhenDai_Area', '256'],
      ['地表覆盖', 'wms:landcover', 'globeland30_2017_antarctica_0,globeland30_2017_0', '256'],
    ] as const;
    let step = 0;
    for (const [title, layer, names, px] of cases) {
      await home.tilesSettled();
      tiles.clearRequests();
      await home.switchRow(title).click();
      await expect(home.switchRow(title)).toHaveAttribute('aria-checked', 'true');
      await expect.poll(() => layerRequests(tiles.requests(), layer).length).toBeGreaterThan(0);
      // The set covers the whole record, so a single late base tile would fail it; that is why the
      // tiles settle before the record is cleared.
      expect(new Set(tiles.requests().map((r) => r.layer))).toEqual(new Set([layer]));
      for (const r of layerRequests(tiles.requests(), layer)) {
        // The raw query is split by hand to compare the names in their order:
        // "service=WMS&request=GetMap" gives service, request. Empty pieces, as a leading & would
        // leave, are dropped.
        const keys = r.query
          .split('&')
          .filter(Boolean)
          .map((kv) => kv.split('=')[0]);
        expect(keys).toEqual([
          'service',
          'request',
          'layers',
          'styles',
          'format',
          'srs',
          'version',
          'transparent',
          'width',
          'height',
          'bbox',
        ]);
        // URLSearchParams decodes the values, so an escaped EPSG%3A3857 compares as EPSG:3857.
        const q = new URLSearchParams(r.query);
        expect(q.get('layers')).toBe(names);
        expect(q.get('srs')).toBe('EPSG:3857');
        expect(q.get('width')).toBe(px);
        expect(q.get('height')).toBe(px);
        expect(q.get('bbox')?.split(',')).toHaveLength(4);
      }
      if (title === '地表覆盖')
        expect(r0(tiles.requests()).path).toBe('/erdas-apollo/coverage/GlobeLand30_2020');
      // Off again: a pan then asks for base tiles only.
      await home.tilesSettled();
      await home.switchRow(title).click();
      await expect(home.switchRow(title)).toHaveAttribute('aria-checked', 'false');
      // Cleared only after the switch is off, so that the record holds what the pan asks for and
      // nothing the overlay requested before.
      tiles.clearRequests();
      step++;
      // The step gives latitudes 41, 43 and 45 in turn, so each round really moves the map and
      // makes it ask for tiles.
      await home.centreOn(39 + step * 2, 116, 8);
      await expect.poll(() => layerRequests(tiles.requests(), 'T1').length).toBeGreaterThan(0);
      await home.tilesSettled();
      expect(new Set(tiles.requests().map((r) => r.layer))).toEqual(new Set(['T1']));
    }

    tiles.clearRequests();
    await home.switchRow('铁路网').click();
    await expect.poll(() => layerRequests(tiles.requests(), 'railway').length).toBeGreaterThan(0);
    // The tiles' requests arrive one by one: poll until every subdomain has had its share.
    await expect
      .poll(
        () => new Set(layerRequests(tiles.requests(), 'railway').map((r) => r.host.split('.')[0])),
      )
      .toEqual(new Set(['a', 'b', 'c']));
    // every() is true for an empty list, so this relies on the polls above having seen requests.
    // The 8 in the path is the zoom set by the last centreOn.
    expect(
      layerRequests(tiles.requests(), 'railway').every((r) =>
        /^\/maxspeed\/8\/\d+\/\d+\.png$/.test(r.path),
      ),
    ).toBe(true);

    await home.switchRow('经纬度').click();
    await expect(home.switchRow('经纬度')).toHaveAttribute('aria-checked', 'true');
    await home.tapScrim('right');
    await home.settled(home.chooser);
    await home.shot('home-overlays');
  });

  test('sea level 13 asks for /solidtile/m_13/ tiles; 0 turns it off', async ({ page, tiles }) => {
    const home = new HomePage(page);
    await home.openHome();
    await home.openChooser();
    await home.chooser.getByRole('button', { name: '海平面上升' }).click();
    await expect(home.seaLevelRow(0)).toHaveAttribute('aria-checked', 'true');
    await expect(home.chooser.getByRole('radio')).toHaveCount(15);
    tiles.clearRequests();
    await home.seaLevelRow(13).click();
    await expect.poll(() => layerRequests(tiles.requests(), 'sealevel').length).toBeGreaterThan(0);
    // Nothing has zoomed the map yet, so z_8 is the zoom of the first view.
    expect(
      layerRequests(tiles.requests(), 'sealevel').every((r) =>
        /^\/solidtile\/m_13\/x_\d+\/y_\d+\/z_8$/.test(r.path),
      ),
    ).toBe(true);
    await home.shot('home-chooser-sealevel');
    await home.tilesSettled();
    await home.seaLevelRow(0).click();
    tiles.clearRequests();
    // The pan gives the layers a reason to ask for tiles; without it, an empty sea level record
    // would prove nothing.
    await home.centreOn(41, 116, 8);
    await expect.poll(() => layerRequests(tiles.requests(), 'T1').length).toBeGreaterThan(0);
    await home.tilesSettled();
    expect(layerRequests(tiles.requests(), 'sealevel')).toEqual([]);
  });

  test('an AutoNavi map asks for the tiles of zoom z + 1', async ({ page, tiles }) => {
    const home = new HomePage(page);
    // Seeded before the start, in the same form the Google test reads back: a JSON array of two
    // strings.
    await home.seed({ tile_indexs: '["5","0"]' });
    await home.openHome();
    await expect.poll(() => layerRequests(tiles.requests(), 'A1').length).toBeGreaterThan(0);
    const zooms = new Set(
      layerRequests(tiles.requests(), 'A1').map((r) => new URLSearchParams(r.query).get('z')),
    );
    // At zoom 8 the queries must carry z=9. Comparing sets also fails when a second zoom, or a
    // query without z, is among them.
    expect(zooms).toEqual(new Set([String((await home.view()).zoom + 1)]));
  });

  test('a stored choice of another shape falls back to Tencent 普通', async ({ page, tiles }) => {
    const home = new HomePage(page);
    // This is valid JSON but an object instead of an array, so it is the shape, not the parsing,
    // that must trigger the fallback.
    await home.seed({ tile_indexs: '{"vendor":3}' });
    await home.openHome();
    expect(new Set(tiles.requests().map((r) => r.layer))).toEqual(new Set(['T1']));
  });

  test('a failing tile leaves the grey background, never a broken image', async ({
    page,
    tiles,
  }) => {
    // Set before the page opens, so that the very first tiles fail too.
    tiles.failPath('realtimerender', { status: 500 });
    const home = new HomePage(page);
    await home.open();
    await expect
      .poll(() => layerRequests(tiles.requests(), 'T1').filter((r) => r.status === 500).length)
      .toBeGreaterThan(3);
    await expect(page.locator('.leaflet-tile-loaded')).toHaveCount(0);
    // Counts the tile images that are finished and not hidden. An image that failed to load also
    // reports complete as true, so a visible broken one would be counted here.
    const shown = await page
      .locator('img.leaflet-tile')
      .evaluateAll(
        (els) =>
          els.filter(
            (e) => getComputedStyle(e).visibility !== 'hidden' && (e as HTMLImageElement).complete,
          ).length,
      );
    expect(shown).toBe(0);
    await home.shot('home-tiles-failed');
  });
});

/**
 * Returns the first element, typed without undefined; an empty list throws, so a missing request
 * is reported by name.
 */
function r0<T>(list: T[]): T {
  const first = list[0];
  if (first === undefined) throw new Error('no requests');
  return first;
}
