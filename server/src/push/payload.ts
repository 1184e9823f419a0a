import type { StoredMessage } from '../db/messages';

/**
 * What every push channel carries for one message: the event stream's data, the Web Push
 * payload, and (split into fields) the FCM and APNs messages. `extras` is the JSON text the app
 * acknowledges from: the message id and the send time as decimal text.
 */
export interface PushPayload {
  messageId: number;
  title: string;
  content: string;
  extras: string;
  logTime: number;
}

export function payloadOf(m: StoredMessage): PushPayload {
  return {
    messageId: m.id,
    title: m.title,
    content: m.content,
    extras: JSON.stringify({ messageId: m.id, logTime: String(m.createdAt) }),
    logTime: m.createdAt,
  };
}

/** The FCM HTTP v1 message for a registration token. */
export function fcmMessage(p: PushPayload, token: string) {
  return {
    message: {
      token,
      notification: { title: p.title, body: p.content },
      // Data values must be texts.
      data: { messageId: String(p.messageId), extras: p.extras, logTime: String(p.logTime) },
      android: { priority: 'HIGH', notification: { channel_id: 'system_notice' } },
    },
  };
}

/** The APNs payload: an alert, and the extras beside "aps" for the app to read. */
export function apnsPayload(p: PushPayload) {
  return {
    aps: { alert: { title: p.title, body: p.content }, sound: 'default' },
    messageId: p.messageId,
    extras: p.extras,
    logTime: p.logTime,
  };
}

/**
 * The push services' limits on what they carry: 4 KB of APNs payload and of FCM message, and
 * 4096 bytes of Web Push record, of which encryption takes 103 (a 86-byte header, 16 bytes of
 * tag and a padding delimiter).
 */
export const LIMITS = { web: 4096 - 103, fcm: 4096, apns: 4096 } as const;

const bytes = (v: unknown) => Buffer.byteLength(JSON.stringify(v));

/** The largest any channel would have to carry, against its limit. */
export function payloadSize(title: string, content: string): { bytes: number; limit: number } {
  // Ids and times at their longest, so a message that passes here passes whatever its id.
  const p = payloadOf({
    id: Number.MAX_SAFE_INTEGER,
    userId: 1,
    title,
    content,
    createdAt: 99_999_999_999_999,
  });
  const sizes = [
    { bytes: bytes(p), limit: LIMITS.web },
    { bytes: bytes(fcmMessage(p, '').message), limit: LIMITS.fcm },
    { bytes: bytes(apnsPayload(p)), limit: LIMITS.apns },
  ];
  return sizes.reduce((worst, s) => (s.bytes - s.limit > worst.bytes - worst.limit ? s : worst));
}

export class MessageRefused extends Error {}

/** Refuses a message no push service would carry, saying by how much. */
export function checkMessage(title: string, content: string): void {
  if (title.trim() === '') throw new MessageRefused('消息标题不能为空');
  if (content.trim() === '') throw new MessageRefused('消息内容不能为空');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(title + content)) {
    throw new MessageRefused('消息不能含控制字符');
  }
  const s = payloadSize(title, content);
  if (s.bytes > s.limit) {
    throw new MessageRefused(
      `消息过长：推送服务最多只能携带约 4 KB，这条消息编码后需要 ${s.bytes} 字节（上限 ${s.limit}），请缩短标题或内容`,
    );
  }
}
