import type { FileChooser, Locator } from '@playwright/test';
import { expect } from '@playwright/test';

import type { Account } from '../support/accounts';
import { AccountPage } from './AccountPage';

/** The photo sheet and the avatar change, over the account side of the app. */
export class PhotoPage extends AccountPage {
  get sheet(): Locator {
    return this.page.locator('.photo-sheet');
  }
  row(name: '相册' | '拍照'): Locator {
    return this.sheet.getByRole('button', { name, exact: true });
  }

  /** Opens home and signs in through the drawer's entry. */
  async signIn(account: Account): Promise<void> {
    await this.openHome();
    await this.openLoginFromDrawer();
    await this.login(account.username, account.password);
    await expect.poll(() => this.pages()).toEqual(['home']);
  }

  /**
   * Starts the avatar change as the settings row does (through the browser-test build's probe):
   * the sheet opens and waits for a tap.
   */
  async startAvatarChange(): Promise<void> {
    await this.page.evaluate(() => {
      void window.__e2eProbe?.photo?.changeAvatar();
    });
    await expect(this.sheet).toBeVisible();
  }

  /** Taps a row of the sheet and resolves with the file chooser it opens. */
  async choose(name: '相册' | '拍照'): Promise<FileChooser> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.row(name).click();
    return chooser;
  }
}
