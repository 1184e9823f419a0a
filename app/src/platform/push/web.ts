import { log } from '../../common/log';
import type { PushedMessage, PushWorkerMessage } from '../../common/pushMessage';
import { noticeData, noticeTag, readPushedMessage } from '../../common/pushMessage';
import type { NotificationPermission, PushHandlers, PushPort, PushSession } from './contract';
import { toPermission } from './contract';
import { PushHub } from './hub';
import type { DeviceRegistration } from './service';
import { registerDevice, streamUrl, unregisterDevice, vapidPublicKey } from './service';
import type { Stream } from './stream';
import { openStream } from './stream';

const DEVICE_KEY = 'push_device_id';
/** A browser whose push service cannot be reached may never settle `subscribe`. */
const SUBSCRIBE_TIMEOUT_MS = 10_000;

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (err: unknown) => {
        clearTimeout(t);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

function permissionNow(): NotificationPermission {
  return typeof Notification === 'undefined'
    ? 'unsupported'
    : toPermission(Notification.permission);
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  try {
    return await navigator.serviceWorker.getRegistration();
  } catch {
    return undefined;
  }
}

/**
 * Push in a browser, with the account service as the push service. While the page is open the
 * service's event stream brings the messages; with the notification permission and a reachable
 * push service, a Web Push subscription also brings them to the service worker while it is
 * closed. A message shows as a system notification when the permission is granted, else as the
 * app's own banner; both open the same way.
 */
export function createWebPush(): PushPort {
  const hub = new PushHub();
  let session: PushSession | undefined;
  let stream: Stream | undefined;
  let channelTold = false;
  let workerHooked = false;

  function deviceId(): string {
    try {
      const stored = localStorage.getItem(DEVICE_KEY);
      if (stored) return stored;
      const id = `web-${crypto.randomUUID()}`;
      localStorage.setItem(DEVICE_KEY, id);
      return id;
    } catch {
      // Storage refused (a private window): an id for this page's life.
      return (fallbackId ??= `web-${crypto.randomUUID()}`);
    }
  }
  let fallbackId: string | undefined;

  function hookWorker(): void {
    if (workerHooked || !('serviceWorker' in navigator)) return;
    workerHooked = true;
    navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
      const m = ev.data as PushWorkerMessage | undefined;
      if (m?.type === 'push:opened') {
        hub.emit('notificationOpened', { title: m.title, summary: m.summary, extras: m.extras });
      } else if (m?.type === 'push:removed') {
        hub.emit('notificationRemoved', { messageId: m.messageId });
      }
    });
    void navigator.serviceWorker.ready
      .then((r) => r.active?.postMessage({ type: 'push:ready' } satisfies PushWorkerMessage))
      .catch(() => {});
  }

  async function subscription(s: PushSession): Promise<DeviceRegistration['subscription']> {
    if (permissionNow() !== 'granted') return undefined;
    const reg = await workerRegistration();
    if (!reg || !('pushManager' in reg)) return undefined;
    try {
      let sub = await reg.pushManager.getSubscription();
      if (!sub) {
        const key = await vapidPublicKey(s);
        sub = await withTimeout(
          reg.pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: base64UrlBytes(key),
          }),
          SUBSCRIBE_TIMEOUT_MS,
          'push subscribe',
        );
      }
      const json = sub.toJSON();
      const { p256dh, auth } = json.keys ?? {};
      if (!json.endpoint || !p256dh || !auth) return undefined;
      return { endpoint: json.endpoint, keys: { p256dh, auth } };
    } catch (err) {
      // No push service within reach: the stream alone brings the messages while the app is open.
      log('push subscription: ', err);
      return undefined;
    }
  }

  async function dropSubscription(): Promise<void> {
    try {
      const sub = await (await workerRegistration())?.pushManager.getSubscription();
      if (sub) await sub.unsubscribe();
    } catch (err) {
      log('push unsubscribe: ', err);
    }
  }

  async function register(s: PushSession): Promise<void> {
    const sub = await subscription(s);
    await registerDevice(s, { deviceId: deviceId(), platform: 'web', subscription: sub });
    log('push: device registered', sub ? ' with Web Push' : '');
  }

  async function present(m: PushedMessage): Promise<void> {
    const data = noticeData(m);
    hub.emit('receivedInFront', { title: m.title, summary: m.content, extras: m.extras });
    if (permissionNow() === 'granted' && (await showSystem(m))) {
      hub.emit('notificationShown', { title: m.title, summary: m.content, extras: m.extras });
      return;
    }
    const shown = hub.showInApp({
      key: noticeTag(m),
      title: m.title,
      summary: m.content,
      open: () =>
        hub.emit('notificationOpened', {
          title: data.title,
          summary: data.summary,
          extras: data.extras,
        }),
      dismiss: () => hub.emit('notificationRemoved', { messageId: m.messageId }),
    });
    if (shown)
      hub.emit('notificationShown', { title: m.title, summary: m.content, extras: m.extras });
    else log('push: nowhere to show message ', m.messageId ?? '');
  }

  async function showSystem(m: PushedMessage): Promise<boolean> {
    const options: NotificationOptions = {
      body: m.content ?? '',
      tag: noticeTag(m),
      data: noticeData(m),
      icon: 'assets/ic_launcher.png',
    };
    const reg = await workerRegistration();
    try {
      if (reg) {
        await reg.showNotification(m.title ?? '', options);
        return true;
      }
      // No service worker (a development build): the page's own notification.
      const n = new Notification(m.title ?? '', options);
      n.onclick = () => {
        window.focus();
        n.close();
        hub.emit('notificationOpened', { title: m.title, summary: m.content, extras: m.extras });
      };
      return true;
    } catch (err) {
      // Some phones' browsers have no page notifications at all: the banner stands in.
      log('push notification: ', err);
      return false;
    }
  }

  let onlineHooked = false;
  function startStream(s: PushSession): void {
    if (!onlineHooked) {
      onlineHooked = true;
      // Back on line: no need to wait out the backoff.
      window.addEventListener('online', () => stream?.retryNow());
    }
    stream?.stop();
    stream = openStream({
      url: streamUrl(s),
      headers: s.headers,
      onMessage: (e) => {
        const m = readPushedMessage(e.data);
        if (!m) {
          log('push stream: unreadable message ', e.id);
          return;
        }
        void present(m);
      },
      onOpen: () => {
        if (channelTold) return;
        channelTold = true;
        hub.emit('channelInitialised', { success: true, code: 0, message: '' });
      },
      onError: (status, message) => {
        log('push stream: ', status, ' ', message);
        if (channelTold) return;
        channelTold = true;
        hub.emit('channelInitialised', { success: false, code: status, message });
      },
      onEnd: (reason) => log('push stream ended: ', reason),
    });
  }

  return {
    async deviceId() {
      return deviceId();
    },
    async addAlias(alias, s) {
      log('push: alias ', alias);
      hookWorker();
      const sameSession = session?.headers.authorization === s.headers.authorization;
      session = s;
      if (!sameSession || !stream) startStream(s);
      await register(s);
    },
    async deleteAlias() {
      const s = session;
      session = undefined;
      stream?.stop();
      stream = undefined;
      if (!s) return;
      try {
        await unregisterDevice(s, deviceId());
      } catch (err) {
        // The service would go on pushing the last user's messages here (its session is over,
        // so it refuses the removal): the subscription goes instead, and with it the
        // registration, at the next message, which the push service answers with "gone".
        await dropSubscription();
        throw err;
      }
    },
    async setNotificationChannels() {
      // Browsers have no channels: every notification of the site shows alike.
    },
    async setPresentationOptions() {
      // A browser shows the site's notifications as the user set them up.
    },
    listen(handlers: PushHandlers) {
      hookWorker();
      return hub.listen(handlers);
    },
    async notificationPermission() {
      return permissionNow();
    },
    async requestNotificationPermission() {
      if (typeof Notification === 'undefined') return 'unsupported';
      await Notification.requestPermission();
      const now = permissionNow();
      // Granted: Web Push can now reach this device while the app is closed.
      if (now === 'granted' && session) {
        void register(session).catch((err: unknown) => log('push register: ', err));
      }
      return now;
    },
  };
}

export const webPush = createWebPush() satisfies PushPort;
