import { LooksPage } from '../pages/LooksPage';
import { SearchPage } from '../pages/SearchPage';
import { expect, test } from '../support/fixtures';

const PINK = '#E91E63';

test.describe('the theme screen', () => {
  test('the fourth bar turns the app pink and stores 4293467747; blue first changes nothing', async ({
    page,
  }) => {
    const app = new LooksPage(page);
    await app.openHome();
    await app.openMenu();
    await app.menuEntry('主题色彩');
    await expect(app.barTitle).toHaveText('主题');
    await expect(app.themeBars).toHaveCount(17);
    const first = await app.themeBars.first().boundingBox();
    expect(first?.height).toBe(40);
    // Whole pixels once drawn; a page still settling reports the width in fractions of one.
    expect(first?.width).toBeCloseTo(page.viewportSize()!.width, 0);
    await app.shot('themes-zh');

    // Blue is the colour of a fresh install: nothing is stored, nothing changes.
    await app.themeBars.nth(0).click();
    expect((await app.storedProfile())?.theme ?? null).toBeNull();
    await expect(app.bar).toHaveCSS('background-color', 'rgb(33, 150, 243)');

    await app.themeBars.nth(3).click();
    expect(await app.primaryColour()).toBe(PINK);
    // The open screen repaints at once, and stays open.
    await expect(app.bar).toHaveCSS('background-color', 'rgb(233, 30, 99)');
    await expect(app.barTitle).toHaveText('主题');
    await expect.poll(async () => (await app.storedProfile())?.theme).toBe(4293467747);

    // The screen below is pink too: the measuring bar of the home screen.
    // (The drawer it was opened from is still open under it.)
    await app.barBack.click();
    await expect(app.menu).toHaveAttribute('data-open', 'true');
    await app.menuEntry('测量距离');
    await expect(app.measureBar).toHaveCSS('background-color', 'rgb(233, 30, 99)');

    // And it is the colour of the next start.
    await page.reload();
    await app.firstTile();
    expect(await app.primaryColour()).toBe(PINK);
  });
});

test.describe('the language screen', () => {
  test('English retranslates every open screen at once, the UI kit included, and is stored', async ({
    page,
  }) => {
    const app = new LooksPage(page);
    const search = new SearchPage(page);
    await app.openHome();
    // A screen of its own below: the search screen with a short list of results.
    await app.searchButton.click();
    await search.field.fill('天安门广场');
    await search.searchButton.click();
    await expect(search.results).toBeVisible();
    await expect(search.footer).toContainText('没有更多了');

    await app.openRoute('language');
    await expect(app.barTitle).toHaveText('语言');
    // A fresh install: "自动" (no stored value) is the chosen row.
    await expect(app.languageRow('自动')).toHaveAttribute('aria-checked', 'true');
    await expect(app.languageRow('English')).toHaveAttribute('aria-checked', 'false');
    await expect(app.languageRow('自动').locator('.language-row-check')).toBeVisible();
    await app.shot('language-zh');

    await app.languageRow('English').click();
    await expect(app.barTitle).toHaveText('Language');
    await expect(app.languageRow('English')).toHaveAttribute('aria-checked', 'true');
    await expect(app.languageRow('English')).toHaveCSS('color', 'rgb(33, 150, 243)');
    await expect(app.languageRow('English').locator('.language-row-check')).toBeVisible();
    await expect(app.languageRow('Automatic')).toHaveAttribute('aria-checked', 'false');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect.poll(async () => (await app.storedProfile())?.locale).toBe('en_US');
    await app.shot('language-en');

    // The search screen below changed with it: its own texts and the kit's pull-down texts.
    await app.barBack.click();
    await expect(search.footer).toContainText('No more');
    await expect(search.back).toHaveAccessibleName('Back');
    const head = await search.pullHeadText(60);
    expect(head).toMatch(/refresh/i);

    // Back to Chinese through the automatic row; the kit follows again.
    await app.openRoute('language');
    await app.languageRow('Automatic').click();
    await expect(app.barTitle).toHaveText('语言');
    await expect(app.languageRow('自动')).toHaveAttribute('aria-checked', 'true');
    await expect.poll(async () => (await app.storedProfile())?.locale ?? null).toBeNull();
    await app.barBack.click();
    expect(await search.pullHeadText(60)).toMatch(/下拉|刷新/);
  });
});

test.describe('the about screen', () => {
  test('from the drawer: icon, name, version and the two documents, as an unnamed page', async ({
    page,
  }) => {
    const app = new LooksPage(page);
    await app.openHome();
    await app.openMenu();
    await app.menuEntry('关于我们');
    await expect(app.barTitle).toHaveText('关于我们');
    const about = app.top.locator('.about-body');
    await expect(about.locator('img.about-icon')).toHaveAttribute('src', 'assets/ic_launcher.png');
    await expect(about.locator('img.about-icon')).toHaveCSS('border-radius', '50%');
    await expect(about.getByRole('heading', { name: '子午地图' })).toBeVisible();
    await expect(about.locator('.about-version')).toHaveText('当前版本：1.0.0');
    expect(
      await page.locator('.nav-page').evaluateAll((els) => els.map((e) => e.dataset.route)),
    ).toEqual(['home', '']);

    // The links sit at the bottom, 30 px above the screen's edge.
    const links = await about.locator('.about-links').boundingBox();
    const height = page.viewportSize()?.height ?? 0;
    expect(Math.round(height - (links?.y ?? 0) - (links?.height ?? 0))).toBe(30);

    await about.getByRole('button', { name: '"隐私政策"' }).click();
    await expect(app.barTitle).toHaveText('隐私政策');
    await expect(app.legalDocument.locator('h2').first()).toHaveText('我们可能收集的信息');
    await app.barBack.click();
    await about.getByRole('button', { name: '"用户协议"' }).click();
    await expect(app.barTitle).toHaveText('用户服务协议');
    await expect(app.legalDocument.locator('h2').first()).toHaveText('使用账户');
  });

  test('the route "about" asks the platform for the version itself', async ({ page }) => {
    const app = new LooksPage(page);
    await app.openHome();
    await app.openRoute('about');
    await expect(app.top.locator('.about-version')).toHaveText('当前版本：1.0.0');
    expect(
      await page.locator('.nav-page').evaluateAll((els) => els.map((e) => e.dataset.route)),
    ).toEqual(['home', 'about']);
  });
});
