import type { Page, Route } from '@playwright/test';

import { transform } from '../../app/src/common/transform';
import type { PoiServer } from '../../dev/src/poi/server';
import { FavouritesPage } from '../pages/FavouritesPage';
import { HomePage } from '../pages/HomePage';
import { SearchPage } from '../pages/SearchPage';
import { expect, test } from '../support/fixtures';

/**
 * An image that cannot load, with an error handler that opens a dialog. A screen that inserted the
 * name as markup would give itself away by the element, by the dialog, or by both.
 */
const XSS = '<img src=x onerror=alert(1)>';

/**
 * One entry of the stored lists history_sites and collect_sites, which are kept as JSON text. The
 * position is in GCJ-02, whatever base map is shown.
 */
interface StoredSite {
  poiId: string | null;
  name: string | null;
  address: string | null;
  district: string | null;
  tel: string | null;
  latLng?: { latitude: number; longitude: number };
}

/**
 * Every entry gets the same position, for cases where only names and order matter. A test that
 * checks the map centre has to set its own latLng.
 */
const stored = (poiId: string, name: string, address: string): StoredSite => ({
  poiId,
  name,
  address,
  district: '北京市东城区',
  tel: null,
  latLng: { latitude: 39.91, longitude: 116.4 },
});

/**
 * A preference that was never written is undefined and reads as an empty list, so a poll can start
 * before the app has saved anything.
 */
function list(text: string | undefined): StoredSite[] {
  return JSON.parse(text ?? '[]') as StoredSite[];
}

/** The stand-in's GCJ-02 position of a place, as its replies write it (six decimals). */
function positionOf(poi: PoiServer, name: string): { latitude: number; longitude: number } {
  // An unknown name throws with the name in the message, which is easier to trace than a
  // comparison with undefined.
  const p = poi.data.places.find((x) => x.name === name);
  if (!p) throw new Error(`the stand-in has no ${name}`);
  // Rounded through text, as the replies are: 39.9091874 becomes "39.909187" and then the number
  // 39.909187.
  return { latitude: Number(p.lat.toFixed(6)), longitude: Number(p.lng.toFixed(6)) };
}

/** The place search's keyword-search and input-tips requests. */
const isTextSearch = (url: URL) => url.pathname === '/v3/place/text';
/**
 * Like the predicate above, it compares the path alone, so host, port and query may be anything.
 */
const isInputTips = (url: URL) => url.pathname === '/v3/assistant/inputtips';

/** Answers a request as the service would, from another origin than the app's. */
function answer(route: Route, body: string, status = 200): Promise<void> {
  // Without the allow-origin header the browser would withhold the reply from the app, and each
  // case would look like a network failure.
  return route.fulfill({
    status,
    body,
    contentType: 'application/json;charset=UTF-8',
    headers: { 'access-control-allow-origin': '*' },
  });
}

/** Whether the page ever ran script from outside text: an alert would open a dialog. */
function watchDialogs(page: Page): string[] {
  // The array is returned empty and fills as dialogs open, so it is to be checked at the end of a
  // test.
  const opened: string[] = [];
  page.on('dialog', (d) => {
    opened.push(d.message());
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself, and
    // an open one would block the page.
    void d.dismiss();
  });
  return opened;
}

test.describe('search screen', () => {
  test('opens on the history, newest first, with the keyboard up', async ({ page }) => {
    const home = new HomePage(page);
    const search = new SearchPage(page);
    // The stored order is the order expected on screen: the list is kept newest first and shown as
    // it is.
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
    // Only the reply to the first character is held back, by 1.5 seconds, so the reply to the
    // second keystroke overtakes it.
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
    // Gives the page time to draw the late reply if it were going to. Without this wait the next
    // checks could pass too early.
    await search.nextFrames();
    // ... and is dropped.
    const titles = await search.titles(search.tips);
    expect(titles).toEqual(expect.arrayContaining(lastTips));
    expect(titles).not.toContain('天坛公园');
    // Both requests did go out, in typing order, so the old tips stay away because their reply is
    // ignored and not because it was never asked for.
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
    // The click must not take the focus from the field, since that would close the on-screen
    // keyboard.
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
    // Searching takes the focus off the field, which puts the keyboard away and leaves room for
    // the results.
    await expect(search.field).not.toBeFocused();
    await expect(search.results.locator('.site-row')).toHaveCount(25);
    const textQueries = () =>
      poi
        .requests()
        .filter((r) => r.endpoint === 'text')
        .map((r) => [r.keyword, r.page, r.offset]);
    expect(textQueries()).toEqual([['面馆', 1, 25]]);
    await search.shot('search-results');

    // A failed page keeps the rows and says why in the footer; its button loads that page.
    let offline = true;
    await page.route(isTextSearch, (route) =>
      offline ? route.abort('internetdisconnected') : route.fallback(),
    );
    await search.scrollToEnd();
    await expect(search.footer).toContainText('加载失败');
    await expect(search.footer).toContainText('网络连接失败，请检查网络');
    await expect(search.results.locator('.site-row')).toHaveCount(25);
    await search.footer.scrollIntoViewIfNeeded();
    await search.shot('search-page-failed');
    offline = false;
    await search.footer.getByRole('button', { name: '重新加载' }).click();
    // 25 rows from page 1 and 14 from page 2. Fewer than 25 on a page means there are no more,
    // which the footer then says.
    await expect(search.results.locator('.site-row')).toHaveCount(39);
    await expect(search.footer).toHaveText('没有更多了');
    // The failed one never reached the service.
    expect(textQueries()).toEqual([
      ['面馆', 1, 25],
      ['面馆', 2, 25],
    ]);

    // The list goes to the top first, so that the drag pulls it down instead of scrolling it.
    await search.body.evaluate((el) => el.scrollTo({ top: 0 }));
    await search.pullDown();
    await expect.poll(() => textQueries().length).toBe(3);
    expect(textQueries()[2]).toEqual(['面馆', 1, 25]);
    // Starting over replaces the 39 rows with the first 25; it does not add to them.
    await expect(search.results.locator('.site-row')).toHaveCount(25);
  });

  test('any characters reach the service as typed', async ({ page, poi }) => {
    const home = new HomePage(page);
    const search = new SearchPage(page);
    await home.openHome();
    await home.searchButton.click();
    // Unencoded, "&key=x" would end the keyword and "#" would cut the query short.
    const typed = ' 天 &key=x#%+?/ ';
    // Only the outer spaces are lost: " 天 &key=x#%+?/ " must arrive as "天 &key=x#%+?/", with the
    // inner space kept.
    await search.field.fill(typed);
    await expect.poll(() => poi.requests().at(-1)?.keyword).toBe(typed.trim());
    await search.searchButton.click();
    // The tips request carried the same keyword, so the endpoint is awaited first. After that the
    // last log entry is known to be the search.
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
    // Choosing a place would have closed the screen; a suggestion leaves it open for the results.
    await expect(search.screen).toBeVisible();
  });

  test('choosing a place centres the map on it at zoom 16 with its card and marker', async ({
    page,
    poi,
  }) => {
    const home = new HomePage(page);
    const search = new SearchPage(page);
    // The second entry has the poiId of the place chosen below under an outdated name, so a
    // duplicate or an entry left as it was would show up in the history.
    await home.seed({
      history_sites: JSON.stringify([
        stored('H1', '故宫博物院', '景山前街4号'),
        { ...stored('B000A60DA1', '天安门', '东长安街'), name: '天安门(旧记录)' },
      ]),
    });
    await home.openHome();
    const zoomButtons = page.getByTestId('zoom-buttons');
    await zoomButtons.waitFor();
    // Measured before there is a card, as the height to compare with when the buttons move up and
    // when they return.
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
    // Five digits allow a difference below 0.000005 degrees, roughly half a metre on the ground.
    expect(view.lng).toBeCloseTo(at.longitude, 5);
    await home.shot('place-card');
    // The zoom buttons move up, clear of the card.
    const raised = await zoomButtons.boundingBox();
    const cardBox = await card.boundingBox();
    // y grows downwards, so the lower edge of the buttons must lie at or above the card's upper
    // edge.
    expect(raised!.y + raised!.height).toBeLessThanOrEqual(cardBox!.y);
    expect(raised!.y).toBeLessThan(usual!.y);

    // Now the first history entry, and only once.
    await expect
      .poll(async () => list((await home.prefs()).history_sites).map((s) => s.poiId))
      .toEqual(['B000A60DA1', 'H1']);
    // The whole entry is compared, so the outdated name and position of the seeded record must
    // have been overwritten, not just moved to the front.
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
    // Polled because the buttons may still be on their way down.
    await expect.poll(async () => (await zoomButtons.boundingBox())?.y).toBe(usual!.y);
  });

  test('on a WGS-84 base map the map centre is the converted position', async ({ page }) => {
    const home = new HomePage(page);
    const search = new SearchPage(page);
    // With this setting the app opens on a base map drawn in WGS-84, so a GCJ-02 position has to
    // be converted before the map is centred.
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
    // The expected centre comes from the app's own conversion function. What is tested here is
    // that the conversion is applied, not its formula.
    const wgs = transform(gcj, 'GCJ02', 'WGS84');
    const view = await home.view();
    expect(view.zoom).toBe(16);
    expect(view.lat).toBeCloseTo(wgs.latitude, 6);
    expect(view.lng).toBeCloseTo(wgs.longitude, 6);
    // The two systems must differ by more than 0.001 degrees here. Otherwise a centre left
    // unconverted could come close enough to pass.
    expect(Math.abs(view.lng - gcj.longitude)).toBeGreaterThan(0.001);
  });
});

test.describe('search failures', () => {
  // Each case holds the words for the test's title, what happens to the request, and a part of the
  // message expected. The first two are answered with HTTP 200 and report the failure in the body,
  // so the app has to look beyond the HTTP status.
  const failures: [string, (route: Route) => Promise<void>, string][] = [
    [
      'the quota used up',
      (route) => answer(route, '{"status":"0","info":"DAILY_QUERY_OVER_LIMIT","infocode":"10003"}'),
      '搜索次数已达上限，请稍后再试',
    ],
    [
      'the service refusing the key',
      (route) => answer(route, '{"status":"0","info":"INVALID_USER_KEY","infocode":"10001"}'),
      '搜索服务出错（INVALID_USER_KEY）',
    ],
    ['an HTTP error', (route) => answer(route, 'busy', 502), '搜索服务暂时不可用（HTTP 502）'],
    ['no network', (route) => route.abort('internetdisconnected'), '网络连接失败，请检查网络'],
  ];
  for (const [what, fail, message] of failures) {
    test(`a first page failed by ${what} says why, and 重试 runs the same search again`, async ({
      page,
      poi,
    }) => {
      const home = new HomePage(page);
      const search = new SearchPage(page);
      let failing = true;
      // Only text searches are touched; the tips still get their usual answers. The flag is read
      // at each request, so the retry goes through once it is false.
      await page.route(isTextSearch, (route) => (failing ? fail(route) : route.fallback()));
      await home.openHome();
      await home.searchButton.click();
      await search.type('面馆');
      await search.searchButton.click();
      await expect(search.failure).toContainText('搜索失败');
      await expect(search.failure).toContainText(message);
      // A failed search must not pass for one that found nothing.
      await expect(search.screen.getByText('暂无数据')).toHaveCount(0);
      await expect(search.loading).toHaveCount(0);
      if (what === 'the quota used up') await search.shot('search-failed');

      failing = false;
      await search.retry.click();
      await expect(search.results.locator('.site-row')).toHaveCount(25);
      await expect(search.failure).toHaveCount(0);
      expect(
        poi
          .requests()
          .filter((r) => r.endpoint === 'text')
          .map((r) => r.keyword),
      ).toEqual(['面馆']);
    });
  }

  test('in English the failure and its button are English', async ({ page }) => {
    const home = new HomePage(page);
    const search = new SearchPage(page);
    // The language is read from the stored profile, so it has to be seeded before the app opens.
    await home.seed({ profile: '{"lastLogin":null,"locale":"en_US","theme":null}' });
    await page.route(isTextSearch, (route) => route.abort('internetdisconnected'));
    await home.openHome();
    await home.searchButton.click();
    await expect(search.field).toHaveAttribute('placeholder', 'Enter a keyword');
    await search.type('面馆');
    await search.searchButton.click();
    await expect(search.failure).toContainText('Search failed');
    await expect(search.failure).toContainText('No connection. Check your network.');
    await expect(search.retry).toHaveText('Try again');
    await search.shot('search-failed-en');
  });

  test("the old keyword's tips go while a new search loads, and cannot be tapped", async ({
    page,
  }) => {
    const home = new HomePage(page);
    const search = new SearchPage(page);
    // A request put in one of these arrays stays unanswered until fallback() is called on it. That
    // lets the test decide in which order the replies arrive.
    const held: Route[] = [];
    const heldTips: Route[] = [];
    await page.route(isTextSearch, (route) => void held.push(route));
    await home.openHome();
    await home.searchButton.click();
    await search.type('天安');
    await expect(search.row(search.tips, '天安门')).toBeVisible();
    // The position is taken while the tip is visible, because it is needed for the tap after the
    // tip has gone.
    const tip = (await search.row(search.tips, '天安门').boundingBox())!;

    // A new keyword, searched before its own tips came: the tips shown are the old keyword's.
    await page.route(isInputTips, (route) => void heldTips.push(route));
    await search.field.fill('宽窄巷子');
    // fill() sets the text in one step, so a single request is held. Waiting for it makes sure the
    // new tips were asked for before the search starts.
    await expect.poll(() => heldTips.length).toBe(1);
    await expect(search.row(search.tips, '天安门')).toBeVisible();
    await search.searchButton.click();
    await expect(search.loading).toContainText('加载中...');
    // Only visible rows count, as the old ones may remain in the document while hidden.
    await expect(search.tips.locator('.site-row:visible')).toHaveCount(0);
    await expect.poll(() => held.length).toBe(1);
    await search.shot('search-loading');
    // Where the old tip was, a tap opens nothing.
    await page.touchscreen.tap(tip.x + tip.width / 2, tip.y + tip.height / 2);
    await search.nextFrames();
    await expect(search.screen).toBeVisible();
    // Choosing a place writes it to the history, so a preference that is still undefined shows
    // that the tap chose nothing.
    expect((await home.prefs()).history_sites).toBeUndefined();

    // The search is answered first and the older tips request afterwards, which is the order that
    // could bring the tips back over the results.
    await held[0]!.fallback();
    await expect(search.row(search.results, '宽窄巷子')).toBeVisible();
    await expect(search.loading).toHaveCount(0);
    // The held tips, asked before the search, come too late to take the list back.
    await heldTips[0]!.fallback();
    // Three tips requests in all: for "天", for "天安" and the held one for "宽窄巷子". The third entry
    // appears once the held reply has reached the page.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            performance.getEntriesByType('resource').filter((e) => e.name.includes('inputtips'))
              .length,
        ),
      )
      .toBe(3);
    await search.nextFrames();
    await expect(search.tips.locator('.site-row:visible')).toHaveCount(0);
    await expect(search.row(search.results, '宽窄巷子')).toBeVisible();
  });

  test('a search with no reply ends in a message, not an endless spinner', async ({ page }) => {
    // Installed before the app opens, so that the app's time limit runs on the fake clock and the
    // test need not wait for it.
    await page.clock.install();
    const home = new HomePage(page);
    const search = new SearchPage(page);
    const held: Route[] = [];
    await page.route(isTextSearch, (route) => void held.push(route));
    await home.openHome();
    await home.searchButton.click();
    await search.type('面馆');
    await search.searchButton.click();
    await expect(search.loading).toBeVisible();
    // The request must be under way before the clock is moved, or part of the time would pass
    // before the app starts waiting.
    await expect.poll(() => held.length).toBe(1);
    await page.clock.runFor(14_000);
    await expect(search.loading).toBeVisible();
    // 14 + 1.5 = 15.5 seconds in total. The spinner was still there at 14, so the limit lies
    // between the two.
    await page.clock.runFor(1_500);
    await expect(search.failure).toContainText('搜索服务没有响应');
    await expect(search.loading).toHaveCount(0);

    await page.unroute(isTextSearch);
    await search.retry.click();
    await expect(search.results.locator('.site-row')).toHaveCount(25);
  });

  test('a reply of the wrong shape is logged, told once, and changes nothing stored', async ({
    page,
  }) => {
    const home = new HomePage(page);
    const search = new SearchPage(page);
    // The exact text is kept for the comparison at the end, which would notice even a rewrite of
    // the same entries in another form.
    const history = JSON.stringify([stored('H1', '故宫博物院', '景山前街4号')]);
    const favourites = JSON.stringify([stored('F1', '颐和园', '新建宫门路19号')]);
    await home.seed({ history_sites: history, collect_sites: favourites });
    // Both replies claim success but have the wrong shape: tips is an object instead of a list,
    // and the search's location is a word instead of coordinates.
    await page.route(isInputTips, (route) => answer(route, '{"status":"1","tips":{"0":"天安门"}}'));
    await page.route(isTextSearch, (route) =>
      answer(
        route,
        '{"status":"1","count":"1","pois":[{"id":"B1","name":"天安门","location":"北京"}]}',
      ),
    );
    await home.openHome();
    await home.searchButton.click();
    // Two characters make two tips requests, hence the two log lines awaited below.
    await search.type('天安');
    // The tips' wrong reply shows nothing: the history stays.
    await expect
      .poll(() => home.console.filter((l) => l.startsWith('inputtips failed')).length)
      .toBe(2);
    await expect(search.row(search.history, '故宫博物院')).toBeVisible();
    await search.searchButton.click();
    await expect(search.failure).toContainText('搜索服务的回复无法识别');
    // The failure is told in one place: a single alert on the screen, and no toast beside it.
    await expect(search.body.getByRole('alert')).toHaveCount(1);
    await expect(page.locator('.funs-toast')).toHaveCount(0);
    // One line means that the search was not repeated by itself, and its text must name the cause.
    expect(home.console.filter((l) => l.startsWith('poi search failed'))).toEqual([
      expect.stringContaining('unexpected reply'),
    ]);
    await search.shot('search-wrong-reply');

    await search.back.click();
    await expect(home.searchButton).toBeVisible();
    const prefs = await home.prefs();
    expect([prefs.history_sites, prefs.collect_sites]).toEqual([history, favourites]);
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

    // The star keeps its name in both states and only aria-pressed changes, so one locator serves
    // throughout.
    const star = page.getByTestId('poi-card').getByRole('button', { name: '收藏' });
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    // A new favourite goes to the front of the list. The poll allows for the preference being
    // written after the star has changed.
    await expect
      .poll(async () => list((await home.prefs()).collect_sites).map((s) => s.name))
      .toEqual(['宽窄巷子', '颐和园']);
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await expect
      .poll(async () => list((await home.prefs()).collect_sites).map((s) => s.name))
      .toEqual(['颐和园']);
    // Added once more, because the deletion below needs it in the list.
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

    // After the reload the list can no longer come from the page's memory.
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
    // A position of its own, away from the 39.91, 116.4 that stored() gives the other entries, so
    // the map centre tells which favourite was opened.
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

    // The drawer is still open from before, so its entry can be used without openMenu().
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
  // Registered before the app opens, so that no dialog is missed.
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
    // Tips and searches keep their places under different keys, and the first entry of whichever
    // is there gets renamed. An empty reply goes through unchanged.
    const first = json.tips?.[0] ?? json.pois?.[0];
    if (first) first.name = XSS;
    await route.fulfill({ response, json });
  });
  await home.openHome();
  await home.searchButton.click();
  await search.type('宽窄');
  await expect(search.row(search.tips, XSS)).toBeVisible();
  // From here the renamed place moves on through the results, the card, the favourites and the
  // history, so each screen has to show the name as text.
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
  // The drawer is closed by a tap beside it, which gives access to the search button again.
  await home.tapScrim('left');
  await home.searchButton.click();
  await expect(search.row(search.history, XSS)).toBeVisible();

  // A name taken as markup would leave this image in the page even if its handler had not run yet;
  // the dialog list covers the case in which it had.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});
