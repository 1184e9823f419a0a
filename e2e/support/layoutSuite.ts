import type { Locator, Page } from '@playwright/test';
import { devices } from '@playwright/test';

import type { Insets } from '../pages/LayoutPage';
import { grown, LayoutPage, NO_INSETS, overlap } from '../pages/LayoutPage';
import { SearchPage } from '../pages/SearchPage';
import { expect, test } from './fixtures';

type Orientation = 'portrait' | 'landscape';

/** A phone of the browser tests, upright and on its side, with the system areas it has. */
export interface Phone {
  name: string;
  portrait: { width: number; height: number };
  landscape: { width: number; height: number };
  insets: Record<Orientation, Insets>;
}

export const PIXEL: Phone = {
  name: 'pixel',
  portrait: devices['Pixel 7']!.viewport,
  landscape: devices['Pixel 7 landscape']!.viewport,
  // A camera cut-out on one side only in landscape: a rule written for the wrong side shows.
  insets: { portrait: NO_INSETS, landscape: { top: 0, right: 0, bottom: 0, left: 32 } },
};

export const IPHONE: Phone = {
  name: 'iphone',
  portrait: devices['iPhone 14']!.viewport,
  landscape: devices['iPhone 14 landscape']!.viewport,
  // The notch and the home indicator, as Safari reports them with viewport-fit=cover.
  insets: {
    portrait: { top: 47, right: 0, bottom: 34, left: 0 },
    landscape: { top: 0, right: 47, bottom: 21, left: 47 },
  },
};

const GOOGLE_TOAST = '谷歌中国地图已关闭，需要国外网络才能访问!';
const ENGLISH = '{"lastLogin":null,"locale":"en_US","theme":null}';

/** A stored history entry with every line of the card filled. */
const PALACE = {
  poiId: 'B000A8UIN8',
  name: '故宫博物院',
  address: '景山前街4号',
  district: '北京市东城区',
  tel: '010-85007421',
  latLng: { latitude: 39.917839, longitude: 116.397029 },
};

/** Every zoom button's drawn box and finger target clear of `other`. */
async function buttonsClearOf(home: LayoutPage, other: Locator): Promise<boolean> {
  const box = await other.boundingBox();
  if (!box) return false;
  for (const b of home.zoomButtons) {
    // The buttons take taps 4 px beyond what they draw.
    if (overlap(grown(await home.rect(b), 4), box)) return false;
  }
  return true;
}

async function expectTargets(home: LayoutPage, targets: Locator[]): Promise<void> {
  for (const t of targets) {
    expect(await home.missesAround(t), `a 44 px target about ${t.toString()}`).toEqual([]);
  }
}

/**
 * The layouts of the home map and the place screens on one phone, upright and on its side: what
 * lies over the map keeps clear of the buttons, every small control takes a finger-sized tap that
 * no neighbour shares, and nothing of the app reaches into the system areas.
 */
export function layoutSuite(phone: Phone): void {
  for (const orientation of ['portrait', 'landscape'] as const) {
    const insets = phone.insets[orientation];
    const tag = `layout-${phone.name}-${orientation}`;

    test.describe(`${phone.name} ${orientation}`, () => {
      test.use({ viewport: phone[orientation] });

      /** A new home screen with the phone's system areas, and a stored place in the history. */
      async function openHome(page: Page, prefs: Record<string, string> = {}): Promise<LayoutPage> {
        const home = new LayoutPage(page);
        await home.emulateInsets(insets);
        await home.seed({ history_sites: JSON.stringify([PALACE]), ...prefs });
        await home.openHome();
        // Without the emulation every check below would pass on a page without any inset rule.
        expect(await home.insets()).toEqual(insets);
        expect(await home.viewportMeta()).toContain('viewport-fit=cover');
        return home;
      }

      test('the place card and the buttons lie apart; the buttons and the card take full taps', async ({
        page,
      }) => {
        const home = await openHome(page);
        const bar = await home.rect(home.layersButton);
        for (const b of home.zoomButtons) {
          const r = await home.rect(b);
          expect(r.y, 'under the app bar').toBeGreaterThanOrEqual(bar.y + bar.height);
          expect(overlap(grown(r, 4), await home.rect(home.strip))).toBe(false);
        }
        await expectTargets(home, home.zoomButtons);
        expect(await home.contentOutsideSafeArea()).toEqual([]);

        await home.searchButton.click();
        const search = new SearchPage(page);
        await search.row(search.history, PALACE.name).click();
        await expect(home.card.getByRole('heading')).toHaveText(PALACE.name);
        await expect(home.card).toContainText('电话：010-85007421');
        await expect.poll(() => buttonsClearOf(home, home.card)).toBe(true);
        for (const b of home.zoomButtons) {
          const r = await home.rect(b);
          expect(r.y, 'under the app bar').toBeGreaterThanOrEqual(bar.y + bar.height);
        }
        // The card as the app draws it: 160 px high over the system area at the bottom.
        const card = await home.rect(home.card);
        // The place itself shows between the app bar and the card, on its side too.
        const pin = await home.rect(home.placePin);
        expect(pin.y, 'the pin under the app bar').toBeGreaterThanOrEqual(bar.y + bar.height);
        expect(pin.y + pin.height, 'the pin over the card').toBeLessThanOrEqual(card.y);
        expect(card.height).toBe(160 + insets.bottom);
        expect(card.y + card.height).toBeCloseTo(phone[orientation].height, 0);
        expect((await home.rect(home.cardClose)).width).toBe(40);
        await expectTargets(home, [...home.zoomButtons, home.cardClose, home.cardStar]);
        expect(await home.contentOutsideSafeArea()).toEqual([]);
        await home.shot(`${tag}-card`);

        await home.cardClose.click();
        await expect(home.card).toHaveCount(0);
        await expectTargets(home, home.zoomButtons);
      });

      test('the measuring label keeps clear of the location button and takes a full tap', async ({
        page,
      }) => {
        const home = await openHome(page);
        await home.openMenu();
        await home.menuEntry('测量距离');
        await home.settled(home.menu);
        await expect(home.measureBar).toBeVisible();
        expect(await home.contentOutsideSafeArea()).toEqual([]);

        // Just left of the column, below the location button: a label above the point, centred
        // on it, would lie half under the button.
        const button = await home.rect(home.locationButton);
        const point = { x: button.x - 14, y: button.y + button.height + 24 };
        await home.tapAt(point.x, point.y);
        await expect(home.measureLabel).toHaveText('0.0m');
        const clear = async () => {
          const label = await home.rect(home.measureLabel);
          for (const b of home.zoomButtons) {
            // The label's close button takes taps 7 px beyond the box.
            if (overlap(grown(label, 7), grown(await home.rect(b), 4))) return false;
          }
          return true;
        };
        await expect.poll(clear).toBe(true);
        const label = await home.rect(home.measureLabel);
        // Still by its point.
        expect(Math.abs(label.x + label.width - point.x)).toBeLessThan(120);
        expect(Math.abs(label.y + label.height - point.y)).toBeLessThan(60);
        await expectTargets(home, [home.labelClose, ...home.zoomButtons]);
        await home.shot(`${tag}-measure`);

        // A pan that carries the point under the column: the label stays clear all the same.
        await home.swipe([point.x - 100, point.y + 40], [point.x - 60, point.y + 40]);
        await expect.poll(clear).toBe(true);
        await expectTargets(home, [home.labelClose]);

        await home.labelClose.click();
        await expect(home.measureLabel).toHaveCount(0);
      });

      test('the Google toast keeps to the map beside the layer chooser', async ({ page }) => {
        const home = await openHome(page);
        await home.openChooser();
        expect(await home.contentOutsideSafeArea()).toEqual([]);
        await home.tile('GoogleMap', '卫星').click();
        await expect(home.toast).toHaveText(GOOGLE_TOAST);
        const toast = await home.rect(home.toast);
        expect(overlap(toast, await home.rect(home.chooser))).toBe(false);
        // Whole, and in one piece on the screen.
        expect(await home.toast.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        expect(await home.contentOutsideSafeArea()).toEqual([]);
        await home.shot(`${tag}-toast`);
      });

      test('the search screen: the field clear button takes a full tap, the rows keep inside', async ({
        page,
      }) => {
        const home = await openHome(page);
        await home.searchButton.click();
        const search = new SearchPage(page);
        await expect(search.row(search.history, PALACE.name)).toBeVisible();
        expect(await home.contentOutsideSafeArea()).toEqual([]);
        await search.type('天安');
        await expect(search.row(search.tips, '天安门')).toBeVisible();
        await expect(search.clear).toBeVisible();
        await expectTargets(home, [search.clear, search.back]);
        expect(await home.contentOutsideSafeArea()).toEqual([]);
        await search.shot(`${tag}-search`);
        await search.clear.click();
        await expect(search.field).toHaveValue('');
      });

      test('in English: the menu and its question keep inside and take full taps', async ({
        page,
      }) => {
        const home = await openHome(page, { profile: ENGLISH });
        await home.openMenu();
        expect(await home.contentOutsideSafeArea()).toEqual([]);
        await home.shot(`${tag}-menu-en`);
        await home.menuEntry('Clear cache');
        const dialog = page.getByRole('alertdialog');
        const buttons = [
          dialog.getByRole('button', { name: 'Cancel' }),
          dialog.getByRole('button', { name: 'Yes' }),
        ];
        await expect(buttons[0]!).toBeVisible();
        await expectTargets(home, buttons);
        await home.shot(`${tag}-dialog-en`);
        await buttons[0]!.click();
        await expect(dialog).toBeHidden();
      });
    });
  }
}
