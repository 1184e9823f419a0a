/*
 * Trades a username and password for a session token, and revokes the session on logout. A login
 * takes a ticket from the attempt counter first, then checks the password against the stored hash.
 * The ticket is settled as succeeded in the transaction that issues the token, or as unchecked
 * when the check itself throws; a wrong password leaves it as admitted.
 */
import type { FastifyInstance } from 'fastify';

import { ApiError, Errcode, Msg } from '../../errors';
import { PASSWORD_INPUT_MAX, verifySecret } from '../../plugins/passwords';
import { emptyReplySchema, plainText } from '../schemas';

/**
 * Neither field is required here, since either may come in the body or the query; the handler
 * refuses a login that lacks one.
 */
const credentials = {
  type: 'object',
  properties: {
    username: plainText(256),
    password: plainText(PASSWORD_INPUT_MAX),
  },
} as const;

interface Credentials {
  username?: string;
  password?: string;
}

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { repos, sessions, logins, clock, dummy, db } = app.services;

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
      config: { invalidMessage: Msg.loginInvalid },
    },
    async (req, reply) => {
      void reply.header('cache-control', 'no-store');
      // Each field falls back on its own, and only when absent: an empty username in the body
      // hides one in the query and is refused as missing.
      const username = req.body?.username ?? req.query.username;
      const password = req.body?.password ?? req.query.password;
      if (!username || !password) throw new ApiError(Errcode.badRequest, Msg.loginMissing);
      const failed = () => new ApiError(Errcode.loginFailed, Msg.loginFailed);
      const now = clock.now();
      const address = req.ip;

      // Counted before the hash is checked: a refused attempt costs no hashing, and parallel
      // guesses cannot slip past the count. Unknown names cost the same work as real ones.
      const ticket = await logins.admit(username, address, now);
      const cred = await repos.users.credentials(username);
      let ok = false;
      try {
        if (cred) ok = await verifySecret(cred.passwordHash, password);
        else await dummy.burn(password);
      } catch (err) {
        // A check that threw has not judged the password, so the ticket must not stand as a wrong
        // guess.
        await logins.unchecked(ticket);
        throw err;
      }
      // Unknown name and wrong password share one error, so the reply does not tell which it was.
      if (!cred || !ok) {
        if (logins.locksNow(ticket)) {
          req.log.warn('login locked for an account and address after repeated failures');
        }
        throw failed();
      }
      // One commit for all a success writes.
      const token = await db.transaction(async (tx) => {
        await logins.succeeded(ticket, tx);
        await repos.users.touchLogin(cred.id, now, tx);
        return sessions.issue(cred.id, now, tx);
      });
      const userInfo = await repos.users.byId(cred.id);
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
