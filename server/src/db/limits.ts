import type { SqlDb } from './sql';
import { deleteUnheld } from './sql';

/**
 * A counter over a fixed window that starts at its first take: at most `max` takes a window;
 * past `slowAfter` takes, each further one only `spacingMs` after the one before.
 */
export interface LimitRule {
  windowMs: number;
  max: number;
  slowAfter?: number;
  spacingMs?: number;
  /** Reaching `max` starts the window anew, so the refusal lasts a whole window from then. */
  holdAtMax?: boolean;
}

export type Take =
  | { ok: true; used: number }
  /** `max`: the window is full until `retryAt`; `slow`: the next take is allowed at `retryAt`. */
  | { ok: false; reason: 'max' | 'slow'; retryAt: number };

export type Refusal = Take & { ok: false };

/**
 * How long a process answers a refusal from memory at most. Within one process every unit given
 * back drops the memory at once; a unit given back by another process (an attempt admitted just
 * before the lock that turned out right) is seen this much later at worst.
 */
export const REFUSAL_MEMORY_MS = 5_000;
/** Refusals remembered at once, so that made-up keys cannot grow the memory without bound. */
const REFUSALS_MAX = 10_000;

// One statement takes a unit or refuses, so parallel requests can never take more than the rule
// allows: the conflict locks the row, and the condition is read on its newest version. (The casts
// tell PostgreSQL the type of a CASE made only of parameters.)
const TAKE = `INSERT INTO rate_limits (scope, key, used, until, next_at) VALUES (?, ?, 1, ?, ?)
ON CONFLICT (scope, key) DO UPDATE SET
  used = CASE WHEN rate_limits.until <= ? THEN 1 ELSE rate_limits.used + 1 END,
  until = CASE WHEN rate_limits.until <= ? THEN CAST(? AS BIGINT)
    WHEN rate_limits.used + 1 >= ? THEN CAST(? AS BIGINT) ELSE rate_limits.until END,
  next_at = CASE WHEN rate_limits.until <= ? THEN CAST(? AS BIGINT)
    WHEN rate_limits.used + 1 >= ? THEN CAST(? AS BIGINT) ELSE CAST(? AS BIGINT) END
WHERE rate_limits.until <= ? OR (rate_limits.used < ? AND rate_limits.next_at <= ?)
RETURNING used`;

/**
 * Counters of login failures, code requests and uploads, shared by every process. A refusal is
 * remembered until it ends (or `REFUSAL_MEMORY_MS`), so that a flood of refused requests is
 * answered without asking the database: a refusal changes nothing, and only time or a unit given
 * back ends it.
 */
export class RateLimits {
  private lastSweep = -Infinity;
  private lastForget = -Infinity;
  private readonly refusals = new Map<string, Refusal & { until: number }>();

  constructor(private readonly db: SqlDb) {}

  /** Counters whose window ended go, at most once a minute: guesses at made-up names add rows. */
  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    this.forgetEnded(now);
    // Best effort: a failed sweep is retried by a later one.
    this.purge(now).catch(() => undefined);
  }

  /** The refusal a take would meet now, as this process last saw it, if it still holds. */
  refused(scope: string, key: string, now: number): Refusal | undefined {
    const id = `${scope} ${key}`;
    const r = this.refusals.get(id);
    if (!r) return undefined;
    if (r.until > now) return { ok: false, reason: r.reason, retryAt: r.retryAt };
    this.refusals.delete(id);
    return undefined;
  }

  private forgetEnded(now: number): void {
    for (const [id, r] of this.refusals) if (r.until <= now) this.refusals.delete(id);
  }

  private remember(scope: string, key: string, r: Refusal, now: number): void {
    // Looked through at most once a second: refusals of many made-up keys must stay cheap.
    if (this.refusals.size >= REFUSALS_MAX && now - this.lastForget >= 1000) {
      this.lastForget = now;
      this.forgetEnded(now);
    }
    // Full of refusals that still hold: the database answers the rest.
    if (this.refusals.size >= REFUSALS_MAX) return;
    this.refusals.set(`${scope} ${key}`, {
      ...r,
      until: Math.min(r.retryAt, now + REFUSAL_MEMORY_MS),
    });
  }

  async take(
    scope: string,
    key: string,
    rule: LimitRule,
    now: number,
    tx: SqlDb = this.db,
  ): Promise<Take> {
    this.sweep(now);
    const held = this.refused(scope, key, now);
    if (held) return held;
    const until = now + rule.windowMs;
    const slowAfter = rule.slowAfter ?? rule.max;
    const spaced = now + (rule.spacingMs ?? 0);
    const first = slowAfter <= 1 ? spaced : now;
    // A threshold `used + 1` never reaches when the window is not to restart at the maximum.
    const holdAt = rule.holdAtMax ? rule.max : rule.max + 1;
    const row = await tx.get<{ used: number }>(TAKE, [
      scope,
      key,
      until,
      first,
      now,
      now,
      until,
      holdAt,
      until,
      now,
      first,
      slowAfter,
      spaced,
      now,
      now,
      rule.max,
      now,
    ]);
    if (row) return { ok: true, used: Number(row.used) };
    const seen = await tx.get<{ used: number; until: number; next: number }>(
      'SELECT used, until, next_at AS next FROM rate_limits WHERE scope = ? AND key = ?',
      [scope, key],
    );
    // The row exists: only a refused update returns nothing.
    const used = Number(seen?.used ?? rule.max);
    const refusal: Refusal =
      used >= rule.max
        ? { ok: false, reason: 'max', retryAt: Number(seen?.until ?? until) }
        : { ok: false, reason: 'slow', retryAt: Number(seen?.next ?? spaced) };
    this.remember(scope, key, refusal, now);
    return refusal;
  }

  /** Returns a unit taken for something that turned out not to count. */
  async giveBack(scope: string, key: string, tx: SqlDb = this.db): Promise<void> {
    this.refusals.delete(`${scope} ${key}`);
    await tx.run(
      'UPDATE rate_limits SET used = used - 1 WHERE scope = ? AND key = ? AND used > 0',
      [scope, key],
    );
  }

  async clear(scope: string, key: string, tx: SqlDb = this.db): Promise<void> {
    this.refusals.delete(`${scope} ${key}`);
    await tx.run('DELETE FROM rate_limits WHERE scope = ? AND key = ?', [scope, key]);
  }

  /** The units a key holds in its current window (0 when it has none). */
  async used(scope: string, key: string, now: number): Promise<number> {
    const row = await this.db.get<{ used: number }>(
      'SELECT used FROM rate_limits WHERE scope = ? AND key = ? AND until > ?',
      [scope, key, now],
    );
    return Number(row?.used ?? 0);
  }

  /** Drops the counters whose window has ended: they would start from nothing anyway. */
  async purge(now: number): Promise<number> {
    return (await deleteUnheld(this.db, 'rate_limits', 'until <= ?', [now])).changes;
  }
}
