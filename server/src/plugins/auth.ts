import { hash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Clock } from '../clock';
import { DAY } from '../clock';
import type { Store } from '../db/store';
import { ApiError, Errcode, Msg } from '../errors';

/** 32 random bytes (256 bits), base64url: 43 characters. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

/** The token of an "authorization: Bearer ..." header, if it looks like one of ours. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header.trim());
  return m?.[1];
}

export class Sessions {
  constructor(
    private readonly store: Store,
    private readonly ttlDays: number,
  ) {}

  async issue(userId: number, now: number): Promise<string> {
    const token = newToken();
    await this.store.purgeTokens(userId, now);
    await this.store.insertToken(sha256(token), userId, now, now + this.ttlDays * DAY);
    return token;
  }

  /** The user behind a request's token, or undefined for a missing, unknown, expired or revoked one. */
  async userOf(req: FastifyRequest, now: number): Promise<number | undefined> {
    const token = bearerToken(req.headers.authorization);
    if (token === undefined) return undefined;
    return this.store.tokenUser(sha256(token), now);
  }

  async revoke(req: FastifyRequest, now: number): Promise<void> {
    const token = bearerToken(req.headers.authorization);
    if (token !== undefined) await this.store.revokeToken(sha256(token), now);
  }
}

export function unauthorized(): ApiError {
  return new ApiError(Errcode.unauthorized, Msg.unauthorized);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * What a route needs of the caller's session: `required` answers errcode 401 without a valid
     * one, `optional` only reads it. Undeclared routes never look at the token.
     */
    session?: 'required' | 'optional';
  }
  interface FastifyRequest {
    /** The signed-in user, read by the session hook on routes that declare a session. */
    userId: number | undefined;
  }
}

/**
 * Reads the session before anything of the request is parsed or validated, so a route that needs
 * one answers 401 to a caller without it, whatever the body holds, and reads no upload for it.
 */
export function installSessionHook(app: FastifyInstance, sessions: Sessions, clock: Clock): void {
  app.decorateRequest('userId', undefined);
  app.addHook('onRequest', async (req) => {
    const need = req.routeOptions.config.session;
    if (need === undefined) return;
    const userId = await sessions.userOf(req, clock.now());
    if (userId === undefined && need === 'required') throw unauthorized();
    req.userId = userId;
  });
}

/** The signed-in user of a route declared with `session: 'required'`. */
export function sessionUser(req: FastifyRequest): number {
  // The hook has refused the request already; this only guards a route that forgot to declare.
  if (req.userId === undefined) throw unauthorized();
  return req.userId;
}
