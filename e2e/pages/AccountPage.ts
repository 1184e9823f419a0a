import type { Locator, Page, Request } from '@playwright/test';
import { expect } from '@playwright/test';

import { HomePage } from './HomePage';

/** The account side of the app: the drawer's account entry, the login and password screens. */
export class AccountPage extends HomePage {
  /** Requests to the account service, in the order sent. */
  readonly apiRequests: Request[] = [];

  constructor(page: Page) {
    super(page);
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/v1/')) this.apiRequests.push(r);
    });
  }

  /** Requests sent to one endpoint, e.g. "login" or "user/sendVerifyCode". */
  sent(path: string): Request[] {
    return this.apiRequests.filter((r) => new URL(r.url()).pathname === `/api/v1/${path}`);
  }

  /** The account entry at the head of the menu drawer. */
  get accountEntry(): Locator {
    return this.menu.locator('.menu-account');
  }
  get accountAvatar(): Locator {
    return this.accountEntry.locator('img');
  }

  /** The route names of the pages on the navigator's stack, bottom first ("" for unnamed ones). */
  async pages(): Promise<string[]> {
    return this.page
      .locator('.nav-page')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));
  }
  title(text: string): Locator {
    return this.page.getByRole('heading', { name: text, exact: true });
  }
  /** The page on top (those below stay mounted, hidden). */
  get top(): Locator {
    return this.page.locator('.nav-page:not(.nav-page-hidden)');
  }
  get barBack(): Locator {
    return this.top.locator('.account-bar-back');
  }
  field(label: string): Locator {
    return this.page.getByRole('textbox', { name: label, exact: true });
  }
  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }
  get eye(): Locator {
    return this.top.locator('.account-eye');
  }
  /** The code button of the password screen, whatever its label says. */
  get codeButton(): Locator {
    return this.top.locator('.account-code-button');
  }
  get fieldErrors(): Locator {
    return this.top.locator('.adm-form-item-feedback-error');
  }
  get overlay(): Locator {
    return this.page.getByRole('progressbar');
  }

  /** Opens the login screen from the drawer's account entry (signed out). */
  async openLoginFromDrawer(): Promise<void> {
    await this.openMenu();
    await this.accountEntry.click();
    await expect(this.title('登录')).toBeVisible();
  }

  async login(username: string, password: string): Promise<void> {
    await this.field('用户名').fill(username);
    await this.field('密码').fill(password);
    await this.button('登录').click();
  }

  /** Waits until the finite animations running now (a page sliding in) have ended. */
  async animationsDone(): Promise<void> {
    await this.page.evaluate(async () => {
      // Those of the top page: a hidden page's contents are not rendered, nor their animations run.
      const top = document.querySelector('.nav-page:not(.nav-page-hidden)');
      const running = (top?.getAnimations({ subtree: true }) ?? []).filter(
        (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
      );
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    });
  }

  /** Waits until the overlay of a request has closed, the request answered. */
  async idle(): Promise<void> {
    await expect(this.overlay).toHaveCount(0);
  }
}
