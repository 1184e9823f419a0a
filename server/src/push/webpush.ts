import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import webpush from 'web-push';

import type { PushDevice } from '../db/devices';
import type { PushPayload } from './payload';
import type { Outcome, Sender } from './sender';
import { failure, SEND_TIMEOUT_MS, transportFailure } from './sender';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE = 'vapid-keys.json';

/**
 * The service's VAPID key pair: the one given in the settings, else the one kept in the data
 * folder, made at the first start. Every process that sends (servers, the admin command) must
 * sign with the same pair, so the file is written once, never replaced.
 */
export function vapidKeys(dataDir: string, given?: VapidKeys): VapidKeys {
  if (given) return given;
  const file = join(dataDir, VAPID_FILE);
  const read = (): VapidKeys => {
    const k = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof k.publicKey !== 'string' || typeof k.privateKey !== 'string') {
      throw new Error(`${file} does not hold a VAPID key pair: remove it to make a new one`);
    }
    return { publicKey: k.publicKey, privateKey: k.privateKey };
  };
  try {
    return read();
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOENT') throw err;
  }
  const keys = webpush.generateVAPIDKeys();
  try {
    // Only the owner may read the private key; 'wx' loses to another process writing first.
    writeFileSync(file, `${JSON.stringify(keys)}\n`, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err;
    return read();
  }
  return keys;
}

/**
 * Which push services a subscription may point at: a host name (`fcm.googleapis.com`), a suffix
 * (`*.notify.windows.com`), both over HTTPS on the standard port, or a whole origin
 * (`http://127.0.0.1:9000`) for a stand-in. Anything else is refused, so that a registration can
 * never make the service send requests into its own network.
 */
export class EndpointRule {
  private readonly hosts: string[] = [];
  private readonly suffixes: string[] = [];
  private readonly origins = new Set<string>();

  constructor(patterns: readonly string[]) {
    for (const p of patterns.map((s) => s.trim().toLowerCase()).filter((s) => s !== '')) {
      if (p.includes('://')) this.origins.add(new URL(p).origin);
      else if (p.startsWith('*.')) this.suffixes.push(p.slice(1));
      else this.hosts.push(p);
    }
  }

  allows(endpoint: string): boolean {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return false;
    }
    if (url.username || url.password) return false;
    if (this.origins.has(url.origin)) return true;
    if (url.protocol !== 'https:' || url.port !== '') return false;
    const host = url.hostname;
    return this.hosts.includes(host) || this.suffixes.some((s) => host.endsWith(s));
  }
}

/** The browsers' push services. */
export const DEFAULT_WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
  '*.push.apple.com',
];

/** Web Push (RFC 8030, payloads encrypted per RFC 8291, VAPID per RFC 8292). */
export class WebPushSender implements Sender {
  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly rule: EndpointRule,
  ) {}

  async send(device: PushDevice, payload: PushPayload): Promise<Outcome> {
    if (device.platform !== 'web') throw new Error('not a Web Push registration');
    // Registered under an older rule: never sent to, and dropped like a gone one.
    if (!this.rule.allows(device.endpoint)) return { ok: false, gone: true, reason: 'endpoint' };
    const details = webpush.generateRequestDetails(
      { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
      JSON.stringify(payload),
      {
        vapidDetails: { subject: this.subject, ...this.keys },
        TTL: 24 * 3600,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      },
    );
    try {
      const res = await fetch(details.endpoint, {
        method: 'POST',
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : null,
        redirect: 'error',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await res.body?.cancel();
      return res.ok ? { ok: true } : failure(res.status);
    } catch (err) {
      return transportFailure(err);
    }
  }
}
