import type { FastifyInstance } from 'fastify';

import { MINUTE } from '../../clock';
import { ApiError, Errcode, Msg } from '../../errors';
import { PASSWORD_INPUT_MAX, verifySecret } from '../../plugins/passwords';
import { emptyReplySchema } from '../schemas';

export const LOGIN_GUARD = { windowMs: 15 * MINUTE, maxFailures: 5, lockMs: 15 * MINUTE } as const;

const credentials = {
  type: 'object',
  properties: {
    username: { type: 'string', maxLength: 256 },
    password: { type: 'string', maxLength: PASSWORD_INPUT_MAX },
  },
} as const;

interface Credentials {
  username?: string;
  password?: string;
}

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { store, sessions, clock, dummy } = app.services;

  app.post<{ Body: Credentials | undefined; Querystring: Credentials }>(
    '/login',
    {
      schema: {
        body: credentials,
        // The older client form puts both in the query; the logger never sees a query.
        querystring: credentials,
        response: {
          200: {
            type: 'object',
            required: ['token', 'userInfo'],
            properties: { token: { type: 'string' }, userInfo: { $ref: 'userInfo#' } },
            additionalProperties: false,
          },
        },
      },
      config: { invalidMessage: Msg.loginMissing },
    },
    async (req, reply) => {
      void reply.header('cache-control', 'no-store');
      const username = req.body?.username ?? req.query.username;
      const password = req.body?.password ?? req.query.password;
      if (!username || !password) throw new ApiError(Errcode.badRequest, Msg.loginMissing);
      const failed = () => new ApiError(Errcode.loginFailed, Msg.loginFailed);
      const now = clock.now();
      const address = req.ip;

      // A locked pair is refused even with the right password, after the same work.
      const until = await store.lockedUntil(username, address);
      if (until !== undefined && until > now) {
        await dummy.burn(password);
        throw failed();
      }
      const cred = await store.credentials(username);
      let ok = false;
      if (cred) ok = await verifySecret(cred.passwordHash, password);
      else await dummy.burn(password);
      if (!cred || !ok) {
        const locked = await store.recordLoginFailure(
          username,
          address,
          now,
          LOGIN_GUARD.windowMs,
          LOGIN_GUARD.maxFailures,
          LOGIN_GUARD.lockMs,
        );
        if (locked) req.log.warn('login locked for an account and address after repeated failures');
        throw failed();
      }
      await store.clearLoginFailures(username, address);
      const token = await sessions.issue(cred.id, now);
      await store.touchLogin(cred.id, now);
      const userInfo = await store.user(cred.id);
      return { token, userInfo };
    },
  );

  app.post(
    '/logout',
    { schema: { response: { 200: emptyReplySchema } }, config: { session: 'required' } },
    async (req) => {
      await sessions.revoke(req, clock.now());
      return {};
    },
  );
}
