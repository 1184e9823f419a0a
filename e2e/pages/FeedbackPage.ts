import type { Locator } from '@playwright/test';
import { expect } from '@playwright/test';

import { addUser, freshAccount } from '../support/accounts';
import type { Backend } from '../support/backend';
import { SettingsPage } from './SettingsPage';

/** The feedback form, reached from the settings. */
export class FeedbackPage extends SettingsPage {
  get textField(): Locator {
    return this.top.getByRole('textbox', { name: '反馈内容' });
  }
  get tiles(): Locator {
    return this.top.locator('.feedback-photo img');
  }
  get addTile(): Locator {
    return this.top.getByRole('button', { name: '添加图片', exact: true });
  }

  /** Signs a new account in on that backend and opens the form from the settings. */
  async openFeedback(backend: Backend): Promise<void> {
    const account = freshAccount('critic');
    await addUser(account, backend.dataDir);
    await this.signIn(account);
    await this.openSettings();
    await this.row('意见反馈').click();
    await expect(this.title('意见反馈')).toBeVisible();
    expect(await this.pages()).toEqual(['home', 'setting', 'feedback']);
  }

  /** Adds a photo from the library through the file chooser the add tile opens. */
  async addPhoto(name: string, photo: Buffer): Promise<void> {
    const before = await this.tiles.count();
    const chooser = this.page.waitForEvent('filechooser');
    await this.addTile.click();
    await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo });
    await expect(this.tiles).toHaveCount(before + 1);
  }
}
