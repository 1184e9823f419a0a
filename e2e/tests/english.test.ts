/*
 * Tours the app's screens once in Chinese and once in English, takes a screenshot at each stop and
 * reads the text on it for Chinese characters. A Tour ties one language to one page and supplies
 * the words to tap, so the same steps serve both runs. Most tests begin with start, which stores
 * the language before the app loads; the upgrade test seeds it itself after publishing a release.
 * Stops follow one another without reloading, so each step relies on the screen or drawer the
 * previous one left open.
 */
import type { Locator, Page } from '@playwright/test';

import { LooksPage } from '../pages/LooksPage';
import { SearchPage } from '../pages/SearchPage';
import { expect, test } from '../support/ownBackend';

type Lang = 'zh' | 'en';

/**
 * The two differ in the locale alone.
 */
const PROFILE: Record<Lang, string> = {
  zh: '{"lastLogin":null,"locale":"zh_CN","theme":null}',
  en: '{"lastLogin":null,"locale":"en_US","theme":null}',
};

/** What the tour taps, in each language. */
const WORDS = {
  zh: {
    menu: '菜单',
    search: '搜索',
    layers: '图层',
    distance: '测量距离',
    favourites: '收藏夹',
    themes: '主题色彩',
    clearCache: '清除缓存',
    about: '关于我们',
    cancel: '取消',
    login: '登录',
    forgot: '忘记密码 >',
    favourite: '收藏',
    agreement: '"用户协议"',
    privacy: '"隐私政策"',
    seaLevel: '海平面上升',
    later: '以后再说',
  },
  en: {
    menu: 'Menu',
    search: 'Search',
    layers: 'Layers',
    distance: 'Measure distance',
    favourites: 'Favourites',
    themes: 'Theme colour',
    clearCache: 'Clear cache',
    about: 'About',
    cancel: 'Cancel',
    login: 'Log in',
    forgot: 'Forgot password >',
    favourite: 'Favourite',
    agreement: '"User Agreement"',
    privacy: '"Privacy Policy"',
    seaLevel: 'Sea-level rise',
    later: 'Later',
  },
} as const;

/** Outside data, Chinese whatever the language: place names and addresses, the legal texts. */
const DATA = [
  '.site-row-title',
  '.site-row-address',
  '.poi-card-name',
  '.poi-card-grey',
  '.legal-text',
];

/** Each language's own name on the language screen. */
const ENDONYMS = new Set(['中文简体']);

/**
 * One run through the app in one language. It holds page objects over the same page and the word
 * table for that language, so the tests name what they tap by key and not by text.
 */
class Tour {
  readonly app: LooksPage;
  readonly search: SearchPage;
  readonly w: (typeof WORDS)[Lang];

  constructor(
    readonly lang: Lang,
    page: Page,
  ) {
    this.app = new LooksPage(page);
    this.search = new SearchPage(page);
    this.w = WORDS[lang];
  }

  /**
   * The exact match matters because some names contain others: 收藏 would also find 收藏夹. The search
   * stays within the top screen unless another container, such as the drawer, is given.
   */
  button(name: string, within: Locator = this.app.top): Locator {
    return within.getByRole('button', { name, exact: true });
  }

  /**
   * A screenshot of what is shown; in English, nothing of it may be Chinese. In Chinese the same
   * reading must find some, or it would not be reading the screen at all.
   */
  async look(name: string): Promise<void> {
    await this.app.shot(`${this.lang}-${name}`);
    // Two kinds of permitted Chinese are left out: outside data by selector, and a language's own
    // name by its text. So 中文简体 on the language screen does not fail the English run.
    const found = (await this.app.chineseOnScreen(DATA)).filter((f) => !ENDONYMS.has(f.text));
    if (this.lang === 'en') expect(found, name).toEqual([]);
    else expect(found.length, name).toBeGreaterThan(0);
  }

  async openMenu(): Promise<void> {
    await this.button(this.w.menu).click();
    await expect(this.app.menu).toHaveAttribute('data-open', 'true');
    await this.app.settled(this.app.menu);
  }

  async closeMenu(): Promise<void> {
    // The drawer is closed by a tap beside it, and the tour waits for it to come to rest before
    // the next stop.
    await this.app.tapScrim('left');
    await this.app.settled(this.app.menu);
  }

  async back(): Promise<void> {
    await this.app.barBack.click();
  }
}

/**
 * The profile is seeded before the load, and the page's lang attribute then confirms that the app
 * took it. Without that check a wrong language would show up only later, at the first look.
 */
async function start(t: Tour, page: Page): Promise<void> {
  await t.app.seed({ profile: PROFILE[t.lang] });
  await t.app.openHome();
  await t.app.tilesSettled();
  await expect(page.locator('html')).toHaveAttribute('lang', t.lang === 'en' ? 'en' : 'zh-CN');
}

for (const lang of ['zh', 'en'] as const) {
  test.describe(`every screen in ${lang === 'en' ? 'English' : 'Chinese'}`, () => {
    test('home, drawer, chooser, measuring, the toasts and the question', async ({ page }) => {
      const t = new Tour(lang, page);
      await start(t, page);
      await t.look('home');

      await t.openMenu();
      await t.look('menu');
      await t.button(t.w.clearCache, t.app.menu).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await t.look('clear-cache-question');
      // Cancelling leaves the drawer open, so the next entry can be tapped without opening it
      // again.
      await page.getByRole('alertdialog').getByRole('button', { name: t.w.cancel }).click();

      await t.button(t.w.distance, t.app.menu).click();
      await t.app.settled(t.app.menu);
      await t.look('measure-start');
      // Two points are needed before there is a distance to label.
      await t.app.tapAt(120, 420);
      await t.app.tapAt(300, 520);
      await expect(t.app.measureLabel).toBeVisible();
      await t.look('measure-distance');
      // Going back ends measuring and stays on home, which leaves the layers button free for the
      // next step.
      await page.goBack();
      await expect(t.app.measureBar).toHaveCount(0);

      await t.button(t.w.layers).click();
      await expect(t.app.chooser).toHaveAttribute('data-open', 'true');
      await t.app.settled(t.app.chooser);
      await t.app.chooser.getByRole('button', { name: t.w.seaLevel }).click();
      // The options are waited for, so that the section is open when the chooser is read.
      await t.app.chooser.getByRole('radio').first().waitFor();
      await t.look('chooser');
      // Google's first map: its toast.
      await t.app.chooser
        .locator('.chooser-vendor')
        .nth(3)
        .locator('.chooser-tile')
        .first()
        .click();
      await expect(t.app.toast).toBeVisible();
      await t.look('google-toast');
      await t.app.tapScrim('right');
      await t.app.settled(t.app.chooser);

      // The back key at the root: the exit hint.
      await page.goBack();
      await expect(t.app.toast).toBeVisible();
      await t.look('exit-hint');
    });

    test('search, the place card, favourites', async ({ page }) => {
      const t = new Tour(lang, page);
      await start(t, page);
      await t.button(t.w.search).click();
      await expect(t.search.field).toBeVisible();
      await t.look('search');
      // Typed in Chinese in both runs, because place names are data and do not follow the
      // language.
      await t.search.type('宽窄');
      await expect(t.search.tips).toBeVisible();
      await t.look('search-tips');
      await t.search.searchButton.click();
      await expect(t.search.results).toBeVisible();
      await t.look('search-results');
      await t.search.results.locator('.site-row').first().click();
      const card = page.getByTestId('poi-card');
      await expect(card).toBeVisible();
      // This adds the one favourite that the list is expected to hold further down.
      await card.getByRole('button', { name: t.w.favourite }).click();
      await t.look('place-card');

      await t.openMenu();
      await t.button(t.w.favourites, t.app.menu).click();
      await expect(page.getByTestId('favourites').locator('.site-row')).toHaveCount(1);
      await t.look('favourites');
    });

    test('login and password, theme, language, about and the legal documents', async ({ page }) => {
      const t = new Tour(lang, page);
      await start(t, page);
      await t.openMenu();
      // Found by class, since its text depends on the language.
      await t.app.menu.locator('.menu-account').click();
      await expect(t.app.top.getByRole('heading', { name: t.w.login })).toBeVisible();
      await t.look('login');
      await t.button(t.w.forgot).click();
      await expect(t.app.top.locator('.account-code-button')).toBeVisible();
      await t.look('password');
      await t.back();
      await t.button(t.w.agreement).click();
      await expect(t.app.legalDocument.locator('h2').first()).toBeVisible();
      await t.look('login-user-agreement');
      await t.back();
      // Two steps back: from the agreement to the login screen, and from there to home.
      await t.back();

      await t.openMenu();
      await t.button(t.w.themes, t.app.menu).click();
      await expect(t.app.themeBars).toHaveCount(17);
      await t.look('themes');
      await t.back();
      // Going back from the themes shows the drawer still open, so it has to be closed separately.
      await t.closeMenu();

      // Opened by its route and not through the drawer, which was just closed.
      await t.app.openRoute('language');
      await expect(t.app.languageRow('English')).toBeVisible();
      await t.look('language');
      await t.back();

      await t.openMenu();
      await t.button(t.w.about, t.app.menu).click();
      await expect(t.app.top.locator('.about-version')).toBeVisible();
      await t.look('about');

      // Each row gives the link to tap, the heading near the document's end and the screenshot
      // name. The headings are Chinese in both runs because the legal texts are not translated.
      for (const [link, last, name] of [
        [t.w.agreement, '完整性', 'user-agreement'],
        [t.w.privacy, '变更', 'privacy-policy'],
      ] as const) {
        await t.button(link).click();
        const doc = t.app.legalDocument;
        await expect(doc.locator('h2').first()).toBeVisible();
        // The bar is drawn before any scrolling.
        await expect(t.app.legalThumb).toBeVisible();
        const note = t.app.top.locator('.legal-note');
        // Only the English run gets a note, which tells the reader that the text is in Chinese.
        if (lang === 'en') await expect(note).toContainText('Chinese');
        else await expect(note).toHaveCount(0);
        await t.look(name);
        // Measured before scrolling, as the starting point for the comparison below.
        const before = await t.app.legalThumb.boundingBox();
        // Drawn a few blocks a frame; the whole text is in once it is no longer busy.
        await expect(doc).not.toHaveAttribute('aria-busy', 'true');
        // Done after the text is complete; earlier, the bottom would be that of a partly drawn
        // document.
        await doc.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await expect(doc.getByRole('heading', { name: last, exact: true })).toBeInViewport();
        // The thumb must move down by more than 100 px: from 150, it has to pass 250. It is polled
        // because it may follow the scroll a little later.
        await expect
          .poll(async () => (await t.app.legalThumb.boundingBox())?.y ?? 0)
          .toBeGreaterThan((before?.y ?? 0) + 100);
        await t.look(`${name}-end`);
        // Returns to the about screen, where the next link is.
        await t.back();
      }
    });

    test('the upgrade prompt', async ({ page, backend }) => {
      // Published before the app opens, so the prompt is there on the first load. The notes are in
      // English in both runs: they are not among the excluded data, and Chinese ones would fail
      // the English reading.
      await backend.publish({
        code: 2,
        name: '1.3.0',
        contents: '1. Railway layer\n2. Faster search',
        url: 'http://downloads.localhost:9/meridian-1.3.0.apk',
      });
      const t = new Tour(lang, page);
      await t.app.seed({ profile: PROFILE[lang] });
      await t.app.openHome();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await t.look('upgrade');
      await page.getByRole('alertdialog').getByRole('button', { name: t.w.later }).click();
      await expect(page.getByRole('alertdialog')).toBeHidden();
    });
  });
}
