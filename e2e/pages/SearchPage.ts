import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Locator, Page } from '@playwright/test';

const SHOTS = join(dirname(fileURLToPath(import.meta.url)), '..', '.output', 'screenshots');

/** The place search screen: the keyword field over the history, the tips or the results. */
export class SearchPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.locator('.places-page').filter({ has: this.field });
  }
  get field(): Locator {
    return this.page.getByRole('searchbox');
  }
  /** The bar's "搜索" (the home screen's search icon has the same name; it is hidden here). */
  get searchButton(): Locator {
    return this.screen.getByRole('button', { name: /^(搜索|Search)$/ });
  }
  /** The field's clear button, shown while it holds text. */
  get clear(): Locator {
    return this.screen.getByRole('button', { name: /^(清除|Clear)$/ });
  }
  get back(): Locator {
    return this.screen.getByRole('button', { name: /^(返回|Back)$/ });
  }
  get body(): Locator {
    return this.screen.locator('.places-body');
  }
  get history(): Locator {
    return this.page.getByTestId('search-history');
  }
  get tips(): Locator {
    return this.page.getByTestId('search-tips');
  }
  get results(): Locator {
    return this.page.getByTestId('search-results');
  }
  /** The footer of the results: loading, "没有更多了", or "加载失败" with why and "重新加载". */
  get footer(): Locator {
    return this.screen.locator('.adm-infinite-scroll');
  }
  /** "加载中..." above the list while a search waits for its first page. */
  get loading(): Locator {
    return this.screen.getByRole('status');
  }
  /** A failed search told in the list: what failed, why, and a button to try again. */
  get failure(): Locator {
    return this.body.getByRole('alert');
  }
  /** The failure's button ("重试", or "重新加载" in the footer). */
  get retry(): Locator {
    return this.failure.getByRole('button');
  }

  /** The row titles of a list, top to bottom (the tips list keeps spare rows hidden). */
  titles(list: Locator): Promise<string[]> {
    return list.locator('.site-row:visible .site-row-title').allTextContents();
  }

  /** The shown row of a list whose title is exactly `name`. */
  row(list: Locator, name: string): Locator {
    return list
      .locator('.site-row:visible')
      .filter({ has: this.page.locator('.site-row-title').getByText(name, { exact: true }) });
  }

  /** Types the text key by key: one tips query per key. */
  async type(text: string): Promise<void> {
    await this.field.pressSequentially(text);
  }

  /** Scrolls the list to its end, where pulling up loads the next page. */
  async scrollToEnd(): Promise<void> {
    await this.body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  }

  /** Pulls the list down with one finger from its top, far enough to refresh. */
  async pullDown(): Promise<void> {
    await this.pull(260, 20);
  }

  /**
   * Holds a finger on the list pulled `dy` pixels down and reads the UI kit's pull text, then lets
   * go (short of the refresh distance nothing is asked for).
   */
  async pullHeadText(dy: number): Promise<string> {
    let text = '';
    await this.pull(dy, 10, async () => {
      await this.nextFrames();
      text = await this.screen.locator('.adm-pull-to-refresh-head').innerText();
    });
    return text;
  }

  /** One finger from the list's top, `dy` down in steps of `step`; `held` runs before it lifts. */
  private async pull(dy: number, step: number, held?: () => Promise<void>): Promise<void> {
    const box = await this.body.boundingBox();
    if (!box) throw new Error('the list is not shown');
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    const cdp = await this.page.context().newCDPSession(this.page);
    const at = (d: number) => [{ x, y: y + d, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let d = step; d <= dy; d += step) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(d) });
    }
    await held?.();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** Lets the page draw twice, so that a reply that has arrived is on screen. */
  async nextFrames(): Promise<void> {
    await this.page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
  }

  async shot(name: string): Promise<void> {
    mkdirSync(SHOTS, { recursive: true });
    await this.page.screenshot({ path: join(SHOTS, `${name}.png`) });
  }
}
