/*
 * Follows a pushed message from the service to the screen: stream, banner or system notification,
 * unread badge, acknowledgement. Some tests send messages through the backend to an account they
 * have just added; others answer the stream request with hand-written events, where unreadable
 * extras or a cut at a known character are needed. Those routes go in before the login or page
 * load that opens the stream. PushPage keeps the requests sent and messages received, and the
 * assertions compare those records.
 */
import type { Page, Route } from '@playwright/test';

import { PushPage } from '../pages/PushPage';
import { addUser, freshAccount } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { sendMessage } from '../support/messages';

const isApi = (path: string) => (url: URL) => url.pathname === `/api/v1/${path}`;
const STREAM = isApi('push/stream');

/** One server-sent event as the service writes it. */
function sse(id: number, data: Record<string, unknown>): string {
  // The blank line ends the event, and the id line is what a reconnecting client sends back as
  // last-event-id. JSON.stringify escapes line breaks, which keeps the data on one line.
  return `id: ${id}\nevent: message\ndata: ${JSON.stringify({ messageId: id, ...data })}\n\n`;
}

/**
 * A fulfilled route delivers the whole body and then closes, so the page sees a stream that ends
 * and has to connect again.
 */
function fulfilStream(route: Route, body: string): Promise<void> {
  return route.fulfill({
    status: 200,
    headers: { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' },
    body,
  });
}

/**
 * Adds a fresh account and opens home, but leaves the login to the caller, so that routes can be
 * set up before the stream opens.
 */
async function signedIn(page: Page, label: string) {
  const account = freshAccount(label);
  await addUser(account);
  const app = new PushPage(page);
  await app.openHome();
  return { app, account };
}

test.describe('a message sent to the signed-in user', () => {
  test('without the permission: the banner; opened, one acknowledgement and one count, the badge 1 → 0', async ({
    page,
  }) => {
    const { app, account } = await signedIn(page, 'pushbanner');
    await app.signInForPush(account);

    const id = await sendMessage(account.username, '台风预警', '今晚有大风，请注意安全。');
    await expect(app.banner).toContainText('台风预警');
    await expect(app.banner).toContainText('今晚有大风，请注意安全。');
    // A user's tap may ask for the permission; the app never asks by itself.
    await expect(app.banner.getByRole('button', { name: '开启通知' })).toBeVisible();
    await expect(app.badge).toHaveText('1');
    await app.shot('push-banner');

    // Signing in may already have sent such requests; the counts taken here let the slices below
    // hold only what came after the tap.
    const acksBefore = app.sent('message/userAck').length;
    const countsBefore = app.sent('message/noAckNum').length;
    await app.bannerBody.click();
    await expect(app.banner).toHaveCount(0);
    await expect(app.badge).toHaveCount(0);
    const acks = app.sent('message/userAck').slice(acksBefore);
    expect(acks.map((r) => r.postDataJSON())).toEqual([{ messageIds: id }]);
    expect(app.sent('message/noAckNum').slice(countsBefore)).toHaveLength(1);
    await app.shot('push-badge-gone');
  });

  test('after logout the alias is gone: the next message reaches nothing of this device', async ({
    page,
  }) => {
    const { app, account } = await signedIn(page, 'pushout');
    await app.signInForPush(account);
    const added = app.sent('push/alias/add')[0]!.postDataJSON() as { deviceId: string };

    await app.openMenu();
    await app.accountEntry.click();
    await app.button('退出登录').click();
    await app.button('确定').click();
    await expect.poll(() => app.pages()).toEqual(['login']);
    const removed = app.sent('push/alias/remove');
    expect(removed.map((r) => r.postDataJSON())).toEqual([{ deviceId: added.deviceId }]);
    // Removed while the session still held it.
    const order = app.apiRequests.map((r) => new URL(r.url()).pathname);
    // indexOf gives -1 for a path not found. The removal is known to be there from the check
    // above, and a missing logout would fail, as no index is below -1.
    expect(order.indexOf('/api/v1/push/alias/remove')).toBeLessThan(
      order.indexOf('/api/v1/logout'),
    );
    const removal = await removed[0]!.response();
    expect(await removal?.json()).not.toHaveProperty('errcode');

    // Signed in as someone else on the same device: a message to the first user, then one to
    // the second; only the second arrives.
    const other = freshAccount('pushnext');
    await addUser(other);
    // Starts listening before the login; a wait begun afterwards could miss the alias response.
    const registered = page.waitForResponse((r) => isApi('push/alias/add')(new URL(r.url())));
    await app.login(other.username, other.password);
    await expect.poll(() => app.pages()).toEqual(['home']);
    await registered;
    // The order matters: once the second message has arrived, a first one still routed to this
    // device should have shown up in the received list too.
    await sendMessage(account.username, '给前一个用户', '不应到达');
    await sendMessage(other.username, '给当前用户', '应当到达');
    await expect(app.banner).toContainText('给当前用户');
    expect(app.received()).toEqual(['给当前用户']);
  });
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('with the permission: a system notification and no banner', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    const { app, account } = await signedIn(page, 'pushgranted');
    await app.workerReady();
    await app.signInForPush(account);
    await sendMessage(account.username, '系统通知', '权限已授予');
    await expect.poll(() => app.received()).toEqual(['系统通知']);
    await expect
      .poll(() => app.systemNotifications())
      .toEqual([
        { title: '系统通知', body: '权限已授予', tag: expect.stringMatching(/^message-\d+$/) },
      ]);
    // Checked after the notification has appeared; earlier, a count of zero could pass simply
    // because nothing had arrived.
    await expect(app.banner).toHaveCount(0);
    await expect(app.badge).toHaveText('1');
  });
});

test.describe('an opened notification with extras the app cannot read', () => {
  for (const [name, extras] of [
    ['extras that are not JSON', 'messageId=901'],
    ['no extras', null],
  ] as const) {
    test(`${name}: opened, nothing is sent`, async ({ page }) => {
      const { app, account } = await signedIn(page, 'pushextras');
      // The event data still carries messageId 901, so an acknowledgement taken from there instead
      // of from the extras would show up below.
      await page.route(STREAM, (route) =>
        fulfilStream(route, sse(901, { title: '无法读取', content: name, extras })),
      );
      await app.openLoginFromDrawer();
      await app.login(account.username, account.password);
      await expect(app.banner).toContainText('无法读取');
      await app.bannerBody.click();
      // The console entry shows that the tap was handled; without this wait the empty list of
      // acknowledgements could be read too early.
      await expect.poll(() => app.console.includes('push notificationOpened')).toBe(true);
      await expect(app.banner).toHaveCount(0);
      expect(app.sent('message/userAck')).toEqual([]);
      expect(app.received()).toEqual(['无法读取']);
    });
  }
});

test('a stream cut in the middle of a message resumes from the last whole one: none lost, none doubled', async ({
  page,
}) => {
  const { app, account } = await signedIn(page, 'pushcut');
  const m = (n: number) =>
    sse(n, { title: `消息${n}`, content: `第${n}条`, extras: { messageId: n } });
  const lastIds: (string | undefined)[] = [];
  await page.route(STREAM, (route) => {
    const last = route.request().headers()['last-event-id'];
    lastIds.push(last);
    // Twenty characters of message 3 cover its id line and its event line, with no data and no
    // closing blank line. The event is incomplete, so the client must ask again from 2, not 3.
    if (last === undefined) return fulfilStream(route, m(1) + m(2) + m(3).slice(0, 20));
    // The service replays from the id it was given; one delivered before comes again as well.
    if (last === '2') return fulfilStream(route, m(2) + m(3) + m(4));
    // Later connections get a comment line, which carries no event.
    return fulfilStream(route, ': heartbeat\n\n');
  });
  await app.openLoginFromDrawer();
  await app.login(account.username, account.password);
  await expect.poll(() => app.received()).toEqual(['消息1', '消息2', '消息3', '消息4']);
  // Just the first two are compared, as the number of later reconnections depends on timing.
  expect(lastIds.slice(0, 2)).toEqual([undefined, '2']);
  await expect(app.banner).toContainText('消息4');
  await app.shot('push-banner-resumed');
});

test('in English, the banner offers "Turn on notifications" and fits a phone', async ({ page }) => {
  const app = new PushPage(page);
  // The stored profile lets the app start with a user and no login, so both routes must stand
  // before openHome.
  await app.seed({
    profile: JSON.stringify({
      lastLogin: null,
      locale: 'en_US',
      theme: null,
      user: { userId: 5, username: 'reader' },
    }),
  });
  await page.route(STREAM, (route) =>
    fulfilStream(
      route,
      sse(77, {
        title: 'Typhoon warning for the coast tonight, with gusts up to force 12',
        content: 'Stay indoors and keep away from the sea front until the warning is lifted.',
        extras: { messageId: 77 },
      }),
    ),
  );
  // The seeded user has no session of the service's: its count is given here.
  await page.route(isApi('message/noAckNum'), (route) =>
    route.fulfill({ contentType: 'application/json', body: '1' }),
  );
  await app.openHome();
  await expect(app.banner).toContainText('Typhoon warning');
  await expect(app.badge).toHaveAttribute('aria-label', 'Unread messages: 1');
  const offer = app.banner.getByRole('button', { name: 'Turn on notifications' });
  await expect(offer).toBeVisible();
  await expect(app.banner.getByRole('button', { name: 'Close' })).toBeVisible();
  // Nothing of it leaves the screen.
  const box = await app.banner.boundingBox();
  const width = page.viewportSize()!.width;
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(width);
  await app.shot('push-banner-en');
});
