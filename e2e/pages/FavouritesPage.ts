import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Locator, Page } from '@playwright/test';

const SHOTS = join(dirname(fileURLToPath(import.meta.url)), '..', '.output', 'screenshots');

/** The favourites screen ("收藏夹") and its delete question. */
export class FavouritesPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.locator('.places-page').filter({ has: this.title });
  }
  get title(): Locator {
    return this.page.getByRole('heading', { name: '收藏夹' });
  }
  get back(): Locator {
    return this.screen.getByRole('button', { name: /^(返回|Back)$/ });
  }
  get list(): Locator {
    return this.page.getByTestId('favourites');
  }
  get dialog(): Locator {
    return this.page.getByRole('alertdialog', { name: '确定要删除吗？' });
  }

  titles(): Promise<string[]> {
    return this.list.locator('.site-row-title').allTextContents();
  }

  row(name: string): Locator {
    return this.list
      .locator('.site-row')
      .filter({ has: this.page.locator('.site-row-title').getByText(name, { exact: true }) });
  }

  /**
   * Holds a finger on the row until it counts as a long press. The page clock must be installed;
   * the hold runs on it rather than on real time.
   */
  async longPress(name: string): Promise<void> {
    const box = await this.row(name).boundingBox();
    if (!box) throw new Error(`no favourite named ${name}`);
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.clock.runFor(600);
    await this.page.mouse.up();
  }

  async shot(name: string): Promise<void> {
    mkdirSync(SHOTS, { recursive: true });
    await this.page.screenshot({ path: join(SHOTS, `${name}.png`) });
  }
}
