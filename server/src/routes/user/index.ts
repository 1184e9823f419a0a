import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError, Errcode, Msg } from '../../errors';
import { IMAGE_NAME } from '../../plugins/files';
import {
  checkNewPassword,
  checkPasswordPolicy,
  hashSecret,
  PASSWORD_INPUT_MAX,
} from '../../plugins/passwords';
import type { CodeLocator } from '../../plugins/sms';
import { PHONE_PATTERN } from '../../plugins/sms';
import { requireUser } from '../context';
import { emptyReplySchema } from '../schemas';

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

const userReply = {
  type: 'object',
  properties: { userInfo: { $ref: 'userInfo#' } },
  additionalProperties: false,
} as const;

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { store, sessions, codes, clock, config, db } = app.services;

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

  app.post<{ Body: { phone: string } }>(
    '/sendVerifyCode',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', maxLength: 32 } },
        },
        response: { 200: emptyReplySchema },
      },
      config: { invalidMessage: Msg.badPhone },
    },
    async (req, reply) => {
      const { phone } = req.body;
      if (!PHONE_PATTERN.test(phone)) throw new ApiError(Errcode.badRequest, Msg.badPhone);
      const binding = await codes.request(phone, req.ip, clock.now());
      setBinding(req, reply, binding, 600);
      return {};
    },
  );

  app.post<{ Body: { password: string; verifyCode: string } }>(
    '/updatePassword',
    {
      schema: {
        body: {
          type: 'object',
          required: ['password', 'verifyCode'],
          properties: {
            password: { type: 'string', maxLength: PASSWORD_INPUT_MAX },
            verifyCode: { type: 'string', maxLength: 64 },
          },
        },
        response: { 200: emptyReplySchema },
      },
    },
    async (req, reply) => {
      const { password, verifyCode } = req.body;
      checkPasswordPolicy(password);
      const now = clock.now();
      // Signed in: the user's own pending code. Signed out: the request this client made,
      // by its cookie, else the newest request from its address. Never a search among codes.
      const signedIn = await sessions.userOf(req, now);
      const binding = readCookie(req, BINDING_COOKIE);
      const locator: CodeLocator =
        signedIn !== undefined
          ? { kind: 'user', userId: signedIn }
          : binding !== undefined
            ? { kind: 'binding', binding }
            : { kind: 'address', address: req.ip };
      const { id, userId } = await codes.check(locator, verifyCode.trim(), now);
      checkNewPassword(password, await store.user(userId));
      const hash = await hashSecret(password);
      await db.transaction(async (tx) => {
        if (!(await store.consumeCode(id, now, tx))) {
          throw new ApiError(Errcode.badCode, Msg.badCode);
        }
        await store.setPassword(userId, hash, now, tx);
      });
      req.log.info({ userId }, 'password changed; all sessions ended');
      if (binding !== undefined) setBinding(req, reply, '', 0);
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
          properties: { avatar: { type: 'string', maxLength: 2048 } },
        },
        response: { 200: userReply },
      },
      config: { invalidMessage: Msg.avatar },
    },
    async (req) => {
      const userId = await requireUser(app, req);
      const { avatar } = req.body;
      let name: string | undefined;
      try {
        // Relative addresses (no public origin set) are read against a placeholder origin.
        name = new URL(avatar, 'http://relative.invalid').pathname.match(
          /^\/uploads\/([^/]+)$/,
        )?.[1];
      } catch {
        name = undefined;
      }
      // Only the exact address this service handed out for this user's own upload.
      const upload =
        name !== undefined && IMAGE_NAME.test(name) ? await store.upload(name) : undefined;
      if (!upload || upload.userId !== userId || upload.url !== avatar) {
        throw new ApiError(Errcode.badRequest, Msg.avatar);
      }
      await store.setAvatar(userId, avatar, clock.now());
      return { userInfo: await store.user(userId) };
    },
  );

  app.post<{ Body: { nickname: string } }>(
    '/updateNickname',
    {
      schema: {
        body: {
          type: 'object',
          required: ['nickname'],
          properties: { nickname: { type: 'string', maxLength: 1000 } },
        },
        response: { 200: userReply },
      },
      config: { invalidMessage: Msg.nickname },
    },
    async (req) => {
      const userId = await requireUser(app, req);
      const nickname = req.body.nickname.trim();
      // Counted in UTF-16 code units, as the phone's text fields count.
      // eslint-disable-next-line no-control-regex
      if (nickname.length < 1 || nickname.length > 100 || /[\u0000-\u001f\u007f]/.test(nickname)) {
        throw new ApiError(Errcode.badRequest, Msg.nickname);
      }
      await store.setNickname(userId, nickname, clock.now());
      return { userInfo: await store.user(userId) };
    },
  );
}
