import { PushPage } from '../pages/PushPage';
import { addUser, freshAccount } from '../support/accounts';
import { sendMessage } from '../support/messages';
import { expect, test } from '../support/ownBackend';

test('the stream cut by the service going down resumes without a lost or doubled message', async ({
  page,
  backend,
}) => {
  const account = freshAccount('pushdown');
  await addUser(account, backend.dataDir);
  const app = new PushPage(page);
  await app.openHome();
  await app.signInForPush(account);
  const first = await sendMessage(account.username, '断开前', '第一条', backend.dataDir);
  await expect.poll(() => app.received()).toEqual(['断开前']);
  const before = app.streams().length;

  // The connection breaks; two messages are stored while nothing can carry them.
  await backend.halt();
  await sendMessage(account.username, '断开时一', '第二条', backend.dataDir);
  await sendMessage(account.username, '断开时二', '第三条', backend.dataDir);
  await backend.resume();

  await expect
    .poll(() => app.received(), { timeout: 30_000 })
    .toEqual(['断开前', '断开时一', '断开时二']);
  const resumed = app.streams().slice(before);
  expect(resumed.length).toBeGreaterThan(0);
  // Every attempt named the last message it had had.
  expect(new Set(resumed.map((r) => r.headers()['last-event-id']))).toEqual(
    new Set([String(first)]),
  );
  // And one more after it, on the stream as it is now.
  await sendMessage(account.username, '恢复后', '第四条', backend.dataDir);
  await expect.poll(() => app.received()).toEqual(['断开前', '断开时一', '断开时二', '恢复后']);
});
