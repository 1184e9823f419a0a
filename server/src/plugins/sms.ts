import { randomInt } from 'node:crypto';
import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import { DAY, MINUTE } from '../clock';
import type { LimitRule } from '../db/limits';
import type { Repositories } from '../db/repositories';
import type { SqlDb } from '../db/sql';
import { ApiError, Errcode, Msg } from '../errors';
import { newToken, sha256 } from './auth';
import { hashSecret, verifySecret } from './passwords';

/** Where verification codes leave the service. */
export interface SmsPort {
  sendVerifyCode(phone: string, code: string): Promise<void>;
}

export function codeText(code: string): string {
  return `【子午地图】您的验证码是 ${code}，10 分钟内有效。请勿告诉他人。`;
}

/**
 * Appends each message as one JSON line to a file: the phone of the demo and the tests. Each
 * line: {"at": ms, "phone": "1...", "code": "123456", "text": "..."}.
 */
export class OutboxSms implements SmsPort {
  constructor(readonly file: string) {}

  async sendVerifyCode(phone: string, code: string): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    const line = JSON.stringify({ at: Date.now(), phone, code, text: codeText(code) });
    await appendFile(this.file, `${line}\n`, { mode: 0o600 });
  }
}

/** Posts {"phone", "text"} as JSON to an SMS gateway, with the token as a bearer credential. */
export class HttpGatewaySms implements SmsPort {
  constructor(
    private readonly url: string,
    private readonly token: string | undefined,
    private readonly timeoutMs = 10_000,
  ) {}

  async sendVerifyCode(phone: string, code: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const res = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone, text: codeText(code) }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    await res.body?.cancel();
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
  }
}

export const PHONE_PATTERN = /^1\d{10}$/;

export const CODE_RULES = {
  ttlMs: 10 * MINUTE,
  maxAttempts: 5,
  /** One code per phone and requesting client a minute. */
  resendMs: MINUTE,
  /**
   * A day's codes per phone and requesting client (the phone's own signed-in account, else the
   * address), under a ceiling per phone over every client but that account: one stranger cannot
   * use up the phone's codes, and strangers together get no more tries at its codes than the
   * ceiling's five each. Only the account's own session reaches the codes it asked for.
   */
  perClientPerDay: 5,
  perPhonePerDay: 10,
  perAddressPerDay: 30,
} as const;

const daily = (max: number): LimitRule => ({ windowMs: DAY, max });
const RESEND: LimitRule = { windowMs: CODE_RULES.resendMs, max: 1 };

/** One count a code request takes, and the refusal when it is full. */
interface Count {
  scope: string;
  key: string;
  rule: LimitRule;
  refusal: string;
}

/** Masks a phone for the log: 138****0000. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}

/** How a code check finds the one request it is checked against. */
export type CodeLocator = { kind: 'user'; userId: number } | { kind: 'binding'; binding: string };

/** Who asks for a code. */
export interface CodeRequester {
  address: string;
  /** The signed-in user, if the request carries a session. */
  userId: number | undefined;
  /** The binding of this client's own earlier request, which the new one replaces. */
  previous: string | undefined;
}

/**
 * Verification codes: six digits, stored as argon2id hashes, ten minutes, one use, five tries.
 * A code is always checked against exactly one request, found by the locator, never looked up
 * among all pending codes.
 */
export class VerifyCodes {
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly db: SqlDb,
    private readonly repos: Pick<Repositories, 'codes' | 'users' | 'limits'>,
    private readonly sms: SmsPort,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Issues a code for a phone. The reply and its timing are the same whether or not the phone
   * belongs to an account; only an account's phone gets a message. Returns the binding that the
   * client hands back when it uses the code.
   */
  async request(phone: string, who: CodeRequester, now: number): Promise<string> {
    const userId = (await this.repos.users.idByPhone(phone)) ?? null;
    // The phone's own signed-in account counts apart from everyone else.
    const own = who.userId !== undefined && who.userId === userId;
    const client = `${phone} ${own ? `u${who.userId}` : `a${who.address}`}`;
    const cap = Msg.smsDailyCap;
    const counts: Count[] = [
      { scope: 'sms.resend', key: client, rule: RESEND, refusal: Msg.smsTooSoon },
      {
        scope: 'sms.address',
        key: who.address,
        rule: daily(CODE_RULES.perAddressPerDay),
        refusal: cap,
      },
      { scope: 'sms.client', key: client, rule: daily(CODE_RULES.perClientPerDay), refusal: cap },
      { scope: 'sms.phone', key: phone, rule: daily(CODE_RULES.perPhonePerDay), refusal: cap },
    ].filter((c) => !own || c.scope === 'sms.resend' || c.scope === 'sms.client');
    // All or nothing, before any work: a refused request spends no count.
    await this.db.transaction(async (tx) => {
      for (const c of counts) {
        if (!(await this.repos.limits.take(c.scope, c.key, c.rule, now, tx)).ok) {
          throw new ApiError(Errcode.tooMany, c.refusal);
        }
      }
    });
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const binding = newToken();
    try {
      await this.repos.codes.insert({
        phone,
        userId,
        requesterUser: own ? userId : null,
        codeHash: await hashSecret(code),
        bindingHash: sha256(binding),
        replacesBinding: who.previous === undefined ? null : sha256(who.previous),
        address: who.address,
        now,
        expiresAt: now + CODE_RULES.ttlMs,
        keepSince: now - DAY,
      });
    } catch (err) {
      // No code was made (the hashing was busy, say): the request spent nothing.
      await this.db.transaction(async (tx) => {
        for (const c of counts) await this.repos.limits.giveBack(c.scope, c.key, tx);
      });
      throw err;
    }
    if (userId !== null) this.dispatch(phone, code);
    return binding;
  }

  // Sending runs after the reply, so a slow gateway tells nothing about the phone either.
  private dispatch(phone: string, code: string): void {
    const p = this.sms.sendVerifyCode(phone, code).then(
      () => this.log.info({ phone: maskPhone(phone) }, 'verification code sent'),
      (err: unknown) =>
        this.log.warn(
          { phone: maskPhone(phone), reason: err instanceof Error ? err.message : 'unknown' },
          'verification code not delivered',
        ),
    );
    this.inFlight.add(p);
    void p.finally(() => this.inFlight.delete(p));
  }

  /** Resolves once every message started so far has been handed to the SMS port. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /**
   * Checks a code and, when right, returns the request's id and account; any failure is the
   * same "wrong or expired" reply.
   */
  async check(
    locator: CodeLocator,
    code: string,
    now: number,
  ): Promise<{ id: number; userId: number }> {
    const fail = () => new ApiError(Errcode.badCode, Msg.badCode);
    if (!/^\d{6}$/.test(code)) throw fail();
    const row =
      locator.kind === 'user'
        ? await this.repos.codes.latestOf(locator.userId)
        : await this.repos.codes.byBinding(sha256(locator.binding));
    if (!row) throw fail();
    // The try is counted before the code is compared, atomically, so parallel guesses cannot
    // get past the limit.
    if (!(await this.repos.codes.claimAttempt(row.id, now, CODE_RULES.maxAttempts))) throw fail();
    if (!(await verifySecret(row.codeHash, code))) throw fail();
    if (row.userId === null) throw fail();
    return { id: row.id, userId: row.userId };
  }
}
