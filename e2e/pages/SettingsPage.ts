import type { Locator } from '@playwright/test';
import { expect } from '@playwright/test';

import type { Account } from '../support/accounts';
import { AccountPage } from './AccountPage';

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

  /** A pull down from the top of the list, past the point that starts a reload. */
  async pullDown(list: Locator): Promise<void> {
    const box = await list.boundingBox();
    if (!box) throw new Error('no list to pull');
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await this.swipe([x, y], [x, y + 260], 20);
  }
}
