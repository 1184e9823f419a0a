import type { NoticeData, PushWorkerMessage } from '../common/pushMessage';
import { noticeData, noticeTag, readPushedMessage } from '../common/pushMessage';

/** What the handlers use of the service worker's global scope (`ServiceWorkerGlobalScope`). */
export interface PushWorkerScope {
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options?: NotificationOptions): Promise<void>;
  };
  readonly clients: {
    matchAll(options?: {
      type?: 'window';
      includeUncontrolled?: boolean;
    }): Promise<readonly WorkerClient[]>;
    openWindow(url: string): Promise<WorkerClient | null>;
  };
  addEventListener(type: 'push', listener: (e: PushLikeEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (e: NotificationLikeEvent) => void): void;
  addEventListener(type: 'notificationclose', listener: (e: NotificationLikeEvent) => void): void;
  addEventListener(type: 'message', listener: (e: MessageLikeEvent) => void): void;
}

export interface WorkerClient {
  readonly url: string;
  readonly type?: string;
  postMessage(message: unknown): void;
  focus?(): Promise<unknown>;
}

interface ExtendableLike {
  waitUntil(p: Promise<unknown>): void;
}
export interface PushLikeEvent extends ExtendableLike {
  readonly data: { text(): string } | null;
}
export interface NotificationLikeEvent extends ExtendableLike {
  readonly notification: { readonly data: unknown; close(): void };
}
export interface MessageLikeEvent {
  readonly data: unknown;
  readonly source: { postMessage(message: unknown): void } | null;
}

/** Opened notifications kept for a page that has not started listening yet. */
const HELD_LIMIT = 8;

function opened(data: unknown): PushWorkerMessage {
  const d = (data ?? {}) as NoticeData;
  return { type: 'push:opened', title: d.title, summary: d.summary, extras: d.extras };
}

/**
 * The service worker's push handlers: a Web Push message becomes a notification (one per
 * message: the page's copy of the same message has the same tag and replaces it); a click on it
 * focuses the app, or opens it, and tells the page, which acknowledges the message. A page
 * opened by the click is not listening yet: the worker holds the click until the page says it
 * is ready.
 */
export function installPushHandlers(sw: PushWorkerScope): void {
  let held: PushWorkerMessage[] = [];

  sw.addEventListener('push', (e) => {
    const m = e.data ? readPushedMessage(e.data.text()) : undefined;
    // A push that cannot be read still shows something: the browser demands a notification.
    const title = m?.title ?? '';
    e.waitUntil(
      sw.registration.showNotification(title, {
        body: m?.content ?? '',
        tag: m ? noticeTag(m) : 'message',
        data: m ? noticeData(m) : {},
        icon: 'assets/ic_launcher.png',
      }),
    );
  });

  sw.addEventListener('notificationclick', (e) => {
    e.notification.close();
    const message = opened(e.notification.data);
    e.waitUntil(
      (async () => {
        const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const client = windows.find((c) => c.url.startsWith(sw.registration.scope)) ?? windows[0];
        if (client) {
          await client.focus?.().catch(() => undefined);
          client.postMessage(message);
          return;
        }
        held.push(message);
        if (held.length > HELD_LIMIT) held.shift();
        await sw.clients.openWindow(sw.registration.scope);
      })(),
    );
  });

  sw.addEventListener('notificationclose', (e) => {
    const d = (e.notification.data ?? {}) as NoticeData;
    const message: PushWorkerMessage = { type: 'push:removed', messageId: d.messageId };
    e.waitUntil(
      sw.clients
        .matchAll({ type: 'window' })
        .then((all) => all.forEach((c) => c.postMessage(message))),
    );
  });

  sw.addEventListener('message', (e) => {
    const m = e.data as PushWorkerMessage | undefined;
    if (m?.type !== 'push:ready' || !e.source) return;
    const out = held;
    held = [];
    for (const h of out) e.source.postMessage(h);
  });
}
