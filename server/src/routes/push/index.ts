import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { PushAddress, PushPlatform } from '../../db/devices';
import { ApiError, Errcode, Msg } from '../../errors';
import { bearerToken, sessionUser, sha256 } from '../../plugins/auth';
import { sendFailure } from '../../plugins/envelope';
import { MessageRefused } from '../../push';
import { APNS_TOKEN } from '../../push/apns';
import { emptyReplySchema, plainText } from '../schemas';

interface AliasBody {
  deviceId: string;
  platform: PushPlatform;
  token?: string;
  subscription?: { endpoint: string; keys: { p256dh: string; auth: string } };
}

const deviceId = { type: 'string', minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9._:-]+$' };
const b64url = (max: number) => ({ type: 'string', maxLength: max, pattern: '^[A-Za-z0-9_-]+=*$' });

/** FCM registration tokens: letters, digits and a few marks. */
const FCM_TOKEN = /^[A-Za-z0-9_:.-]{1,4096}$/;

function decoded(text: string): Buffer {
  return Buffer.from(text.replace(/=+$/, ''), 'base64url');
}

/** The registration a request describes, checked as far as can be without sending to it. */
function addressOf(
  body: AliasBody,
  allows: (endpoint: string) => boolean,
): PushAddress | undefined {
  if (body.platform === 'web') {
    const s = body.subscription;
    if (!s) return undefined;
    // A P-256 point, uncompressed, and a 16-byte secret: the keys of RFC 8291.
    const key = decoded(s.keys.p256dh);
    if (key.length !== 65 || key[0] !== 4 || decoded(s.keys.auth).length !== 16) {
      throw new ApiError(Errcode.badRequest, Msg.pushSubscription);
    }
    if (!allows(s.endpoint)) throw new ApiError(Errcode.badRequest, Msg.pushEndpoint);
    return { platform: 'web', endpoint: s.endpoint, p256dh: s.keys.p256dh, auth: s.keys.auth };
  }
  const t = body.token;
  if (t === undefined || !(body.platform === 'ios' ? APNS_TOKEN : FCM_TOKEN).test(t)) {
    throw new ApiError(Errcode.badRequest, Msg.pushToken);
  }
  return { platform: body.platform, token: t };
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Compares in time that does not depend on where the texts differ. */
export function sameSecret(given: unknown, secret: string): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(secret));
}

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const { repos, clock, streams, push, webPushRule, vapidPublicKey, config } = app.services;

  app.post<{ Body: AliasBody }>(
    '/alias/add',
    {
      schema: {
        body: {
          type: 'object',
          required: ['deviceId', 'platform'],
          properties: {
            deviceId,
            platform: { type: 'string', enum: ['web', 'android', 'ios'] },
            token: { type: 'string', maxLength: 4096 },
            subscription: {
              type: 'object',
              required: ['endpoint', 'keys'],
              properties: {
                endpoint: plainText(2048),
                // Browsers add it; never used.
                expirationTime: { type: ['number', 'null'] },
                keys: {
                  type: 'object',
                  required: ['p256dh', 'auth'],
                  properties: { p256dh: b64url(100), auth: b64url(32) },
                },
              },
            },
          },
        },
        response: { 200: emptyReplySchema },
      },
      config: { session: 'required', invalidMessage: Msg.pushDevice },
    },
    async (req) => {
      const userId = sessionUser(req);
      const address = addressOf(req.body, (e) => webPushRule.allows(e));
      if (address) {
        const session = sha256(bearerToken(req.headers.authorization)!);
        await repos.devices.register(userId, session, req.body.deviceId, address, clock.now());
      } else {
        // A browser without a subscription (no push service, no permission) is reached by its
        // stream only: an older subscription of it is withdrawn.
        await repos.devices.unregister(userId, req.body.deviceId);
      }
      return {};
    },
  );

  app.post<{ Body: { deviceId: string } }>(
    '/alias/remove',
    {
      schema: {
        body: { type: 'object', required: ['deviceId'], properties: { deviceId } },
        response: { 200: emptyReplySchema },
      },
      config: { session: 'required', invalidMessage: Msg.pushDevice },
    },
    async (req) => {
      await repos.devices.unregister(sessionUser(req), req.body.deviceId);
      return {};
    },
  );

  app.get('/vapidPublicKey', async () => ({ key: vapidPublicKey }));

  app.get('/stream', { config: { session: 'required' } }, async (req, reply) => {
    const userId = sessionUser(req);
    const raw = req.headers['last-event-id'];
    let last: number | undefined;
    if (raw !== undefined) {
      if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw.trim())) {
        return sendFailure(reply, Errcode.badRequest, Msg.pushLastEventId);
      }
      last = Number(raw.trim());
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      // What the hooks set so far (CORS, HSTS) goes out with the stream's own head.
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      // A stream the server ends (shutdown, the user's oldest) takes its connection along, so
      // closing the server never waits for an idle keep-alive behind it.
      connection: 'close',
    });
    const socket = req.raw.socket;
    socket.setNoDelay(true);
    // A client that goes away leaves the connection open on this side (the response never
    // ends), and the server's close would wait for it until the idle time-out.
    res.once('close', () => socket.destroy());
    // Heads out at once, so the client knows the stream is open.
    res.write(': open\n\n');
    try {
      await streams.open(userId, res, last);
    } catch (err) {
      req.log.warn({ err }, 'push stream: could not open');
      res.destroy();
    }
  });

  // For back-office systems; off unless PUSH_SEND_SECRET is set.
  app.post<{ Body: { userId?: number; username?: string; title: string; content: string } }>(
    '/send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'content'],
          properties: {
            userId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            username: plainText(64),
            title: { type: 'string', maxLength: 4096 },
            content: { type: 'string', maxLength: 4096 },
          },
        },
      },
      // Before the body is read: a caller without the secret learns nothing of the schema.
      onRequest: (req, reply, done) => {
        const secret = config.push.sendSecret;
        if (secret === undefined) sendFailure(reply, Errcode.notFound, Msg.notFound);
        else if (!sameSecret(req.headers['x-push-secret'], secret)) {
          sendFailure(reply, Errcode.forbidden, Msg.pushSecret);
        } else done();
      },
    },
    async (req, reply) => {
      const { userId, username, title, content } = req.body;
      const user =
        userId !== undefined
          ? await repos.users.byId(userId)
          : username !== undefined
            ? await repos.users.byName(username)
            : undefined;
      if (!user) return sendFailure(reply, Errcode.notFound, Msg.pushNoUser);
      try {
        return await push.send(user.userId, title, content, clock.now());
      } catch (err) {
        if (err instanceof MessageRefused) throw new ApiError(Errcode.badRequest, err.message);
        throw err;
      }
    },
  );
}
