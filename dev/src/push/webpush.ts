/**
 * Stand-in Web Push service together with the browsers subscribed to it: `subscribe()` makes a
 * subscription as a browser would (its own P-256 key pair and auth secret), and every push sent to
 * it is checked (VAPID signature and audience, TTL) and decrypted (RFC 8291, aes128gcm) as the
 * browser would, so a test reads what reached the device. Over HTTP under /__control/:
 *
 *   GET  /__control/received          the pushes taken, decrypted
 *   POST /__control/subscribe         answers {"ok": true}; read the new one with GET subscriptions
 *   GET  /__control/subscriptions
 *   POST /__control/gone {"id"}       the subscription answers 410 from now on
 *   POST /__control/reset
 */
import type { ECDH } from 'node:crypto';
import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  randomBytes,
} from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { answerControl, answerPreflight, CONTROL_PATH } from '../control';
import { readBytes } from '../http';
import { closeServer, Deliveries } from './deliveries';
import { verifiedClaims } from './jwt';

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface ReceivedPush {
  /** The subscription's id (the endpoint's last path segment). */
  id: string;
  /** The decrypted payload as text. */
  text: string;
  ttl: number;
  urgency: string | undefined;
  /** The VAPID public key the push was signed with. */
  vapidKey: string;
}

export interface WebPushStandIn {
  /** The origin to allow in WEB_PUSH_HOSTS. */
  origin: string;
  subscribe(): Subscription & { id: string };
  received(): ReceivedPush[];
  /** From now on the subscription answers 410 Gone. */
  gone(id: string): void;
  reset(): void;
  close(): Promise<void>;
}

interface Browser {
  ecdh: ECDH;
  auth: Buffer;
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Decrypts one aes128gcm message for the browser holding `ecdh` and `auth`. */
export function decryptAes128gcm(body: Buffer, ecdh: ECDH, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idlen = body[20]!;
  const serverKey = body.subarray(21, 21 + idlen);
  const data = body.subarray(21 + idlen);
  const secret = ecdh.computeSecret(serverKey);
  const info = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    ecdh.getPublicKey(),
    serverKey,
    Buffer.from([1]),
  ]);
  const ikm = hmac(hmac(auth, secret), info);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  d.setAuthTag(data.subarray(data.length - 16));
  const padded = Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('bad padding');
  return padded.subarray(0, end);
}

/** The public key of a VAPID `k` (an uncompressed P-256 point, base64url). */
function vapidPublicKey(k: string) {
  const point = Buffer.from(k, 'base64url');
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
}

export async function startWebPushStandIn(port = 0): Promise<WebPushStandIn> {
  const browsers = new Map<string, Browser>();
  const received = new Deliveries<ReceivedPush>();
  let origin = '';

  const refuse = (res: ServerResponse, status: number, why: string) => {
    res.writeHead(status, { 'content-type': 'text/plain' });
    res.end(why);
  };

  async function push(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    const browser = browsers.get(id);
    if (!browser || received.isGone(id))
      return refuse(res, browser ? 410 : 404, 'no such subscription');
    const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
    if (!m) return refuse(res, 401, 'VAPID authorization missing');
    const claims = verifiedClaims(m[1]!, vapidPublicKey(m[2]!));
    if (!claims || claims.aud !== origin || Number(claims.exp) * 1000 < Date.now()) {
      return refuse(res, 403, 'VAPID token invalid');
    }
    if (req.headers['content-encoding'] !== 'aes128gcm') return refuse(res, 415, 'encoding');
    const ttl = Number(req.headers.ttl);
    if (!Number.isInteger(ttl)) return refuse(res, 400, 'TTL missing');
    const body = await readBytes(req, 8192);
    let text: string;
    try {
      text = decryptAes128gcm(body, browser.ecdh, browser.auth).toString('utf8');
    } catch {
      return refuse(res, 400, 'cannot decrypt');
    }
    const urgency = req.headers.urgency;
    const n = received.take({
      id,
      text,
      ttl,
      urgency: typeof urgency === 'string' ? urgency : undefined,
      vapidKey: m[2]!,
    });
    res.writeHead(201, { location: `${origin}/msg/${n}` });
    res.end();
  }

  const handle = {
    subscribe(): Subscription & { id: string } {
      const id = randomBytes(9).toString('base64url');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      browsers.set(id, { ecdh, auth });
      return {
        id,
        endpoint: `${origin}/push/${id}`,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: auth.toString('base64url'),
        },
      };
    },
    received: () => received.all(),
    gone: (id: string) => received.gone(id),
    reset: () => received.reset(),
  };
  const subscriptions: (Subscription & { id: string })[] = [];

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (req.method === 'OPTIONS') return answerPreflight(res);
    if (path.startsWith(CONTROL_PATH)) {
      return void answerControl(req, res, path, {
        read: { received: handle.received, subscriptions: () => subscriptions },
        order: {
          subscribe: () => void subscriptions.push(handle.subscribe()),
          gone: (b) => handle.gone(String(b.id)),
          reset: () => handle.reset(),
        },
      });
    }
    const m = /^\/push\/([A-Za-z0-9_-]+)$/.exec(path);
    if (req.method !== 'POST' || !m) return refuse(res, 404, 'not found');
    push(req, res, m[1]!).catch(() => refuse(res, 500, 'error'));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    get origin() {
      return origin;
    },
    ...handle,
    close: () => closeServer(server),
  };
}
