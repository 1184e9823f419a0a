import type { Locator } from '@playwright/test';

import { HomePage } from './HomePage';

/** Text of Chinese script (ideographs, CJK punctuation, full-width forms). */
export const CHINESE = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/;

/** Where a visible text or an accessible name holds Chinese. */
export interface ChineseFound {
  text: string;
  where: string;
}

/** The theme, language, about and legal screens, and what the whole page shows in one language. */
export class LooksPage extends HomePage {
  /** The page on top (those below stay mounted, hidden). */
  get top(): Locator {
    return this.page.locator('.nav-page:not(.nav-page-hidden)');
  }
  get barTitle(): Locator {
    return this.top.locator('.account-bar-title');
  }
  get bar(): Locator {
    return this.top.locator('.account-bar');
  }
  get barBack(): Locator {
    return this.top.locator('.account-bar-back');
  }
  get themeBars(): Locator {
    return this.top.locator('.theme-bar');
  }
  languageRow(text: string): Locator {
    return this.top.getByRole('radio', { name: text, exact: true });
  }
  get legalDocument(): Locator {
    return this.top.getByTestId('legal-document');
  }
  get legalThumb(): Locator {
    return this.top.locator('.legal-thumb');
  }

  /**
   * Opens a named route through the browser-test build's probe: for a screen whose way in (the
   * settings screen's row) is not part of this build.
   */
  async openRoute(name: string): Promise<void> {
    await this.page.evaluate((n) => {
      const open = (window as Window & { __e2eProbe?: { openRoute?: (r: string) => void } })
        .__e2eProbe?.openRoute;
      if (!open) throw new Error('no openRoute probe');
      open(n);
    }, name);
  }

  /** The theme colour the UI kit paints with, as "#RRGGBB". */
  primaryColour(): Promise<string> {
    return this.page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--adm-color-primary').trim(),
    );
  }

  async storedProfile(): Promise<Record<string, unknown> | undefined> {
    const p = (await this.prefs()).profile;
    return p === undefined ? undefined : (JSON.parse(p) as Record<string, unknown>);
  }

  /**
   * Every visible text of the page and every accessible name, label, title, placeholder or
   * alternative text that holds Chinese, outside `skip` (selectors of outside data: place names,
   * addresses, the legal documents' text).
   */
  chineseOnScreen(skip: readonly string[] = []): Promise<ChineseFound[]> {
    return this.page.evaluate(
      ({ source, skipped }) => {
        const chinese = new RegExp(source);
        const found: { text: string; where: string }[] = [];
        const skippedSel = skipped.join(',');
        const isSkipped = (el: Element) => skippedSel !== '' && el.closest(skippedSel) !== null;
        const shown = (el: Element) =>
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          el.closest('[aria-hidden="true"], [inert]') === null;
        const describe = (el: Element) =>
          el.tagName.toLowerCase() +
          (el.className && typeof el.className === 'string'
            ? `.${el.className.split(' ').join('.')}`
            : '');
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const el = n.parentElement;
          const text = n.textContent ?? '';
          if (!el || !chinese.test(text) || isSkipped(el) || !shown(el)) continue;
          if (el.closest('style, script')) continue;
          found.push({ text: text.trim(), where: describe(el) });
        }
        for (const el of Array.from(document.body.querySelectorAll('*'))) {
          if (isSkipped(el) || !shown(el)) continue;
          for (const attr of ['aria-label', 'title', 'placeholder', 'alt']) {
            const v = el.getAttribute(attr);
            if (v && chinese.test(v)) found.push({ text: v, where: `${describe(el)}[${attr}]` });
          }
        }
        return found;
      },
      { source: CHINESE.source, skipped: [...skip] },
    );
  }
}
