// @vitest-environment node
import { describe, expect, it } from 'vitest';

import type { PushWorkerMessage } from '../common/pushMessage';
import type {
  MessageLikeEvent,
  NotificationLikeEvent,
  PushLikeEvent,
  PushWorkerScope,
  WorkerClient,
} from './push';
import { installPushHandlers } from './push';

/**
 * Serves as the worker's scope and as the default client address, so a client made without
 * arguments counts as a window of the app.
 */
const SCOPE = 'https://maps.example/app/';

/** A worker scope that records what the handlers do with it. */
function scope(windows: WorkerClient[] = []) {
  const listeners: Record<string, ((e: unknown) => void)[]> = {};
  const shown: { title: string; options?: NotificationOptions }[] = [];
  const opened: string[] = [];
  const sw = {
    registration: {
      scope: SCOPE,
      async showNotification(title: string, options?: NotificationOptions) {
        shown.push({ title, options });
      },
    },
    clients: {
      async matchAll() {
        // Returns the same windows whatever options are passed, so the handlers' filter options
        // are not tested here.
        return windows;
      },
      async openWindow(url: string) {
        opened.push(url);
        return null;
      },
    },
    addEventListener(type: string, l: (e: never) => void) {
      // Keeps the handlers by event type, so that fire can call them later as the browser would.
      (listeners[type] ??= []).push(l as (e: unknown) => void);
    },
  } as unknown as PushWorkerScope;
  installPushHandlers(sw);
  // Calls the handlers synchronously, collects what they pass to waitUntil and waits for all of
  // it. Without that wait, the assertions would run before the asynchronous work on windows and
  // notifications was done. A handler that never calls waitUntil, such as the one for 'message',
  // has finished by the time the loop ends.
  async function fire(type: string, e: object): Promise<void> {
    const waits: Promise<unknown>[] = [];
    const ev = { ...e, waitUntil: (p: Promise<unknown>) => waits.push(p) };
    for (const l of listeners[type] ?? []) l(ev);
    await Promise.all(waits);
  }
  return { fire, shown, opened };
}

/**
 * An app window that keeps the messages it is sent and counts focus calls. The count is returned
 * as a function so that it is read after the event, not at creation.
 */
function client(url = SCOPE) {
  const got: unknown[] = [];
  let focused = 0;
  const c: WorkerClient = {
    url,
    postMessage: (m) => got.push(m),
    focus: async () => focused++,
  };
  return { c, got, focused: () => focused };
}

/**
 * An undefined payload becomes null data, the form of a push that carries nothing, while an empty
 * string would still be data with a text.
 */
const push = (payload: string | undefined): Omit<PushLikeEvent, 'waitUntil'> => ({
  data: payload === undefined ? null : { text: () => payload },
});
/**
 * Also used for 'notificationclose', since both events carry the same notification shape.
 */
const click = (
  data: unknown,
): Omit<NotificationLikeEvent, 'waitUntil'> & { closed: () => number } => {
  let closed = 0;
  return { notification: { data, close: () => void closed++ }, closed: () => closed };
};

describe('the service worker push handlers', () => {
  it.each([
    [
      'a message',
      JSON.stringify({ messageId: 7, title: '标题', content: '内容', extras: { messageId: 7 } }),
      {
        title: '标题',
        body: '内容',
        tag: 'message-7',
        data: { messageId: '7', title: '标题', summary: '内容', extras: '{"messageId":7}' },
      },
    ],
    [
      'extras as text',
      JSON.stringify({ messageId: 8, title: 't', extras: 'not json' }),
      {
        title: 't',
        body: '',
        tag: 'message-8',
        data: { messageId: '8', title: 't', extras: 'not json' },
      },
    ],
    ['an unreadable payload', 'garbage', { title: '', body: '', tag: 'message', data: {} }],
    ['no payload', undefined, { title: '', body: '', tag: 'message', data: {} }],
  ])('%s shows one notification', async (_n, payload, want) => {
    const s = scope();
    await s.fire('push', push(payload));
    expect(s.shown).toHaveLength(1);
    const [{ title, options }] = s.shown as [{ title: string; options: NotificationOptions }];
    // Compares four chosen options, so the icon is not checked. toEqual ignores undefined fields,
    // so message 8, which has no content, needs no summary in the expected data.
    expect({ title, body: options.body, tag: options.tag, data: options.data }).toEqual(want);
  });

  it('a click focuses the open app and tells it, with the extras', async () => {
    const w = client();
    const s = scope([w.c]);
    const e = click({ messageId: '7', title: 't', summary: 's', extras: '{"messageId":7}' });
    await s.fire('notificationclick', e);
    expect(e.closed()).toBe(1);
    expect(w.focused()).toBe(1);
    // The messageId in the notification data is not passed on; the page gets the title, summary
    // and extras, and here the extras text carries the id.
    expect(w.got).toEqual([
      { type: 'push:opened', title: 't', summary: 's', extras: '{"messageId":7}' },
    ] satisfies PushWorkerMessage[]);
    expect(s.opened).toEqual([]);
  });

  it('a click with the app closed opens it, and tells the page once it is ready', async () => {
    // With no window to tell, the worker must hold the click and open its own scope.
    const s = scope([]);
    await s.fire('notificationclick', click({ title: 't', extras: '{"messageId":7}' }));
    expect(s.opened).toEqual([SCOPE]);
    const got: unknown[] = [];
    // Builds a new event per call, with replies going to one shared array, so a second delivery
    // would show up as a second entry.
    const ready = (): MessageLikeEvent => ({
      data: { type: 'push:ready' },
      source: { postMessage: (m) => got.push(m) },
    });
    // The held click is sent to the source of this event, not to a window found through matchAll,
    // so the empty window list does not matter.
    await s.fire('message', ready());
    expect(got).toEqual([{ type: 'push:opened', title: 't', extras: '{"messageId":7}' }]);
    // Told once: a second page that says it is ready gets nothing.
    await s.fire('message', ready());
    expect(got).toHaveLength(1);
  });

  it('a closed notification is told to the open pages', async () => {
    const w = client();
    const s = scope([w.c]);
    // Only the messageId is needed here, because the page is told which notification went away and
    // not what it said.
    await s.fire('notificationclose', click({ messageId: '7' }));
    expect(w.got).toEqual([{ type: 'push:removed', messageId: '7' }]);
  });
});
