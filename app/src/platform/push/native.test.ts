/*
 * Drives the native push adapter against hand-made dependencies, so that neither a device nor the
 * account service is needed. One helper builds the plugin and service doubles and keeps what the
 * adapter asks of them; the other keeps what the adapter tells its handlers. A typical test
 * creates the adapter, attaches handlers with `listen`, raises a plugin event by name and compares
 * both records. The order matters: the adapter hooks its notification listeners on `listen` or
 * `deviceId`, so an event raised earlier would reach nobody.
 */
import type { ActionPerformed, PushNotificationSchema } from '@capacitor/push-notifications';
import { describe, expect, it } from 'vitest';

import type { PushHandlers } from './contract';
import type { NativePushDeps } from './native';
import { createNativePush, nativeExtras } from './native';
import type { DeviceRegistration } from './service';

type Listener = (e: unknown) => void;

/** The shell's push plugin as the test drives it: it raises the events the test gives. */
function shell(platform: 'android' | 'ios' = 'android') {
  // Listeners by event name, in the order added. They stay for the whole test, because the
  // `remove` handed back does nothing.
  const listeners = new Map<string, Listener[]>();
  const s = {
    registered: [] as DeviceRegistration[],
    unregistered: 0,
    refuseRemoval: false,
    removed: [] as string[],
    channels: [] as unknown[],
    // Calls the listeners synchronously; an event without listeners is dropped silently.
    raise(name: string, e: unknown) {
      for (const l of listeners.get(name) ?? []) l(e);
    },
    deps: undefined as unknown as NativePushDeps,
  };
  s.deps = {
    platform: () => platform,
    plugin: {
      register: async () => {
        // The number follows the count of `unregister` calls: `fcm:token-1` at first,
        // `fcm:token-2` after one, so a test can tell a new registration from the old one.
        const value = `fcm:token-${s.unregistered + 1}`;
        // The token comes by event rather than through the promise of `register`, which is how the
        // adapter waits for it. The microtask raises it after `register` has returned, long before
        // the adapter's timeout.
        queueMicrotask(() => s.raise('registration', { value }));
      },
      unregister: async () => void s.unregistered++,
      addListener: (async (name: string, l: Listener) => {
        // Appends instead of replacing: a second registration adds its own `registration` listener
        // beside the first, whose promise is settled by then.
        listeners.set(name, [...(listeners.get(name) ?? []), l]);
        return { remove: async () => {} };
      }) as unknown as NativePushDeps['plugin']['addListener'],
      createChannel: async (c) => void s.channels.push(c),
      checkPermissions: async () => ({ receive: 'prompt-with-rationale' }),
      requestPermissions: async () => ({ receive: 'granted' }),
    },
    // Keeps the device and drops the session, so these tests don't show which session a
    // registration was made with.
    registerDevice: async (_s, d) => void s.registered.push(d),
    unregisterDevice: async (_s, id) => {
      // Thrown before the id is recorded, so a refused removal leaves `removed` as it was. The
      // text has the form the account service call gives its errors.
      if (s.refuseRemoval) throw new Error('errcode 401: 请先登录');
      s.removed.push(id);
    },
  };
  return s;
}

/**
 * Handlers that write to one common list, so a test checks the order of events across handlers as
 * well as their content.
 */
function record() {
  const events: [string, unknown][] = [];
  const h: PushHandlers = {};
  for (const name of [
    'channelInitialised',
    'notificationShown',
    'notificationOpened',
    'notificationRemoved',
    'receivedInFront',
    'tappedWithoutAction',
    'messageArrived',
  ] as const) {
    // The cast is needed because the handlers take different event types, while this loop gives
    // them all the same recorder.
    (h as Record<string, (e: unknown) => void>)[name] = (e) => events.push([name, e]);
  }
  const notices: string[] = [];
  // In-app notices go to a list of their own, by title, with '' for a missing one. Their `open`
  // and `dismiss` callbacks are not kept, so no test here runs them.
  h.showInApp = (n) => notices.push(n.title ?? '');
  return { events, notices, h };
}

const session = { baseUrl: 'http://127.0.0.1:1/api/v1/', headers: { authorization: 'Bearer t' } };
/**
 * `extras` is itself JSON text and must come through unchanged; the `messageId` beside it is
 * ignored as long as `extras` is there.
 */
const FCM_DATA = { messageId: '7', extras: '{"messageId":7,"logTime":"1766200000000"}' };

describe('the shell push adapter', () => {
  it('the registration token is the device id, and the alias registers it', async () => {
    const s = shell('ios');
    const push = createNativePush(s.deps);
    const r = record();
    push.listen(r.h);
    expect(await push.deviceId()).toBe('fcm:token-1');
    await push.addAlias('app_17', session);
    expect(s.registered).toEqual([
      { deviceId: 'fcm:token-1', platform: 'ios', token: 'fcm:token-1' },
    ]);
    // One event although the id was needed twice: `addAlias` asks for it again and gets the
    // promise kept from the first call, so `register` ran once.
    expect(r.events).toEqual([['channelInitialised', { success: true, code: 0, message: '' }]]);
    await push.deleteAlias();
    // The first removal cleared the session, so this one returns without calling the service and
    // `removed` holds a single id.
    await push.deleteAlias();
    expect(s.removed).toEqual(['fcm:token-1']);
  });

  it('a removal the service refuses gives the token up: the next sign-in has a new one', async () => {
    const s = shell();
    const push = createNativePush(s.deps);
    await push.addAlias('app_17', session);
    s.refuseRemoval = true;
    await expect(push.deleteAlias()).rejects.toThrow('401');
    expect(s.unregistered).toBe(1);
    // The failed removal dropped the kept token and called `unregister` once, so this call
    // registers afresh and gets number 1 + 1 = 2.
    expect(await push.deviceId()).toBe('fcm:token-2');
  });

  it('declares the channel on Android only', async () => {
    // The same channel goes to both platforms: Android gets it with 'max' turned into 5, while iOS
    // returns before the first `createChannel`.
    for (const platform of ['android', 'ios'] as const) {
      const s = shell(platform);
      await createNativePush(s.deps).setNotificationChannels([
        { id: 'system_notice', name: '推送通知', description: '推送通知', importance: 'max' },
      ]);
      expect(s.channels).toEqual(
        platform === 'android'
          ? [
              {
                id: 'system_notice',
                name: '推送通知',
                description: '推送通知',
                importance: 5,
                visibility: 1,
              },
            ]
          : [],
      );
    }
  });

  // An override of `undefined` replaces the default, since the spread copies it. With both `title`
  // and `body` undefined the adapter takes the notification for a data message.
  const note = (over: Partial<PushNotificationSchema>): PushNotificationSchema => ({
    id: 'n1',
    title: '标题',
    body: '内容',
    data: FCM_DATA,
    ...over,
  });

  // The columns are the test name, the platform, the plugin event to raise, its payload, the
  // handler events expected in order, and the titles expected as in-app notices.
  it.each<[string, 'android' | 'ios', string, unknown, [string, unknown][], string[]]>([
    [
      'in front on Android: told, and shown in the app',
      'android',
      'pushNotificationReceived',
      note({}),
      [
        ['receivedInFront', { title: '标题', summary: '内容', extras: FCM_DATA.extras }],
        ['notificationShown', { title: '标题', summary: '内容', extras: FCM_DATA.extras }],
      ],
      ['标题'],
    ],
    [
      'in front on iOS: the system shows it',
      'ios',
      'pushNotificationReceived',
      note({}),
      [
        ['receivedInFront', { title: '标题', summary: '内容', extras: FCM_DATA.extras }],
        ['notificationShown', { title: '标题', summary: '内容', extras: FCM_DATA.extras }],
      ],
      [],
    ],
    [
      'a data message: arrived',
      'android',
      'pushNotificationReceived',
      note({ title: undefined, body: undefined, data: { title: 't', content: 'c' } }),
      [['messageArrived', { messageId: 'n1', title: 't', content: 'c' }]],
      [],
    ],
    [
      'tapped: opened, with the extras',
      'android',
      'pushNotificationActionPerformed',
      {
        actionId: 'tap',
        notification: note({ subtitle: 's', badge: 2 }),
      } satisfies ActionPerformed,
      [
        [
          'notificationOpened',
          { title: '标题', summary: '内容', extras: FCM_DATA.extras, subtitle: 's', badge: 2 },
        ],
      ],
      [],
    ],
    [
      'an action button',
      'ios',
      'pushNotificationActionPerformed',
      { actionId: 'later', notification: note({}) } satisfies ActionPerformed,
      [['tappedWithoutAction', { title: '标题', summary: '内容', extras: FCM_DATA.extras }]],
      [],
    ],
  ])('%s', async (_n, platform, name, event, events, notices) => {
    const s = shell(platform);
    const push = createNativePush(s.deps);
    const r = record();
    push.listen(r.h);
    // Nothing is awaited before the checks, so the adapter has to pass the event on before `raise`
    // returns.
    s.raise(name, event);
    expect(r.events).toEqual(events);
    expect(r.notices).toEqual(notices);
  });

  // `as const` keeps the method names as literals, so that `[op]` below is checked against the
  // adapter's own methods.
  it.each([
    ['"prompt-with-rationale" may still ask', 'notificationPermission', 'prompt'],
    ['asked, granted', 'requestNotificationPermission', 'granted'],
  ] as const)('%s', async (_n, op, want) => {
    expect(await createNativePush(shell().deps)[op]()).toBe(want);
  });
});

describe('the extras of a shell notification', () => {
  // The rows follow the order of choice: text is kept as it is, an object is serialised, and
  // without `extras` the whole map is. Values keep their type, so the text '5' stays quoted. An
  // empty map gives `undefined` rather than '{}'.
  it.each([
    ['FCM: the "extras" text', FCM_DATA, FCM_DATA.extras],
    ['APNs: the "extras" beside "aps"', { aps: {}, extras: '{"messageId":3}' }, '{"messageId":3}'],
    ['an "extras" object', { extras: { messageId: 4 } }, '{"messageId":4}'],
    ['no "extras": the data map', { messageId: '5' }, '{"messageId":"5"}'],
    ['empty data', {}, undefined],
    ['no data', undefined, undefined],
  ])('%s', (_n, data, want) => {
    expect(nativeExtras(data)).toBe(want);
  });
});
