// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import { json, loopbackSuite } from '../../api/testServer';
import { User } from '../../models/User';
import { fakePorts } from '../../platform/fake';
import type { NotificationOpened } from '../../platform/push/contract';
import { MessageModel } from '../../states/MessageModel';
import type { PushMessage } from '../Funs';
import { Funs } from '../Funs';
import { initPush, openedRecord, SYSTEM_NOTICE } from './initPush';

/**
 * The tests judge by what this suite records: requests in seen, log lines in lines, toasts in
 * toasts.
 */
const lb = loopbackSuite(fakePorts);
const session = async () => ({
  baseUrl: `${lb.origin}/api/v1/`,
  headers: { authorization: 'Bearer t' },
});
/**
 * initPush does not await the alias, the channel or the presentation, so their promises get 30 ms
 * of real time to finish before a test looks at the results.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));
/** The acknowledgements started, each to be awaited. */
let reads: Promise<void>[] = [];
/**
 * Takes the list as it stands, so it must be called after the event is emitted; before that it
 * would resolve at once on an empty list.
 */
const allRead = () => Promise.all(reads);

/**
 * Empties the list of acknowledgements, runs initPush on the suite's fake push port and waits for
 * what it leaves running. The caller gets the port to emit events on and the function that ends
 * the subscription.
 */
async function setUp(user: User | undefined, isIos = false) {
  reads = [];
  const push = lb.ports.push;
  const stop = await initPush({
    push,
    user,
    session,
    isIos,
    context: lb.ctx,
    // The real Funs.readMessage runs here; the wrapper only keeps its promise, which the listener
    // in initPush discards.
    readMessage: (m, c) => {
      const p = Funs.readMessage(m, c);
      reads.push(p);
      return p;
    },
  });
  await settle();
  return { push, stop };
}

describe('an opened notification', () => {
  // Each row ends with the requests expected, written as URL, space, body. The count is read with
  // an empty body, hence the space at the end of its string. The rows with an empty list are those
  // where openedRecord returns undefined.
  it.each<[string, NotificationOpened, string[]]>([
    [
      'messageId 7 and "logTime" as text',
      { title: '标题', summary: '内容', extras: '{"messageId":7,"logTime":"1766200000000"}' },
      ['/api/v1/message/userAck {"messageIds":7}', '/api/v1/message/noAckNum '],
    ],
    ['no extras', { title: '标题', summary: '内容' }, []],
    ['empty extras', { title: '标题', extras: '' }, []],
    ['extras that are not JSON', { title: '标题', extras: 'messageId=7' }, []],
    ['extras that are JSON but no object', { title: '标题', extras: '[7]' }, []],
    ['extras that are JSON null', { title: '标题', extras: 'null' }, []],
  ])('%s: sends %j', async (_name, event, sent) => {
    lb.routes['/api/v1/message/userAck'] = json({ acked: 1 });
    lb.routes['/api/v1/message/noAckNum'] = json(0);
    const { push } = await setUp(new User({ userId: 17, username: 'u' }));
    push.emit('notificationOpened', event);
    await allRead();
    expect(lb.seen.map((s) => `${s.url} ${s.body}`)).toEqual(sent);
    expect(lb.toasts).toEqual([]);
  });

  it('hands on a record with the title, content, "logTime" as a number and "isAck" "0"', async () => {
    const given: PushMessage[] = [];
    const push = lb.ports.push;
    await initPush({
      push,
      user: undefined,
      session,
      isIos: false,
      context: lb.ctx,
      // Copies the record, so that a later change to the object could not alter what is compared
      // below.
      readMessage: async (m) => void given.push({ ...m }),
    });
    push.emit('notificationOpened', {
      title: 'T',
      summary: 'C',
      extras: '{"messageId":7,"logTime":"1766200000000","kind":"x"}',
    });
    // An extra that openedRecord does not know, such as kind, passes through unchanged, while the
    // summary arrives under the name content.
    expect(given).toEqual([
      { messageId: 7, logTime: 1766200000000, kind: 'x', title: 'T', content: 'C', isAck: '0' },
    ]);
  });

  it('acknowledged, the count read after it reaches the message model', async () => {
    lb.routes['/api/v1/message/userAck'] = json({ acked: 1 });
    lb.routes['/api/v1/message/noAckNum'] = json(2);
    const { push } = await setUp(new User({ userId: 17, username: 'u' }));
    push.emit('notificationOpened', { extras: '{"messageId":"9"}' });
    await allRead();
    // The 2 is the answer of the noAckNum route, which is requested only once the acknowledgement
    // has gone through.
    expect(lb.models.get(MessageModel).noAckNum).toBe(2);
  });

  it('after the home screen has gone, reaches nobody: the next one acknowledges it once', async () => {
    lb.routes['/api/v1/message/userAck'] = json({ acked: 1 });
    lb.routes['/api/v1/message/noAckNum'] = json(0);
    const { push, stop } = await setUp(new User({ userId: 17, username: 'u' }));
    // Without this call the first subscription would still be listening when message 5 is opened,
    // and the expected count of one userAck would no longer hold.
    stop();
    await setUp(new User({ userId: 17, username: 'u' }));
    push.emit('notificationOpened', { extras: '{"messageId":5}' });
    await allRead();
    expect(lb.seen.filter((s) => s.url.endsWith('userAck'))).toHaveLength(1);
  });
});

describe('the set-up', () => {
  // aliasOf gives undefined both for no user and for a user without an id; then no session is
  // asked for and no alias is added.
  it.each([
    ['a signed-in user', new User({ userId: 17, username: 'u' }), ['app_17']],
    ['no user', undefined, []],
    ['a user without an id', new User({ username: 'u' }), []],
  ])(
    'with %s adds the aliases %j; channel and listeners all the same',
    async (_n, user, aliases) => {
      const { push } = await setUp(user);
      expect(push.aliases.map((a) => a.alias)).toEqual(aliases);
      expect(push.channels).toEqual([SYSTEM_NOTICE]);
      // The listeners are there: an opened notification is handled (it has nothing to send).
      push.emit('notificationOpened', { title: 't' });
      expect(lb.lines).toContain('push notificationOpened');
    },
  );

  it('the alias goes with the session of the client', async () => {
    const { push } = await setUp(new User({ userId: 3, username: 'u' }));
    expect(push.aliases[0]?.session.headers).toEqual({ authorization: 'Bearer t' });
  });

  // Off iOS setPresentationOptions is not called at all, so the fake's presentation stays
  // undefined.
  it.each([
    [true, { alert: true, sound: true, badge: false }],
    [false, undefined],
  ])('on iOS %s the presentation in front is %j', async (isIos, presentation) => {
    const { push } = await setUp(undefined, isIos);
    expect(push.presentation).toEqual(presentation);
  });

  it('logs the device id, and again after the channel says it is up', async () => {
    const { push } = await setUp(undefined);
    expect(lb.lines.filter((l) => l === 'deviceId=fake-device')).toHaveLength(1);
    push.emit('channelInitialised', { success: true, code: 0, message: '' });
    await settle();
    // The line ends in a space because success, code and message are joined by spaces and the
    // message is empty.
    expect(lb.lines).toContain('----------->init successful true 0 ');
    expect(lb.lines.filter((l) => l === 'deviceId=fake-device')).toHaveLength(2);
    push.emit('channelInitialised', { success: false, code: 401, message: 'no' });
    await settle();
    // Still two: one from the set-up and one from the successful event. The handler returns before
    // asking for the id when success is false.
    expect(lb.lines.filter((l) => l === 'deviceId=fake-device')).toHaveLength(2);
  });

  it('a message that arrives asks for the count to be read', async () => {
    const refreshCount = vi.fn();
    const push = lb.ports.push;
    await initPush({ push, user: undefined, session, isIos: false, context: lb.ctx, refreshCount });
    push.emit('receivedInFront', { title: 't', summary: 's', extras: '{}' });
    push.emit('messageArrived', { messageId: '1' });
    push.emit('notificationShown', { title: 't' });
    // Two of the three events ask for a read; notificationShown is only logged. Nothing is
    // gathered at this level, so each request shows up as a call of its own.
    expect(refreshCount).toHaveBeenCalledTimes(2);
  });
});

describe('openedRecord', () => {
  // Text is trimmed and converted only if it is a whole decimal number: "0042" becomes 42 and " 17
  // " becomes 17, while "soon" stays text. An isAck of "1" in the extras is overwritten.
  it.each<[string | undefined, unknown]>([
    ['{"logTime":"0042"}', { logTime: 42, isAck: '0' }],
    ['{"logTime":" 17 "}', { logTime: 17, isAck: '0' }],
    ['{"logTime":"soon"}', { logTime: 'soon', isAck: '0' }],
    ['{"logTime":5}', { logTime: 5, isAck: '0' }],
    ['{"isAck":"1"}', { isAck: '0' }],
  ])('%s → %j', (extras, record) => {
    expect(openedRecord({ extras })).toEqual(record);
  });
});
