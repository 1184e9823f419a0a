import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { migrate } from '../src/db/migrations';
import { repositories } from '../src/db/repositories';
import { SqliteDb } from '../src/db/sqlite';

const insert = 'INSERT INTO messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?)';

describe('SQLite commits and checkpoints', () => {
  let dir: string;
  let file: string;
  let userId: number;
  const opened: SqliteDb[] = [];

  const openDb = async (opts?: { checkpointEvery?: number }) => {
    const db = new SqliteDb(file, opts);
    opened.push(db);
    await migrate(db);
    return db;
  };
  const count = async (db: SqliteDb) =>
    (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages'))!.n;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'meridian-sqlite-'));
    file = join(dir, 'db.sqlite');
    const db = await openDb();
    userId = await repositories(db).users.create({ username: 'a', passwordHash: 'h' }, 1);
    await db.close();
    opened.length = 0;
  });
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  it('lets transactions begin while earlier commits wait for the disk, and loses none', async () => {
    const db = await openDb();
    const other = await openDb();
    // Transactions that await inside, plain writes and reads, all begun in the same turns.
    const work = Array.from({ length: 120 }, (_, i) =>
      i % 3 === 0
        ? db.run(insert, [userId, `w${i}`, 'c', i])
        : i % 3 === 1
          ? db.transaction(async (tx) => {
              await tx.run(insert, [userId, `t${i}`, 'c', i]);
              await new Promise((r) => setImmediate(r));
              await tx.run(insert, [userId, `u${i}`, 'c', i]);
            })
          : count(db),
    );
    await Promise.all(work);
    // Each write told done is there, for this connection and another alike.
    expect(await count(db)).toBe(40 + 40 * 2);
    expect(await count(other)).toBe(120);
  });

  it('shows a stored message to the streams only once its commit is on disk', async () => {
    const db = await openDb();
    const { messages } = repositories(db);
    const stored = messages.create(userId, 't', 'c', 1);
    let told = false;
    void stored.then(() => (told = true));
    // The commit is visible from the next turn of the loop on; its fsync ends later.
    let seen: { id: number; settled: boolean; told: boolean } | undefined;
    while (!seen) {
      await new Promise((r) => setImmediate(r));
      const [m] = await messages.after(userId, 0, 10);
      if (m) seen = { id: m.id, settled: messages.settled(m.id), told };
    }
    expect(seen).toEqual({ id: seen.id, settled: false, told: false });
    expect(await stored).toBe(seen.id);
    expect(messages.settled(seen.id)).toBe(true);
  });

  it('lets later messages out before their fsync, and never reuses their ids after a crash', async () => {
    const db = await openDb();
    const { messages } = repositories(db);
    // The first commit puts the id ceiling on disk; until then nothing leaves early.
    await messages.create(userId, 'first', 'c', 1);
    const wal = `${file}-wal`;
    const durableLength = statSync(wal).size;
    const pending = [2, 3, 4].map((n) => messages.create(userId, `m${n}`, 'c', n));
    let told = false;
    void Promise.all(pending).then(() => (told = true));
    let early: { ids: number[]; settled: boolean[]; told: boolean } | undefined;
    while (!early) {
      await new Promise((r) => setImmediate(r));
      const rows = await messages.after(userId, 0, 10);
      if (rows.length === 4) {
        const ids = rows.slice(1).map((m) => m.id);
        early = { ids, settled: ids.map((id) => messages.settled(id)), told };
      }
    }
    expect(early.settled).toEqual([true, true, true]);
    expect(early.told).toBe(false);
    await Promise.all(pending);

    // A crash of the machine before those commits reached the disk: the log ends where the
    // last finished fsync left it, and the other processes' memory is gone.
    const crashed = join(dir, 'crashed.sqlite');
    copyFileSync(file, crashed);
    copyFileSync(wal, `${crashed}-wal`);
    truncateSync(`${crashed}-wal`, durableLength);
    const after = new SqliteDb(crashed);
    opened.push(after);
    await migrate(after);
    const again = repositories(after).messages;
    expect((await again.after(userId, 0, 10)).map((m) => m.title)).toEqual(['first']);
    // A new message gets an id no phone can have seen.
    const id = await again.create(userId, 'new', 'c', 5);
    expect(id).toBeGreaterThan(Math.max(...early.ids));
  });

  it('holds back the ids of a burst past the ceiling on disk until their own fsync', async () => {
    const db = await openDb();
    const { messages } = repositories(db);
    const first = await messages.create(userId, 'first', 'c', 1);
    // More in one commit than the ceiling on disk leaves room for.
    const burst = Array.from({ length: 1200 }, (_, i) => messages.create(userId, 'b', 'c', i));
    let told = false;
    void Promise.all(burst).then(() => (told = true));
    let last = 0;
    while (last === 0) {
      await new Promise((r) => setImmediate(r));
      last = await messages.lastId(userId);
    }
    const seen = {
      told,
      edge: [first + 1000, first + 1001, last].map((id) => messages.settled(id)),
    };
    expect(seen).toEqual({ told: false, edge: [true, false, false] });
    await Promise.all(burst);
    expect(messages.settled(last)).toBe(true);
  });

  it("wakes the poll's streams only for other processes' messages", async () => {
    const db = await openDb();
    const { messages, users } = repositories(db);
    const other = await users.create({ username: 'b', passwordHash: 'h' }, 1);
    const command = new SqliteDb(file, { commitsWait: true });
    opened.push(command);
    const theirs = repositories(command).messages;
    await messages.create(userId, 'own', 'c', 1);
    const id = await theirs.create(other, 'theirs', 'c', 2);
    await messages.create(userId, 'own again', 'c', 3);
    const seen = await messages.recipientsAfter(0);
    expect(seen.userIds).toEqual([other]);
    expect(seen.lastId).toBeGreaterThan(id);
    // Past the cursor, nothing is looked at twice.
    expect(await messages.recipientsAfter(seen.lastId)).toEqual({
      userIds: [],
      lastId: seen.lastId,
    });
  });

  it('checkpoints on its own thread, so the log stays small, and leaves none behind', async () => {
    const db = await openDb({ checkpointEvery: 50 });
    const wal = `${file}-wal`;
    let largest = 0;
    for (let i = 0; i < 2000; i++) {
      await db.run(insert, [userId, `m${i}`, 'x'.repeat(500), i]);
      if (i % 100 === 99) largest = Math.max(largest, statSync(wal).size);
    }
    // 2,000 commits of a page or more each would make a log of several MB without checkpoints.
    expect(largest).toBeLessThan(2 * 1024 * 1024);
    await db.close();
    // The thread's connection closed first, so this one, the last, folded the log in.
    expect(existsSync(wal)).toBe(false);
    const again = await openDb();
    expect(await count(again)).toBe(2000);
  });
});
