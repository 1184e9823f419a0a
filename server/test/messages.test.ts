/*
 * Checks the unread count and the acknowledgement of messages for two users, on each backend. The
 * messages are written through the repository before the tests, then read and acknowledged over
 * HTTP with each user's token. The tests share this state and must run in order: the first
 * acknowledges three of alice's four messages, and the second relies on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { TestService } from './harness';
import { BACKENDS, bearer, startService } from './harness';

describe.each(BACKENDS)('messages (%s)', (backend) => {
  let svc: TestService;
  let alice: string;
  let bob: string;
  const ids: number[] = [];
  let bobsMessage: number;

  beforeAll(async () => {
    svc = await startService(backend);
    const aliceId = await svc.createUser('alice', 'alice-password-1');
    const bobId = await svc.createUser('bob', 'bob-password-1');
    alice = await svc.login('alice', 'alice-password-1');
    bob = await svc.login('bob', 'bob-password-1');
    const { repos } = svc.app.services;
    // Created one after another, so that `ids` keeps the order t0 to t3.
    for (let i = 0; i < 4; i++) ids.push(await repos.messages.create(aliceId, `t${i}`, 'c', 1));
    bobsMessage = await repos.messages.create(bobId, 'for bob', 'c', 1);
  });
  afterAll(() => svc.close());

  const unread = (token: string) => svc.post('/message/noAckNum', undefined, bearer(token));

  it('counts and acknowledges only the caller’s own messages', async () => {
    expect(await unread(alice)).toBe(4);
    expect(await unread(bob)).toBe(1);
    // A number, its decimal text, and a list, as push extras may carry them.
    expect(await svc.post('/message/userAck', { messageIds: ids[0] }, bearer(alice))).toEqual({
      acked: 1,
    });
    expect(
      await svc.post('/message/userAck', { messageIds: String(ids[1]) }, bearer(alice)),
    ).toEqual({ acked: 1 });
    // Bob's id in the list is passed over without an error. The count of 1 covers alice's own
    // message, and the checks below show that bob's stays unread.
    expect(
      await svc.post('/message/userAck', { messageIds: [ids[2], bobsMessage] }, bearer(alice)),
    ).toEqual({
      acked: 1,
    });
    expect(await unread(alice)).toBe(1);
    expect(await unread(bob)).toBe(1);
    expect(await svc.app.services.repos.messages.isAcked(bobsMessage)).toBe(false);
  });

  // `ids[0]` was acknowledged by the test before, so nothing is left to change and the count is 0.
  // A client may therefore repeat the call after a lost reply.
  it('treats a second acknowledgement as done, not as a failure', async () => {
    expect(await svc.post('/message/userAck', { messageIds: ids[0] }, bearer(alice))).toEqual({
      acked: 0,
    });
  });

  // Each row is a list of arguments, so `[[]]` passes an empty list. The last row holds 101 valid
  // numbers and is refused for its length alone.
  it.each([
    [null],
    ['abc'],
    [0],
    [-3],
    [1.5],
    [[]],
    [{ id: 1 }],
    [Array.from({ length: 101 }, (_, i) => i + 1)],
  ])('refuses the message ids %j', async (messageIds) => {
    expect(await svc.post('/message/userAck', { messageIds }, bearer(alice))).toEqual({
      errcode: 400,
      errmsg: '消息编号无效',
    });
  });
});
