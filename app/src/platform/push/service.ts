import type { PushSession } from './contract';

/** A device as the account service keeps it under the user. */
export interface DeviceRegistration {
  deviceId: string;
  platform: 'web' | 'android' | 'ios';
  /** The native push service's registration token. */
  token?: string;
  /** The browser's Web Push subscription. */
  subscription?: { endpoint: string; keys: { p256dh: string; auth: string } };
}

/**
 * One call to the account service as the session's user. Made here rather than through the app's
 * client: the removal must work with the session the alias was added with, after the app has
 * forgotten it, and a refused call must not send the user to the login screen a second time.
 */
async function call(
  session: PushSession,
  path: string,
  body?: object,
  doFetch: typeof fetch = fetch,
): Promise<Record<string, unknown>> {
  const res = await doFetch(session.baseUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...session.headers,
      ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    cache: 'no-store',
  });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const reply = (await res.json()) as unknown;
  if (reply === null || typeof reply !== 'object') return {};
  const r = reply as Record<string, unknown>;
  if (r.errcode !== undefined && r.errcode !== null) {
    throw new Error(`errcode ${String(r.errcode)}: ${String(r.errmsg ?? '')}`);
  }
  return r;
}

export function registerDevice(
  session: PushSession,
  device: DeviceRegistration,
  doFetch?: typeof fetch,
): Promise<unknown> {
  return call(session, 'push/alias/add', device, doFetch);
}

export function unregisterDevice(
  session: PushSession,
  deviceId: string,
  doFetch?: typeof fetch,
): Promise<unknown> {
  return call(session, 'push/alias/remove', { deviceId }, doFetch);
}

/** The service's VAPID public key (URL-safe base64), which a Web Push subscription names. */
export async function vapidPublicKey(
  session: PushSession,
  doFetch?: typeof fetch,
): Promise<string> {
  const r = await call(session, 'push/vapidPublicKey', undefined, doFetch);
  const data = r.data as Record<string, unknown> | undefined;
  const key = r.key ?? data?.key;
  if (typeof key !== 'string' || key === '') throw new Error('no VAPID key');
  return key;
}

export function streamUrl(session: PushSession): string {
  return `${session.baseUrl}push/stream`;
}
