import type { CDPSession, Locator } from '@playwright/test';
import { expect } from '@playwright/test';

import type { Account } from '../support/accounts';
import { AccountPage } from './AccountPage';
import { PREFS_PREFIX } from './AppPage';

/** The settings screen and the screens it leads to (version history, feedback). */
export class SettingsPage extends AccountPage {
  /** A settings row by its label. */
  row(label: string): Locator {
    return this.top.locator('.setting-row', { hasText: label }).first();
  }
  /** The value a row shows at its right. */
  value(testId: string): Locator {
    return this.top.getByTestId(testId).locator('.setting-value');
  }
  /** The nickname dialog. */
  get dialog(): Locator {
    return this.page.locator('.setting-dialog');
  }
  get confirmDialog(): Locator {
    return this.page.getByRole('alertdialog');
  }

  /** Signs in through the drawer's account entry; ends on home with the drawer shut. */
  async signIn(account: Account): Promise<void> {
    await this.openHome();
    await this.openLoginFromDrawer();
    await this.login(account.username, account.password);
    await expect.poll(() => this.pages()).toEqual(['home']);
  }

  /** Opens the settings from the drawer's header (signed in). */
  async openSettings(): Promise<void> {
    await this.openMenu();
    await this.accountEntry.click();
    await expect(this.title('设置')).toBeVisible();
    await this.animationsDone();
  }

  /** Sets the nickname in its dialog and presses "确定". */
  async submitNickname(text: string): Promise<void> {
    await this.row('昵称').click();
    await expect(this.dialog).toBeVisible();
    await this.dialog.getByRole('textbox').fill(text);
    await this.dialog.getByRole('button', { name: '确定', exact: true }).click();
  }

  /**
   * Restarts the app in another language (the stored profile's choice), still signed in, and
   * opens the settings again through the drawer, whatever its buttons are called in that language.
   */
  async restartIn(locale: 'en_US' | 'zh_CN', settingsTitle: string): Promise<void> {
    await this.page.evaluate(
      ({ key, value }) => {
        const profile = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
        localStorage.setItem(key, JSON.stringify({ ...profile, locale: value }));
      },
      { key: `${PREFS_PREFIX}profile`, value: locale },
    );
    await this.page.reload();
    await this.firstTile();
    await this.page.locator('.appbar-row .appbar-icon').first().click();
    await expect(this.menu).toHaveAttribute('data-open', 'true');
    await this.settled(this.menu);
    await this.accountEntry.click();
    await expect(this.title(settingsTitle)).toBeVisible();
    await this.animationsDone();
  }

  /** The top page's text that is Chinese, in pieces. */
  async chineseOnTop(): Promise<string[]> {
    const text = await this.top.innerText();
    return text.match(/[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]+/g) ?? [];
  }

  private touch: CDPSession | undefined;

  /**
   * A pull down from the top of the list, past the point that starts a reload, through the touch
   * screen. The one session lives as long as the page: a session of the browser's devtools
   * protocol coming and going ends the context's offline emulation.
   */
  async pullDown(list: Locator): Promise<void> {
    const box = await list.boundingBox();
    if (!box) throw new Error('no list to pull');
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    this.touch ??= await this.page.context().newCDPSession(this.page);
    const at = (dy: number) => [{ x, y: y + dy, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await this.touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= 20; i++) {
      await this.touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(13 * i),
      });
    }
    await this.touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}
