import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { Config } from '../config';
import type { PushDevice } from '../db/devices';
import type { Repositories } from '../db/repositories';
import { ApnsSender } from './apns';
import { FcmSender, parseFcmCredentials } from './fcm';
import type { PushPayload } from './payload';
import { checkMessage, payloadOf } from './payload';
import type { Sender } from './sender';
import type { VapidKeys } from './webpush';
import { EndpointRule, vapidKeys, WebPushSender } from './webpush';

export { MessageRefused } from './payload';

/** A key given inline (PEM, JSON) or as the path of the file that holds it. */
function keyText(value: string, name: string): string {
  const t = value.trimStart();
  if (t.startsWith('{') || t.startsWith('-----BEGIN')) return value;
  try {
    return readFileSync(value, 'utf8');
  } catch (err) {
    throw new Error(
      `${name}: cannot read ${value} (${(err as { code?: string }).code ?? 'error'})`,
      { cause: err },
    );
  }
}

export interface Senders {
  web: WebPushSender;
  android?: Sender;
  ios?: Sender;
}

/** The senders the settings make possible; Web Push always is (its keys are made if need be). */
export function sendersFor(config: Config): {
  senders: Senders;
  vapid: VapidKeys;
  rule: EndpointRule;
} {
  const p = config.push;
  const vapid = vapidKeys(config.dataDir, p.vapid);
  const rule = new EndpointRule(p.webPushHosts);
  const senders: Senders = { web: new WebPushSender(vapid, p.vapidSubject, rule) };
  if (p.fcmCredentials !== undefined) {
    const creds = parseFcmCredentials(keyText(p.fcmCredentials, 'FCM_CREDENTIALS'));
    senders.android = new FcmSender(creds, p.fcmHost, p.fcmTokenUrl);
  }
  if (p.apns) {
    let key;
    try {
      key = createPrivateKey(keyText(p.apns.key, 'APNS_KEY'));
    } catch (err) {
      if (err instanceof Error && err.message.startsWith('APNS_KEY')) throw err;
      throw new Error('APNS_KEY is not a PEM private key (the .p8 file)', { cause: err });
    }
    senders.ios = new ApnsSender({ ...p.apns, key });
  }
  return { senders, vapid, rule };
}

export interface DeliveryReport {
  messageId: number;
  /** Registrations of the user when it was sent. */
  devices: number;
  delivered: number;
  failed: number;
  /** Registrations their push service reported gone, now removed. */
  removed: number;
}

/** Where delivery outcomes are told (the service's logger, or the admin command's terminal). */
export interface PushLog {
  info(o: object, m: string): void;
  warn(o: object, m: string): void;
}

/** Stores messages and delivers them to every registration of their user. */
export class PushService {
  private readonly warned = new Set<string>();

  constructor(
    private readonly repos: Pick<Repositories, 'messages' | 'devices'>,
    private readonly senders: Senders,
    private readonly log: PushLog,
  ) {}

  /** Refuses what no push service would carry, stores it, then delivers it. */
  async send(userId: number, title: string, content: string, now: number): Promise<DeliveryReport> {
    checkMessage(title, content);
    const id = await this.repos.messages.create(userId, title, content, now);
    return this.deliver(userId, payloadOf({ id, userId, title, content, createdAt: now }), now);
  }

  async deliver(userId: number, payload: PushPayload, now: number): Promise<DeliveryReport> {
    const devices = await this.repos.devices.ofUser(userId, now);
    const outcomes = await Promise.all(devices.map((d) => this.deliverTo(d, payload)));
    return {
      messageId: payload.messageId,
      devices: devices.length,
      delivered: outcomes.filter((o) => o === 'delivered').length,
      failed: outcomes.filter((o) => o === 'failed').length,
      removed: outcomes.filter((o) => o === 'removed').length,
    };
  }

  private async deliverTo(
    d: PushDevice,
    payload: PushPayload,
  ): Promise<'delivered' | 'failed' | 'removed'> {
    const sender = this.senders[d.platform];
    if (!sender) {
      if (!this.warned.has(d.platform)) {
        this.warned.add(d.platform);
        this.log.warn(
          { platform: d.platform },
          `push: ${d.platform === 'ios' ? 'APNS_KEY' : 'FCM_CREDENTIALS'} is not set, so these devices get no notifications`,
        );
      }
      return 'failed';
    }
    const o = await sender.send(d, payload);
    if (o.ok) return 'delivered';
    // The device's row id only: its token or endpoint would let anyone reading logs push to it.
    const where = { messageId: payload.messageId, device: d.id, platform: d.platform };
    if (o.gone && (await this.repos.devices.dropGone(d))) {
      this.log.info({ ...where, reason: o.reason }, 'push: device gone, registration removed');
      return 'removed';
    }
    this.log.warn({ ...where, reason: o.reason }, 'push: delivery failed');
    return 'failed';
  }

  async close(): Promise<void> {
    await Promise.all([this.senders.android?.close?.(), this.senders.ios?.close?.()]);
  }
}
