import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError, Errcode, Msg } from '../../errors';
import { sessionUser } from '../../plugins/auth';
import { IMAGE_NAME } from '../../plugins/files';
import {
  checkNewPassword,
  checkPasswordPolicy,
  hashSecret,
  PASSWORD_INPUT_MAX,
} from '../../plugins/passwords';
import type { CodeLocator } from '../../plugins/sms';
import { PHONE_PATTERN } from '../../plugins/sms';
import { emptyReplySchema, plainText } from '../schemas';

/** The HttpOnly cookie that ties a code request to the client that made it. */
export const BINDING_COOKIE = 'mm_sms';
const COOKIE_PATH = '/api/v1/user';

export function readCookie(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === name) {
      const v = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{43}$/.test(v) ? v : undefined;
    }
  }
  return undefined;
}

const requestId = { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' } as const;

const userReply = {
  type: 'object',
  properties: { userInfo: { $ref: 'userInfo#' } },
  additionalProperties: false,
} as const;

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { repos, codes, clock, config, db } = app.services;

  const secure = (req: FastifyRequest) =>
    (config.publicBaseUrl ?? `${req.protocol}://x`).startsWith('https:');

  const setBinding = (req: FastifyRequest, reply: FastifyReply, value: string, maxAge: number) => {
    const attrs = [
      `${BINDING_COOKIE}=${value}`,
      `Path=${COOKIE_PATH}`,
      `Max-Age=${maxAge}`,
      'HttpOnly',
    ];
    // A client on another allowed origin can only send the cookie back as a cross-site one.
    if (secure(req) && config.corsOrigins.length > 0) attrs.push('SameSite=None', 'Secure');
    else attrs.push('SameSite=Strict', ...(secure(req) ? ['Secure'] : []));
    void reply.header('set-cookie', attrs.join('; '));
  };

  app.addHook('onSend', async (_req, reply) => {
    void reply.header('cache-control', 'no-store');
  });

  /** The request a client holds: the handle it sends back, else its cookie. */
  const heldBinding = (req: FastifyRequest<{ Body: { requestId?: string } }>) =>
    req.body.requestId ?? readCookie(req, BINDING_COOKIE);

  // The reply's "requestId" is the same binding as the cookie, for clients that keep no cookies.
  app.post<{ Body: { phone: string; requestId?: string } }>(
    '/sendVerifyCode',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: { phone: plainText(32), requestId },
        },
        response: {
          200: {
            type: 'object',
            required: ['requestId'],
            properties: { requestId: { type: 'string' } },
            additionalProperties: false,
          },
        },
      },
      config: { session: 'optional', invalidMessage: Msg.badPhone },
    },
    async (req, reply) => {
      const { phone } = req.body;
      if (!PHONE_PATTERN.test(phone)) throw new ApiError(Errcode.badRequest, Msg.badPhone);
      const binding = await codes.request(
        phone,
        { address: req.ip, userId: req.userId, previous: heldBinding(req) },
        clock.now(),
      );
      setBinding(req, reply, binding, 600);
      return { requestId: binding };
    },
  );

  app.post<{ Body: { password: string; verifyCode: string; requestId?: string } }>(
    '/updatePassword',
    {
      schema: {
        body: {
          type: 'object',
          required: ['password', 'verifyCode'],
          properties: {
            password: plainText(PASSWORD_INPUT_MAX),
            verifyCode: plainText(64),
            requestId,
          },
        },
        response: { 200: emptyReplySchema },
      },
      config: { session: 'optional' },
    },
    async (req, reply) => {
      const { password, verifyCode } = req.body;
      checkPasswordPolicy(password);
      const now = clock.now();
      // The request this client holds (its handle or cookie), else the newest one its signed-in
      // user made. Never a search among codes, never merely the client's address.
      const binding = heldBinding(req);
      let locator: CodeLocator | undefined;
      if (binding !== undefined) locator = { kind: 'binding', binding };
      else if (req.userId !== undefined) locator = { kind: 'user', userId: req.userId };
      if (locator === undefined) throw new ApiError(Errcode.badCode, Msg.badCode);
      const { id, userId } = await codes.check(locator, verifyCode.trim(), now);
      checkNewPassword(password, await repos.users.byId(userId));
      const hash = await hashSecret(password);
      await db.transaction(async (tx) => {
        if (!(await repos.codes.consume(id, now, tx))) {
          throw new ApiError(Errcode.badCode, Msg.badCode);
        }
        await repos.users.setPassword(userId, hash, now, tx);
      });
      req.log.info({ userId }, 'password changed; all sessions ended');
      if (readCookie(req, BINDING_COOKIE) !== undefined) setBinding(req, reply, '', 0);
      return {};
    },
  );

  app.post<{ Body: { avatar: string } }>(
    '/updateAvatar',
    {
      schema: {
        body: {
          type: 'object',
          required: ['avatar'],
          properties: { avatar: plainText(2048) },
        },
        response: { 200: userReply },
      },
      config: { session: 'required', invalidMessage: Msg.avatar },
    },
    async (req) => {
      const userId = sessionUser(req);
      const { avatar } = req.body;
      // The last part of the address names the upload (under /uploads/ of this service or of
      // PUBLIC_BASE_URL, or in the object store's public address); the whole address must then be
      // the very one handed out for it.
      const name = avatar.slice(avatar.lastIndexOf('/') + 1);
      // Only the exact address this service handed out for this user's own upload.
      const upload = IMAGE_NAME.test(name) ? await repos.uploads.byName(name) : undefined;
      if (!upload || upload.userId !== userId || upload.url !== avatar) {
        throw new ApiError(Errcode.badRequest, Msg.avatar);
      }
      await repos.users.setAvatar(userId, avatar, clock.now());
      return { userInfo: await repos.users.byId(userId) };
    },
  );

  app.post<{ Body: { nickname: string } }>(
    '/updateNickname',
    {
      schema: {
        body: {
          type: 'object',
          required: ['nickname'],
          properties: { nickname: plainText(1000) },
        },
        response: { 200: userReply },
      },
      config: { session: 'required', invalidMessage: Msg.nickname },
    },
    async (req) => {
      const userId = sessionUser(req);
      // Kept as typed (a single space is a nickname; the app shows the user name for a blank
      // one). Counted in UTF-16 code units, as the phone's text fields count; the schema refused
      // control characters.
      const nickname = req.body.nickname;
      if (nickname.length < 1 || nickname.length > 100) {
        throw new ApiError(Errcode.badRequest, Msg.nickname);
      }
      await repos.users.setNickname(userId, nickname, clock.now());
      return { userInfo: await repos.users.byId(userId) };
    },
  );
}
