/*
 * Checks that an acknowledgement the server has answered survives a sudden kill of its process.
 * The test first fills a database in a temporary directory, closes it, and starts the real server
 * on it as a child process. Clients then acknowledge messages over HTTP and note the ids that were
 * confirmed, until the process is killed. Last, the same database is opened directly and each
 * noted id is looked up.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, describe, expect, it } from 'vitest';

import { Admin } from '../src/admin';
import { configFor } from '../src/config';
import { openDatabase } from '../src/services';

const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

describe('a server killed with SIGKILL (SQLite, WAL)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'meridian-crash-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('loses none of the writes it acknowledged', async () => {
    const config = configFor(dir);
    const password = 'crash-test-password';
    let db = await openDatabase(config);
    const admin = new Admin(db);
    await admin.addUser({ username: 'alice', password });
    const ids: number[] = [];
    for (let i = 0; i < 2000; i++)
      ids.push((await admin.sendMessage('alice', `m${i}`, 'c')).messageId);
    // Closed before the child starts, so the two processes do not hold the file at the same time.
    await db.close();

    // Port 0 lets the system pick a free port, which is then read from the log. The settings
    // follow the spread of `process.env`, so they win over inherited ones.
    const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        DATA_DIR: dir,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'info',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const origin = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        // Searches all output so far, since one log line may arrive in several chunks.
        const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      child.on('exit', () => reject(new Error(`server exited early:\n${out}`)));
    });
    // Listens before the kill, so the exit event cannot be missed.
    const exited = new Promise((r) => child.on('exit', r));

    const login = (await (
      await fetch(`${origin}/api/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'alice', password }),
      })
    ).json()) as { token: string };
    const acknowledged: number[] = [];
    let next = 0;
    // Four clients acknowledge messages one after another until the server dies under them.
    const worker = async () => {
      while (next < ids.length) {
        // No await stands between the bound check and the increment, so two workers cannot take
        // the same id.
        const id = ids[next++]!;
        try {
          const res = await fetch(`${origin}/api/v1/message/userAck`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${login.token}` },
            body: JSON.stringify({ messageIds: id }),
          });
          const reply = (await res.json()) as { acked?: number };
          // Noted only once the whole reply is read; a write whose answer was lost is not held
          // against the server.
          if (reply.acked === 1) acknowledged.push(id);
        } catch {
          return;
        }
      }
    };
    const workers = Promise.all([worker(), worker(), worker(), worker()]);
    // 300 of the 2000 ids leaves plenty of requests under way when the kill comes.
    while (acknowledged.length < 300) await new Promise((r) => setTimeout(r, 5));
    child.kill('SIGKILL');
    await workers;
    await exited;

    expect(acknowledged.length).toBeGreaterThanOrEqual(300);
    db = await openDatabase(config);
    const lost: number[] = [];
    const { repos } = new Admin(db);
    for (const id of acknowledged) if (!(await repos.messages.isAcked(id))) lost.push(id);
    await db.close();
    expect(lost).toEqual([]);
    expect(out).not.toContain(password);
    expect(out).not.toContain(login.token);
  });
});
