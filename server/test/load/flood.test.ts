// A flood of failed logins must not starve the app's files or a real login: hashing runs on its
// own bounded, fair queue and the files never wait for it. Bounded: 200 connections for 30 s,
// loopback only. The flood comes from 127.0.0.1, the user from other loopback addresses.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Admin } from '../../src/admin';
import { configFor } from '../../src/config';
import { openDatabase } from '../../src/services';
import type { ServerProcess } from './support';
import { percentile, request, SCRIPT_PATH, startServerProcess, writeTinyApp } from './support';

/**
 * Passed to the worker as the length of the flood and used again as the bound of the measuring
 * loop, so the samples below are taken while the flood is on.
 */
const SECONDS = 30;
const CONNECTIONS = 200;
const PASSWORD = 'lantern-orchid-58';

interface FloodCounts {
  sent: number;
  answered: number;
  errors: number;
  byErrcode: Record<string, number>;
}

describe('a flood of failed logins', () => {
  const dir = mkdtempSync(join(tmpdir(), 'meridian-flood-'));
  let server: ServerProcess;

  beforeAll(async () => {
    writeTinyApp(join(dir, 'dist'));
    const db = await openDatabase(configFor(join(dir, 'data')));
    const admin = new Admin(db);
    await admin.addUser({ username: 'alice', password: PASSWORD });
    await admin.addUser({ username: 'victim', password: 'copper-meadow-77' });
    // The accounts are written straight into the data directory, and this handle is closed before
    // the server process opens the same database.
    await db.close();
    server = await startServerProcess({ DATA_DIR: join(dir, 'data'), APP_DIST: join(dir, 'dist') });
  });
  afterAll(async () => {
    // If beforeAll failed before the server came up, `server` is still unset; the directory must
    // be removed all the same.
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('leaves the page, the script and a real login answered', { timeout: 90_000 }, async () => {
    // The flood runs in a thread of its own. Its 200 connections would otherwise share this
    // thread's event loop, and the times measured below would include their work.
    const flood = new Worker(new URL('./flood.mjs', import.meta.url), {
      workerData: {
        origin: server.origin,
        path: '/api/v1/login',
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'victim', password: 'a-wrong-guess' }),
        connections: CONNECTIONS,
        seconds: SECONDS,
        localAddress: '127.0.0.1',
      },
    });
    // Both listeners are attached before the loop starts, because a message or error that came
    // with nobody listening would be lost and the wait at the end would hang.
    const floodDone = new Promise<FloodCounts>((resolve, reject) => {
      flood.once('message', resolve);
      flood.once('error', reject);
    });

    // A browser's keep-alive connection fetching the page and its script over and over.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const page: number[] = [];
    const script: number[] = [];
    const logins: { ok: boolean; ms: number }[] = [];
    const started = Date.now();
    const elapsed = () => (Date.now() - started) / 1000;
    // Seconds after the start at which alice signs in. The last one, at 26, leaves 4 s before the
    // loop ends at 30, so a slow turn of the loop does not cost a login.
    const loginAt = [5, 12, 19, 26];
    while (elapsed() < SECONDS) {
      const p = await request(`${server.origin}/`, { agent, localAddress: '127.0.0.3' });
      expect(p.status).toBe(200);
      page.push(p.ms);
      const s = await request(`${server.origin}${SCRIPT_PATH}`, {
        agent,
        localAddress: '127.0.0.3',
      });
      expect(s.status).toBe(200);
      script.push(s.ms);
      // Checked once a turn, after the page and the script, so at most one login is sent per turn.
      // No page or script is fetched while it is awaited.
      if (loginAt.length > 0 && elapsed() >= loginAt[0]!) {
        loginAt.shift();
        const r = await request(`${server.origin}/api/v1/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'alice', password: PASSWORD }),
          localAddress: '127.0.0.2',
        });
        // A reply without a token is recorded as a failure instead of stopping the loop, so the
        // statistics are still printed before the checks below fail.
        logins.push({ ok: /"token":"/.test(r.body), ms: r.ms });
      }
    }
    agent.destroy();
    const counts = await floodDone;
    const stats = {
      flood: { ...counts, perSecond: Math.round(counts.answered / SECONDS) },
      page: { n: page.length, p50: percentile(page, 50), p99: percentile(page, 99) },
      script: { n: script.length, p50: percentile(script, 50), p99: percentile(script, 99) },
      logins,
    };
    console.log(`flood of failed logins: ${JSON.stringify(stats)}`);

    // 200 × 30 = 6,000 answers, which is one per connection per second. Without this floor the
    // test could pass with a flood that hardly pressed on the server.
    expect(counts.answered).toBeGreaterThan(CONNECTIONS * SECONDS);
    // `percentile` takes the sorted entry at floor(n × 99 / 100), so with 100 samples or fewer
    // this is the slowest one.
    expect(stats.page.p99).toBeLessThan(1000);
    expect(stats.script.p99).toBeLessThan(1000);
    // Needed before the last check too: the maximum of an empty list is -Infinity, which would
    // pass as fast enough.
    expect(logins).toHaveLength(4);
    for (const l of logins) expect(l).toMatchObject({ ok: true, ms: expect.any(Number) });
    expect(Math.max(...logins.map((l) => l.ms))).toBeLessThan(2000);
  });
});
