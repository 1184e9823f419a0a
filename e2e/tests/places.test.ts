import type { Page } from '@playwright/test';

import { transform } from '../../app/src/common/transform';
import type { PoiServer } from '../../dev/src/poi/server';
import { FavouritesPage } from '../pages/FavouritesPage';
import { HomePage } from '../pages/HomePage';
import { SearchPage } from '../pages/SearchPage';
import { expect, test } from '../support/fixtures';

const XSS = '<img src=x onerror=alert(1)>';

interface StoredSite {
  poiId: string | null;
  name: string | null;
  address: string | null;
  district: string | null;
  tel: string | null;
  latLng?: { latitude: number; longitude: number };
}

const stored = (poiId: string, name: string, address: string): StoredSite => ({
  poiId,
  name,
  address,
  district: '北京市东城区',
  tel: null,
  latLng: { latitude: 39.91, longitude: 116.4 },
});

function list(text: string | undefined): StoredSite[] {
  return JSON.parse(text ?? '[]') as StoredSite[];
}

/** The stand-in's GCJ-02 position of a place, as its replies write it (six decimals). */
function positionOf(poi: PoiServer, name: string): { latitude: number; longitude: number } {
  const p = poi.data.places.find((x) => x.name === name);
  if (!p) throw new Error(`the stand-in has no ${name}`);
  return { latitude: Number(p.lat.toFixed(6)), longitude: Number(p.lng.toFixed(6)) };
}

/** Whether the page ever ran script from outside text: an alert would open a dialog. */
function watchDialogs(page: Page): string[] {
  const opened: string[] = [];
  page.on('dialog', (d) => {
    opened.push(d.message());
    void d.dismiss();
  });
  return opened;
}

test.describe('search screen', () => {
  test('opens on the history, newest first, with the keyboard up', async ({ page }) => {
    const home = new HomePage(page);
    const search = new SearchPage(page);
    await home.seed({
      history_sites: JSON.stringify([
        stored('H1', '故宫博物院', '景山前街4号'),
        stored('H2', '王府井步行街', '王府井大街'),
        stored('H3', '北京站', '毛家湾胡同甲13号'),
      ]),
    });
    await home.openHome();
    await home.searchButton.click();
    await expect(search.field).toBeFocused();
    await expect(search.field).toHaveAttribute('placeholder', '请输入关键词');
    await expect(search.field).toHaveAttribute('maxlength', '200');
    await expect
      .poll(() => search.titles(search.history))
      .toEqual(['故宫博物院', '王府井步行街', '北京站']);
    await expect(search.row(search.history, '故宫博物院')).toContainText('景山前街4号');
    await search.shot('search-history');

    // The back arrow closes the screen without a place.
    await search.back.click();
    await expect(home.searchButton).toBeVisible();
    await expect(page.getByTestId('poi-card')).toHaveCount(0);
  });

  test('typing 天安 with the first reply held back shows the tips of the last keystroke', async ({
    page,
    poi,
  }) => {
    const home = new HomePage(page);
    const search = new SearchPage(page);
    await home.openHome();
    await home.searchButton.click();
    poi.setDelay({ keyword: '天', endpoint: 'inputtips', ms: 1500 });
    await search.type('天安');

    const lastTips = ['天安门', '天安门广场', '天安门东(地铁站)', '天安门西(地铁站)'];
    await expect.poll(() => search.titles(search.tips)).toEqual(expect.arrayContaining(lastTips));
    // The reply for "天" (which also names 天坛公园) comes in after the one for "天安" ...
    await expect
      .poll(() => poi.requests().find((r) => r.keyword === '天')?.status, { timeout: 10_000 })
      .toBe(200);
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('inputtips') && e.name.endsWith('keywords=%E5%A4%A9'))
              .length,
        ),
      )
      .toBe(1);
    await search.nextFrames();
    // ... and is dropped.
    const titles = await search.titles(search.tips);
    expect(titles).toEqual(expect.arrayContaining(lastTips));
    expect(titles).not.toContain('天坛公园');
    const order = poi.requests().filter((r) => r.endpoint === 'inputtips');
    expect(order.map((r) => r.keyword)).toEqual(['天', '天安']);
    await expect(search.row(search.tips, '天安门')).toContainText('东长安街');
    await search.shot('search-tips');
  });

  test('the clear button empties the field, keeps the keyboard up and shows the empty tips', async ({
    page,
  }) => {
    const home = new HomePage(page);
    const search = new SearchPage(page);
    await home.openHome();
    await home.searchButton.click();
    await expect(search.field).toBeFocused();
    await expect(search.clear).toBeHidden();
    await search.type('天安');
    await expect.poll(() => search.titles(search.tips)).toContain('天安门');
    await search.clear.click();
    await expect(search.field).toHaveValue('');
    await expect(search.field).toBeFocused();
    await expect(search.clear).toBeHidden();
    await expect.poll(() => search.titles(search.tips)).toEqual([]);
  });

  test('搜索 pages 25 at a time: pull-up appends, a short page ends, pull-down starts over', async ({
    page,
    poi,
  }) => {
    const home = new HomePage(page);
    const search = new SearchPage(page);
    await home.openHome();
    await home.searchButton.click();
    await search.type('面馆');
    await search.searchButton.click();
    await expect(search.field).not.toBeFocused();
    await expect(search.results.locator('.site-row')).toHaveCount(25);
    const textQueries = () =>
      poi
        .requests()
        .filter((r) => r.endpoint === 'text')
        .map((r) => [r.keyword, r.page, r.offset]);
    expect(textQueries()).toEqual([['面馆', 1, 25]]);
    await search.shot('search-results');

    // A failed page shows the retry footer and changes nothing; the retry loads it.
    poi.fail({ keyword: '面馆', endpoint: 'text', times: 1 });
    await search.scrollToEnd();
    await expect(search.footer).toContainText('加载失败');
    await expect(search.results.locator('.site-row')).toHaveCount(25);
    await search.footer.getByText('重新加载').click();
    await expect(search.results.locator('.site-row')).toHaveCount(39);
    await expect(search.footer).toHaveText('没有更多了');
    expect(textQueries()).toEqual([
      ['面馆', 1, 25],
      ['面馆', 2, 25],
      ['面馆', 2, 25],
    ]);

    await search.body.evaluate((el) => el.scrollTo({ top: 0 }));
    await search.pullDown();
    await expect.poll(() => textQueries().length).toBe(4);
    expect(textQueries()[3]).toEqual(['面馆', 1, 25]);
    await expect(search.results.locator('.site-row')).toHaveCount(25);
  });

  test('any characters reach the service as typed', async ({ page, poi }) => {
    const home = new HomePage(page);
    const search = new SearchPage(page);
    await home.openHome();
    await home.searchButton.click();
    // Unencoded, "&key=x" would end the keyword and "#" would cut the query short.
    const typed = ' 天 &key=x#%+?/ ';
    await search.field.fill(typed);
    await expect.poll(() => poi.requests().at(-1)?.keyword).toBe(typed.trim());
    await search.searchButton.click();
    await expect.poll(() => poi.requests().at(-1)?.endpoint).toBe('text');
    expect(poi.requests().at(-1)?.keyword).toBe(typed.trim());
    await expect(search.screen.getByText('暂无数据')).toBeVisible();
  });

  test('a keyword suggestion searches for its text instead of opening a place', async ({
    page,
    poi,
  }) => {
    const home = new HomePage(page);
    const search = new SearchPage(page);
    await home.openHome();
    await home.searchButton.click();
    await search.type('天安');
    await search.row(search.tips, '天安门附近').click();
    await expect(search.field).toHaveValue('天安门附近');
    await expect.poll(() => poi.requests().at(-1)?.endpoint).toBe('text');
    expect(poi.requests().at(-1)?.keyword).toBe('天安门附近');
    await expect(search.screen).toBeVisible();
  });

  test('choosing a place centres the map on it at zoom 16 with its card and marker', async ({
    page,
    poi,
  }) => {
    const home = new HomePage(page);
    const search = new SearchPage(page);
    await home.seed({
      history_sites: JSON.stringify([
        stored('H1', '故宫博物院', '景山前街4号'),
        { ...stored('B000A60DA1', '天安门', '东长安街'), name: '天安门(旧记录)' },
      ]),
    });
    await home.openHome();
    const zoomButtons = page.getByTestId('zoom-buttons');
    await zoomButtons.waitFor();
    const usual = await zoomButtons.boundingBox();
    await home.searchButton.click();
    await search.type('天安');
    await search.row(search.tips, '天安门').click();

    await expect(search.screen).toHaveCount(0);
    const card = page.getByTestId('poi-card');
    await expect(card.getByRole('heading')).toHaveText('天安门');
    await expect(card).toContainText('北京市东城区东长安街');
    await expect(card).toContainText('39.909187°,116.397455°');
    await expect(page.locator('.home-place')).toBeVisible();
    const at = positionOf(poi, '天安门');
    const view = await home.view();
    expect(view.zoom).toBe(16);
    // The first base map draws in GCJ-02: the place's own numbers.
    expect(view.lat).toBeCloseTo(at.latitude, 5);
    expect(view.lng).toBeCloseTo(at.longitude, 5);
    await home.shot('place-card');
    // The zoom buttons move up, clear of the card.
    const raised = await zoomButtons.boundingBox();
    const cardBox = await card.boundingBox();
    expect(raised!.y + raised!.height).toBeLessThanOrEqual(cardBox!.y);
    expect(raised!.y).toBeLessThan(usual!.y);

    // Now the first history entry, and only once.
    await expect
      .poll(async () => list((await home.prefs()).history_sites).map((s) => s.poiId))
      .toEqual(['B000A60DA1', 'H1']);
    expect(list((await home.prefs()).history_sites)[0]).toEqual({
      poiId: 'B000A60DA1',
      name: '天安门',
      address: '东长安街',
      district: '北京市东城区',
      tel: null,
      latLng: at,
    });

    // The close button takes the card and the marker away.
    await card.getByRole('button', { name: '关闭' }).click();
    await expect(card).toHaveCount(0);
    await expect(page.locator('.home-place')).toHaveCount(0);
    await expect.poll(async () => (await zoomButtons.boundingBox())?.y).toBe(usual!.y);
  });

  test('on a WGS-84 base map the map centre is the converted position', async ({ page }) => {
    const home = new HomePage(page);
    const search = new SearchPage(page);
    await home.seed({ tile_indexs: '["1","0"]' });
    await home.openHome();
    await home.searchButton.click();
    await search.type('面馆');
    await search.searchButton.click();
    await expect(search.results.locator('.site-row')).toHaveCount(25);
    const first = (await search.titles(search.results))[0]!;
    await search.row(search.results, first).click();
    await expect(page.getByTestId('poi-card').getByRole('heading')).toHaveText(first);
    // The place as handed over (GCJ-02), and the map centre in the base map's WGS-84.
    const chosen = list((await home.prefs()).history_sites)[0]!;
    expect(chosen.name).toBe(first);
    const gcj = chosen.latLng!;
    const wgs = transform(gcj, 'GCJ02', 'WGS84');
    const view = await home.view();
    expect(view.zoom).toBe(16);
    expect(view.lat).toBeCloseTo(wgs.latitude, 6);
    expect(view.lng).toBeCloseTo(wgs.longitude, 6);
    expect(Math.abs(view.lng - gcj.longitude)).toBeGreaterThan(0.001);
  });
});

test.describe('favourites', () => {
  test('the card star adds and removes a favourite; a long press and yes delete it for good', async ({
    page,
  }) => {
    await page.clock.install();
    const home = new HomePage(page);
    const search = new SearchPage(page);
    const favourites = new FavouritesPage(page);
    await home.seed({ collect_sites: JSON.stringify([stored('F1', '颐和园', '新建宫门路19号')]) });
    await home.openHome();
    await home.searchButton.click();
    await search.type('宽窄巷子');
    await search.row(search.tips, '宽窄巷子').click();

    const star = page.getByTestId('poi-card').getByRole('button', { name: '收藏' });
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await expect
      .poll(async () => list((await home.prefs()).collect_sites).map((s) => s.name))
      .toEqual(['宽窄巷子', '颐和园']);
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await expect
      .poll(async () => list((await home.prefs()).collect_sites).map((s) => s.name))
      .toEqual(['颐和园']);
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');

    await home.openMenu();
    await home.menuEntry('收藏夹');
    await expect(favourites.title).toBeVisible();
    await expect.poll(() => favourites.titles()).toEqual(['宽窄巷子', '颐和园']);
    await favourites.shot('favourites');

    // "取消" keeps it.
    await favourites.longPress('宽窄巷子');
    await expect(favourites.dialog).toBeVisible();
    await expect(favourites.dialog.getByRole('button')).toHaveText(['取消', '确定']);
    await favourites.shot('favourites-delete');
    await favourites.dialog.getByRole('button', { name: '取消' }).click();
    await expect(favourites.dialog).toHaveCount(0);
    expect(await favourites.titles()).toEqual(['宽窄巷子', '颐和园']);
    // The press that opened the question did not also open the place.
    await expect(favourites.title).toBeVisible();

    await favourites.longPress('宽窄巷子');
    await favourites.dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => favourites.titles()).toEqual(['颐和园']);
    await expect
      .poll(async () => list((await home.prefs()).collect_sites).map((s) => s.name))
      .toEqual(['颐和园']);

    await page.reload();
    await home.openHome();
    await home.openMenu();
    await home.menuEntry('收藏夹');
    await expect.poll(() => favourites.titles()).toEqual(['颐和园']);
  });

  test('a chosen favourite closes the drawer, is centred at zoom 16 and heads the history', async ({
    page,
  }) => {
    const home = new HomePage(page);
    const favourites = new FavouritesPage(page);
    const search = new SearchPage(page);
    const yiheyuan = stored('F1', '颐和园', '新建宫门路19号');
    yiheyuan.latLng = { latitude: 39.999982, longitude: 116.275475 };
    await home.seed({
      collect_sites: JSON.stringify([yiheyuan, stored('F2', '天坛公园', '天坛东里甲1号')]),
      history_sites: JSON.stringify([stored('H1', '故宫博物院', '景山前街4号')]),
    });
    await home.openHome();

    // Leaving without a choice keeps the drawer open.
    await home.openMenu();
    await home.menuEntry('收藏夹');
    await favourites.back.click();
    await expect(home.menu).toHaveAttribute('data-open', 'true');

    await home.menuEntry('收藏夹');
    await favourites.row('颐和园').click();
    await expect(home.menu).toHaveAttribute('data-open', 'false');
    await expect(page.getByTestId('poi-card').getByRole('heading')).toHaveText('颐和园');
    const view = await home.view();
    expect(view.zoom).toBe(16);
    expect(view.lat).toBeCloseTo(39.999982, 5);
    expect(view.lng).toBeCloseTo(116.275475, 5);

    await home.searchButton.click();
    await expect.poll(() => search.titles(search.history)).toEqual(['颐和园', '故宫博物院']);
  });
});

test('a place named like markup shows as text on every screen and on the card', async ({
  page,
  poi,
}) => {
  const dialogs = watchDialogs(page);
  const home = new HomePage(page);
  const search = new SearchPage(page);
  const favourites = new FavouritesPage(page);
  // The stand-in's replies, with the first place renamed on the way.
  await page.route(`${poi.url}/v3/**`, async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as {
      tips?: { name: unknown }[];
      pois?: { name: unknown }[];
    };
    const first = json.tips?.[0] ?? json.pois?.[0];
    if (first) first.name = XSS;
    await route.fulfill({ response, json });
  });
  await home.openHome();
  await home.searchButton.click();
  await search.type('宽窄');
  await expect(search.row(search.tips, XSS)).toBeVisible();
  await search.searchButton.click();
  await expect(search.row(search.results, XSS)).toBeVisible();
  await search.row(search.results, XSS).click();

  const card = page.getByTestId('poi-card');
  await expect(card.getByRole('heading')).toHaveText(XSS);
  await card.getByRole('button', { name: '收藏' }).click();
  await home.openMenu();
  await home.menuEntry('收藏夹');
  await expect(favourites.row(XSS)).toBeVisible();
  await favourites.back.click();
  await home.tapScrim('left');
  await home.searchButton.click();
  await expect(search.row(search.history, XSS)).toBeVisible();

  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});
