import { hash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Clock } from '../clock';
import { DAY, MINUTE } from '../clock';
import type { LimitRule, RateLimits, Refusal } from '../db/limits';
import type { SqlDb } from '../db/sql';
import type { Tokens } from '../db/tokens';
import { ApiError, Errcode, Msg, waitMessage } from '../errors';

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
    private readonly tokens: Tokens,
    private readonly ttlDays: number,
  ) {}

  async issue(userId: number, now: number, tx?: SqlDb): Promise<string> {
    const token = newToken();
    await this.tokens.purgeDead(userId, now, tx);
    await this.tokens.insert(sha256(token), userId, now, now + this.ttlDays * DAY, tx);
    return token;
  }

  /** The user behind a request's token, or undefined for a missing, unknown, expired or revoked one. */
  async userOf(req: FastifyRequest, now: number): Promise<number | undefined> {
    const token = bearerToken(req.headers.authorization);
    if (token === undefined) return undefined;
    return this.tokens.userOf(sha256(token), now);
  }

  async revoke(req: FastifyRequest, now: number): Promise<void> {
    const token = bearerToken(req.headers.authorization);
    if (token !== undefined) await this.tokens.revoke(sha256(token), now);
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

/**
 * Failed logins are counted per account name and address (the lock), per account across
 * addresses and per address across accounts (credential stuffing: slowed, then refused).
 * Counters exist for unknown names too, so no answer tells whether an account exists.
 */
export const LOGIN_LIMITS = {
  pair: { windowMs: 15 * MINUTE, max: 5, holdAtMax: true },
  account: { windowMs: 15 * MINUTE, max: 30, slowAfter: 10, spacingMs: 10_000, holdAtMax: true },
  address: { windowMs: 15 * MINUTE, max: 30, slowAfter: 10, spacingMs: 5_000, holdAtMax: true },
} as const satisfies Record<string, LimitRule>;

/**
 * An address an account signed in from lately: the account's own limit, which strangers can
 * fill, does not hold its owner back there (the pair's lock and the address's limit still do).
 */
const KNOWN: LimitRule = { windowMs: 30 * DAY, max: Number.MAX_SAFE_INTEGER };

const SCOPES = {
  pair: 'login.pair',
  account: 'login.account',
  address: 'login.address',
  known: 'login.known',
} as const;

/** What a full count says. */
const REFUSED = {
  pair: Msg.loginLocked,
  account: Msg.loginAccountLocked,
  address: Msg.loginAddressLocked,
} as const;

export interface LoginTicket {
  username: string;
  address: string;
  now: number;
  /** Failures of the pair counted so far, this attempt included. */
  pairFailures: number;
  /** Whether the account's limit was passed over, for an address it signed in from lately. */
  known: boolean;
}

/**
 * Every login attempt is counted as a failure before its password is checked, in one
 * transaction, so parallel guesses can never get more checks than the limits allow; a success
 * then takes its count back.
 */
export class LoginGuard {
  constructor(
    private readonly db: SqlDb,
    private readonly limits: RateLimits,
  ) {}

  private static keys(username: string, address: string) {
    // An address holds no space, so the pair key is unambiguous.
    return { pair: `${address} ${username}`, account: username, address };
  }

  /** Counts one attempt, or refuses it with the reason and the wait; nothing is counted then. */
  async admit(username: string, address: string, now: number): Promise<LoginTicket> {
    const keys = LoginGuard.keys(username, address);
    const refuse = (t: Refusal, maxed: string) =>
      new ApiError(
        Errcode.tooMany,
        waitMessage(t.reason === 'max' ? maxed : Msg.loginSlow, t.retryAt - now),
      );
    // A refusal seen lately is answered from memory, in the order the transaction below takes the
    // counts, so that a flood of refused attempts costs the database nothing.
    const held = (k: 'pair' | 'account' | 'address') => {
      const t = this.limits.refused(SCOPES[k], keys[k], now);
      if (t) throw refuse(t, REFUSED[k]);
    };
    held('pair');
    const known = (await this.limits.used(SCOPES.known, keys.pair, now)) > 0;
    if (!known) held('account');
    held('address');
    const pairFailures = await this.db.transaction(async (tx) => {
      const pair = await this.limits.take(SCOPES.pair, keys.pair, LOGIN_LIMITS.pair, now, tx);
      if (!pair.ok) throw refuse(pair, REFUSED.pair);
      for (const k of known ? (['address'] as const) : (['account', 'address'] as const)) {
        const t = await this.limits.take(SCOPES[k], keys[k], LOGIN_LIMITS[k], now, tx);
        if (!t.ok) throw refuse(t, REFUSED[k]);
      }
      return pair.used;
    });
    return { username, address, now, pairFailures, known };
  }

  /** The password was right: the pair starts afresh, and the attempt counts against nothing. */
  async succeeded(t: LoginTicket, tx: SqlDb): Promise<void> {
    const keys = LoginGuard.keys(t.username, t.address);
    await this.limits.clear(SCOPES.pair, keys.pair, tx);
    if (!t.known) await this.limits.giveBack(SCOPES.account, keys.account, tx);
    await this.limits.giveBack(SCOPES.address, keys.address, tx);
    await this.limits.take(SCOPES.known, keys.pair, KNOWN, t.now, tx);
  }

  /** The password could not be checked at all (the service was busy): nothing was guessed. */
  async unchecked(t: LoginTicket): Promise<void> {
    const keys = LoginGuard.keys(t.username, t.address);
    await this.db.transaction(async (tx) => {
      for (const k of ['pair', 'account', 'address'] as const) {
        if (k !== 'account' || !t.known) await this.limits.giveBack(SCOPES[k], keys[k], tx);
      }
    });
  }

  locksNow(t: LoginTicket): boolean {
    return t.pairFailures >= LOGIN_LIMITS.pair.max;
  }
}
