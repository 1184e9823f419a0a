/*
 * Runs one suite of storage tests against each entry in BACKENDS, covering migrations, users,
 * tokens, rate limits, codes, messages and transactions. Every test starts on a new, migrated
 * database that `open` provides, and works through `repos`, raw SQL or a `RateLimits` built on the
 * same connection. Where a rule must hold between processes, `another()` supplies a second
 * connection, so the result has to come from the database and not from shared memory. Times are
 * small numbers passed in by the tests, so expiry and window ends are reached without waiting for
 * a clock.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { LimitRule } from '../src/db/limits';
import { RateLimits } from '../src/db/limits';
import { latestVersion, migrate } from '../src/db/migrations';
import { PostgresDb } from '../src/db/postgres';
import type { Repositories } from '../src/db/repositories';
import { repositories } from '../src/db/repositories';
import type { SqlDb } from '../src/db/sql';
import { SqliteDb } from '../src/db/sqlite';
import { BACKENDS, freshPgDatabase } from './harness';

interface Opened {
  db: SqlDb;
  /** A second connection to the same database, as another process would have. */
  another(): SqlDb;
  /**
   * Closes the connections made by `another()` and removes the database, but leaves `db` open: the
   * caller has to close `db` first.
   */
  dispose(): Promise<void>;
}

async function open(backend: 'sqlite' | 'postgres'): Promise<Opened> {
  if (backend === 'sqlite') {
    // A real file in its own directory, because `another()` must be able to open the same database
    // by path.
    const dir = mkdtempSync(join(tmpdir(), 'meridian-store-'));
    const file = join(dir, 'db.sqlite');
    const extra: SqlDb[] = [];
    return {
      db: new SqliteDb(file),
      another: () => {
        const d = new SqliteDb(file);
        extra.push(d);
        return d;
      },
      async dispose() {
        // The extra connections are closed before the directory holding their file is deleted.
        for (const d of extra) await d.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const pg = await freshPgDatabase();
  const extra: SqlDb[] = [];
  return {
    db: new PostgresDb({ connectionString: pg.url, max: 20 }),
    another: () => {
      const d = new PostgresDb({ connectionString: pg.url, max: 20 });
      extra.push(d);
      return d;
    },
    async dispose() {
      for (const d of extra) await d.close();
      // Dropping comes last, once the extra connections are closed; the caller has already closed
      // `db`.
      await pg.drop();
    },
  };
}

describe.each(BACKENDS)('repositories (%s)', (backend) => {
  let o: Opened;
  let repos: Repositories;

  beforeEach(async () => {
    // `o` and `repos` are replaced before each test, so rows and counters never carry over from
    // one test to the next.
    o = await open(backend);
    await migrate(o.db);
    repos = repositories(o.db);
  });
  afterEach(async () => {
    await o.db.close();
    await o.dispose();
  });

  // Called twice with its defaults, this breaks both unique rules, so a test that needs a second
  // user must pass another name and phone.
  const user = (name = 'alice', phone: string | null = '13800000001') =>
    repos.users.create({ username: name, passwordHash: 'h', phone }, 1);

  it('applies each migration once, also when two processes start together', async () => {
    // `beforeEach` has already migrated this database, so a second run finds nothing to apply.
    expect(await migrate(o.db)).toEqual([]);
    const fresh = await open(backend);
    // SQLite connections of one thread wait for each other synchronously, so only PostgreSQL
    // can race two of them from one process.
    const [a, b] =
      backend === 'postgres'
        ? await Promise.all([migrate(fresh.db), migrate(fresh.another())])
        : [await migrate(fresh.db), await migrate(fresh.another())];
    // Every version once, between the two.
    expect([...a, ...b].sort((x, y) => x - y)).toEqual(
      Array.from({ length: latestVersion() }, (_, i) => i + 1),
    );
    await fresh.db.close();
    await fresh.dispose();
  });

  it('numbers the migration files one after another, each once', () => {
    const names = readdirSync(new URL('../src/db/migrations/', import.meta.url));
    expect(names.every((n) => /^\d{3}-[a-z0-9-]+\.sql$/.test(n))).toBe(true);
    // Sorted prefixes must equal 1, 2, 3 and so on: with 001, 002, 004 the third entry would be 4
    // instead of 3, and a repeated number fails the same way.
    expect(names.map((n) => Number(n.slice(0, 3))).sort((a, b) => a - b)).toEqual(
      names.map((_n, i) => i + 1),
    );
    expect(latestVersion()).toBe(names.length);
  });

  it('brings a database of the first schema forward with its data', async () => {
    const old = await open(backend);
    try {
      // Stops after version 1, so the rows below are written into the first schema.
      expect(await migrate(old.db, 1, 1)).toEqual([1]);
      const s1 = repositories(old.db);
      const id = await s1.users.create({ username: 'alice', passwordHash: 'h', phone: '1' }, 1);
      await s1.tokens.insert('t', id, 1, 10 ** 15);
      await old.db.run(
        "INSERT INTO login_locks (username, address, until) VALUES ('alice', '10.0.0.1', ?)",
        [10 ** 15],
      );
      await old.db.run(
        `INSERT INTO verify_codes (phone, user_id, code_hash, binding_hash, address, created_at, expires_at)
         VALUES ('1', ?, 'c', 'b', '10.0.0.1', 1, 2)`,
        [id],
      );
      // The versions still to come run from 2 up to the latest, in order.
      expect(await migrate(old.db)).toEqual(
        Array.from({ length: latestVersion() - 1 }, (_, i) => i + 2),
      );
      expect(await s1.tokens.userOf('t', 2)).toBe(id);
      expect((await s1.codes.byBinding('b'))?.userId).toBe(id);
      // A standing lock still holds.
      const limits = new RateLimits(old.db);
      // The rule allows five takes and this is the first on its key, so a new counter would accept
      // it. The refusal can only come from the `login_locks` row, found under the address and user
      // name joined by a space.
      expect(
        await limits.take('login.pair', '10.0.0.1 alice', { windowMs: 1, max: 5 }, 3),
      ).toMatchObject({
        ok: false,
        reason: 'max',
      });
    } finally {
      await old.db.close();
      await old.dispose();
    }
  });

  it('keeps user names and phones unique', async () => {
    await user();
    // The null phone leaves the user name as the only possible clash; the next line does the
    // reverse with a new name and a used phone.
    await expect(user('alice', null)).rejects.toThrow();
    await expect(user('bob', '13800000001')).rejects.toThrow();
    expect(await repos.users.idByPhone('13800000001')).toBeGreaterThan(0);
  });

  it('finds a token only while it is neither expired nor revoked', async () => {
    const id = await user();
    await repos.tokens.insert('t1', id, 0, 100);
    await repos.tokens.insert('t2', id, 0, 100);
    expect(await repos.tokens.userOf('t1', 99)).toBe(id);
    // The expiry time itself is already too late: with expiry 100, time 99 passes and 100 does
    // not.
    expect(await repos.tokens.userOf('t1', 100)).toBeUndefined();
    await repos.tokens.revoke('t2', 5);
    expect(await repos.tokens.userOf('t2', 6)).toBeUndefined();
    await repos.tokens.insert('t3', id, 0, 100);
    // Setting a password also ends the user's existing tokens: t3 would run until 100 but is
    // refused at 8.
    await o.db.transaction((tx) => repos.users.setPassword(id, 'h2', 7, tx));
    expect(await repos.tokens.userOf('t3', 8)).toBeUndefined();
  });

  // The last column is how many of 40 simultaneous takes must succeed. With `slowAfter` 3 that is
  // 3, not the cap of 7, since further units need spacing in time.
  it.each([
    ['a plain cap', { windowMs: 1000, max: 7 }, 7],
    ['a cap with a slow-down', { windowMs: 1000, max: 7, slowAfter: 3, spacingMs: 100 }, 3],
    ['a one-a-window slot', { windowMs: 1000, max: 1 }, 1],
  ] as [string, LimitRule, number][])(
    'lets %s take exactly its units in a parallel burst over two connections',
    async (_what, rule, wins) => {
      const limits = [new RateLimits(o.db), new RateLimits(o.another())];
      // Sends 40 takes for one key at the same `now`, alternating between the two connections, and
      // returns how many were granted.
      const burst = async (now: number) =>
        (
          await Promise.all(
            Array.from({ length: 40 }, (_, i) => limits[i % 2]!.take('s', 'k', rule, now)),
          )
        ).filter((t) => t.ok).length;
      expect(await burst(10)).toBe(wins);
      if (rule.slowAfter !== undefined) {
        // Slowed: one a spacing, up to the cap.
        expect(await burst(10 + rule.spacingMs!)).toBe(1);
      }
      // A window later the counter starts afresh.
      expect(await burst(10 + rule.windowMs)).toBe(wins);
      // One row is removed although several bursts ran, so they all shared a single counter.
      expect(await limits[0]!.purge(10 + 2 * rule.windowMs)).toBe(1);
    },
  );

  it('purges past counters and day-old code requests without waiting for a held row', async () => {
    const limits = new RateLimits(o.db);
    for (const key of ['a', 'b']) await limits.take('s', key, { windowMs: 10, max: 1 }, 0);
    const code = (phone: string, now: number) =>
      repos.codes.insert({
        phone,
        userId: null,
        requesterUser: null,
        codeHash: 'x',
        bindingHash: `b${phone}`,
        replacesBinding: null,
        address: '127.0.0.1',
        now,
        expiresAt: now + 10,
        keepSince: now - 100,
      });
    await code('1', 0);
    // Inserting at 101 passes `keepSince` 1, which clears the request made at 0; the insert itself
    // does this, with no purge call.
    await code('2', 101);
    expect(await repos.codes.byBinding('b1')).toBeUndefined();
    expect(await repos.codes.byBinding('b2')).toBeDefined();
    if (backend === 'postgres') {
      // Another connection holds counter "a" in an open transaction: the purge passes it over.
      let release!: () => void;
      const held = o.another().transaction(async (tx) => {
        // Setting `used` to itself changes nothing but locks the row until the transaction ends.
        await tx.run("UPDATE rate_limits SET used = used WHERE key = 'a'");
        await new Promise<void>((r) => (release = r));
      });
      // `release` is assigned only after the UPDATE has finished, so once it is defined the row is
      // known to be locked.
      await vi.waitFor(() => expect(release).toBeDefined());
      expect(await limits.purge(20)).toBe(1);
      release();
      // The lock must be gone before the last purge, which then has only "a" left on PostgreSQL,
      // while SQLite still has both counters.
      await held;
    }
    expect(await limits.purge(20)).toBe(backend === 'postgres' ? 1 : 2);
  });

  it('holds a counter that reached its cap for a whole window from then', async () => {
    const limits = new RateLimits(o.db);
    const rule: LimitRule = { windowMs: 1000, max: 2, holdAtMax: true };
    expect(await limits.take('s', 'k', rule, 0)).toEqual({ ok: true, used: 1 });
    expect(await limits.take('s', 'k', rule, 900)).toEqual({ ok: true, used: 2 });
    // The window that began at 0 would be over by 1500, but the cap was reached at 900, so the
    // hold lasts until 900 + 1000 = 1900.
    expect(await limits.take('s', 'k', rule, 1500)).toEqual({
      ok: false,
      reason: 'max',
      retryAt: 1900,
    });
    // Returning one unit takes the count from 2 to 1, which ends the hold, and the next take
    // brings it back to 2.
    await limits.giveBack('s', 'k');
    expect(await limits.take('s', 'k', rule, 1500)).toEqual({ ok: true, used: 2 });
  });

  it('counts at most the allowed tries of a code and lets it be used once', async () => {
    const id = await user();
    const codeId = await repos.codes.insert({
      phone: '13800000001',
      userId: id,
      requesterUser: null,
      codeHash: 'x',
      bindingHash: 'b',
      replacesBinding: null,
      address: '127.0.0.1',
      now: 10,
      expiresAt: 1000,
      keepSince: 0,
    });
    const other = repositories(o.another());
    // Fifty claims split over two connections compete for five tries; a count read first and
    // written later could let more through.
    const tries = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? repos : other).codes.claimAttempt(codeId, 20, 5),
      ),
    );
    expect(tries.filter(Boolean)).toHaveLength(5);
    // All five tries are spent by now, yet one use still succeeds: `consume` does not depend on
    // tries being left.
    const uses = await Promise.all(
      Array.from({ length: 10 }, () => repos.codes.consume(codeId, 30)),
    );
    expect(uses.filter(Boolean)).toHaveLength(1);
  });

  it('commits a write that follows a read at once, and shows it to another connection', async () => {
    const id = await user();
    // The read comes first on purpose: if it left a transaction open, the write after it would
    // stay invisible to the second connection.
    expect(await repos.messages.unackedCount(id)).toBe(0);
    await repos.messages.create(id, 't', 'c', 1);
    expect(await repositories(o.another()).messages.unackedCount(id)).toBe(1);
    expect(await repos.messages.unackedCount(id)).toBe(1);
  });

  it('rolls a failed transaction back, and other queries never see its middle', async () => {
    const id = await user();
    // Not awaited here, so that the count below is requested while the transaction is still under
    // way.
    const failing = o.db.transaction(async (tx) => {
      await tx.run(
        'INSERT INTO messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?)',
        [id, 't', 'c', 1],
      );
      // Keeps the inserted row uncommitted for a while, giving the other query a chance to see it
      // wrongly.
      await new Promise((r) => setTimeout(r, 30));
      throw new Error('abort');
    });
    const seen = repos.messages.unackedCount(id);
    // Awaited before `seen`, so the rejection has a handler by the time it happens. The count must
    // be 0 whether that query ran beside the transaction or waited for it.
    await expect(failing).rejects.toThrow('abort');
    expect(await seen).toBe(0);
    expect(await repos.messages.unackedCount(id)).toBe(0);
  });
});
