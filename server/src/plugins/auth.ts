import { hash, randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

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
