import type { Locator, Request } from '@playwright/test';
import { expect } from '@playwright/test';

import type { Account } from '../support/accounts';
import { AccountPage } from './AccountPage';

const STREAM = '/api/v1/push/stream';

/** The push side of the home screen: the in-app banner, the menu button's badge, the stream. */
export class PushPage extends AccountPage {
  get banner(): Locator {
    return this.page.getByTestId('push-banner');
  }
  get bannerBody(): Locator {
    return this.banner.locator('.push-banner-body');
  }
  get badge(): Locator {
    return this.menuButton.getByTestId('unread-badge');
  }

  /** The stream requests sent so far. */
  streams(): Request[] {
    return this.apiRequests.filter((r) => new URL(r.url()).pathname === STREAM);
  }

  /** The messages the app took in, by title, in order (one diagnostic line each). */
  received(): string[] {
    const out: string[] = [];
    this.console.forEach((line, i) => {
      if (line !== 'push receivedInFront') return;
      const title = this.console.slice(i + 1).find((l) => l.startsWith('title='));
      if (title !== undefined) out.push(title.slice('title='.length));
    });
    return out;
  }

  /** Signs in through the drawer and waits until the device is registered and the stream open. */
  async signInForPush(account: Account): Promise<void> {
    await this.openLoginFromDrawer();
    const registered = this.page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/v1/push/alias/add',
    );
    const stream = this.page.waitForResponse((r) => new URL(r.url()).pathname === STREAM);
    await this.login(account.username, account.password);
    await expect.poll(() => this.pages()).toEqual(['home']);
    expect(await (await registered).json()).not.toHaveProperty('errcode');
    expect((await stream).headers()['content-type']).toContain('text/event-stream');
  }

  /** The notifications the service worker shows, where there is one. */
  async systemNotifications(): Promise<{ title: string; body: string; tag: string }[]> {
    return this.page.evaluate(async () => {
      const reg = await navigator.serviceWorker?.getRegistration();
      const list = (await reg?.getNotifications()) ?? [];
      return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
    });
  }

  /** Waits until the app's service worker is active (it registers after the first tiles). */
  async workerReady(): Promise<void> {
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  }
}
