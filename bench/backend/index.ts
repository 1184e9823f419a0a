// Backend throughput: the service's "/version/current", "/message/noAckNum" and "login" against a
// bare Fastify route answering the same JSON, each server in a process of its own set up the same
// way, driven by autocannon over loopback in this process; and the app's page and script alone
// and under a flood of failed logins from another process (needs `npm run build`). Run:
//   node --import tsx bench/backend/index.ts
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { VersionRecord } from '@meridian/server';
import { Admin, configFor, openDatabase } from '@meridian/server';
import type { Request as AutocannonRequest } from 'autocannon';
import autocannon from 'autocannon';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const TARGET = fileURLToPath(new URL('./target.ts', import.meta.url));
// The load test's flood generator, on a thread of its own and from an address of its own.
const FLOOD = new URL('../../server/test/load/flood.mjs', import.meta.url);
const FLOOD_CONNECTIONS = 200;
const LOGIN_ACCOUNTS = 8;
const DURATION = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

const VERSION: VersionRecord = {
  versionCode: 12,
  versionName: '1.2.0',
  contents: '新增经纬网与海平面图层，改进定位精度。',
  apkDownloadUrl: 'https://downloads.example.com/meridian-1.2.0.apk',
  forceUpdate: 0,
  iosAppId: '1234567890',
  releaseTime: 1_760_000_000_000,
};

async function start(args: string[]): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--require', join(ROOT, 'server/src/threadpool.cjs'), '--import', 'tsx', TARGET, ...args],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, DATABASE_URL: '' } },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /\{"port":(\d+)\}/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (code) => reject(new Error(`benchmark server exited (${code})`)));
  });
  return { origin: `http://127.0.0.1:${port}`, child };
}

async function stop(child: ChildProcess): Promise<void> {
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

interface Row {
  name: string;
  rps: number;
  p99: number;
  bad: number;
}

async function measure(
  name: string,
  opts: {
    url: string;
    method?: 'POST';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    requests?: AutocannonRequest[];
    /** A reply that is HTTP 200 but not what was asked for (a refusal) counts as bad. */
    good?: (body: string) => boolean;
  },
): Promise<Row> {
  let refused = 0;
  const { good, ...rest } = opts;
  const requests =
    rest.requests ??
    (good
      ? [
          {
            method: rest.method ?? 'POST',
            ...(rest.headers ? { headers: rest.headers } : {}),
            ...(rest.body ? { body: rest.body } : {}),
            onResponse: (_status: number, body: string) => {
              if (!good(body)) refused++;
            },
          },
        ]
      : undefined);
  const run = (duration: number) =>
    autocannon({
      ...rest,
      ...(requests ? { requests } : {}),
      method: rest.method ?? 'POST',
      connections: rest.connections ?? CONNECTIONS,
      duration,
    });
  // A short warm-up so the JIT and the page cache settle before the measured run.
  await run(1);
  // Requests of the warm-up that are still being answered would crowd the measured run.
  await new Promise((r) => setTimeout(r, 500));
  refused = 0;
  const r = await run(DURATION);
  return {
    name,
    rps: r.requests.average,
    p99: r.latency.p99,
    bad: r.errors + r.timeouts + r.non2xx + refused,
  };
}

interface FloodCounts {
  sent: number;
  answered: number;
  errors: number;
  byErrcode: Record<string, number>;
}

/**
 * Runs `during` while one other address (127.0.0.2) floods the service with failed logins, as an
 * attacker would: the measuring client keeps its own address and the service its per-address bounds.
 */
async function underFlood<T>(origin: string, during: () => Promise<T>) {
  const flood = new Worker(FLOOD, {
    workerData: {
      origin,
      path: '/api/v1/login',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'bench', password: 'a-wrong-guess' }),
      connections: FLOOD_CONNECTIONS,
      seconds: DURATION * 2 + 3,
      localAddress: '127.0.0.2',
    },
  });
  const done = new Promise<FloodCounts>((resolve, reject) => {
    flood.once('message', resolve);
    flood.once('error', reject);
  });
  // The flood takes a moment to reach its full rate.
  await new Promise((r) => setTimeout(r, 1000));
  const result = await during();
  return { result, flood: await done };
}

const dir = mkdtempSync(join(tmpdir(), 'meridian-bench-'));
try {
  const config = configFor(dir);
  const db = await openDatabase(config);
  const admin = new Admin(db);
  const password = 'lantern-orchid-58';
  await admin.addUser({ username: 'bench', password });
  // Logins are measured over accounts of their own: one account and address may have only a few
  // logins in progress at once (the lock's count is taken before the hash).
  for (let i = 0; i < LOGIN_ACCOUNTS; i++) {
    await admin.addUser({ username: `bench-login-${i}`, password });
  }
  for (let i = 0; i < 20; i++) await admin.sendMessage('bench', `m${i}`, 'c');
  await admin.publishVersion(['android', 'ios'], VERSION);
  await db.close();

  const service = await start(['service', dir]);
  const bare = await start(['bare', dir, JSON.stringify(VERSION)]);
  const loginBody = JSON.stringify({ username: 'bench', password });
  const json = { 'content-type': 'application/json' };
  const login = await fetch(`${service.origin}/api/v1/login`, {
    method: 'POST',
    headers: json,
    body: loginBody,
  });
  const { token } = (await login.json()) as { token: string };
  const auth = { authorization: `Bearer ${token}`, device: 'android' };

  // Bare and service take turns, round after round, so a change in the machine's load falls on
  // both alike; each row is the median of its rounds.
  const pairs = [
    {
      bare: { name: 'bare  /version/current', url: `${bare.origin}/api/v1/version/current` },
      svc: {
        name: 'meridian /version/current',
        url: `${service.origin}/api/v1/version/current`,
        headers: { device: 'android' },
      },
    },
    {
      bare: { name: 'bare  /message/noAckNum', url: `${bare.origin}/api/v1/message/noAckNum` },
      svc: {
        name: 'meridian /message/noAckNum',
        url: `${service.origin}/api/v1/message/noAckNum`,
        headers: auth,
      },
    },
  ];
  const runs = new Map<string, Row[]>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const pair of pairs) {
      for (const target of [pair.bare, pair.svc]) {
        const row = await measure(target.name, target);
        runs.set(target.name, [...(runs.get(target.name) ?? []), row]);
      }
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const rows: Row[] = [...runs.entries()].map(([name, rs]) => ({
    name,
    rps: median(rs.map((r) => r.rps)),
    p99: median(rs.map((r) => r.p99)),
    bad: rs.reduce((n, r) => n + r.bad, 0),
  }));
  // One connection per account, all at once: the service's hashing capacity, not its limits.
  const logins = await Promise.all(
    Array.from({ length: LOGIN_ACCOUNTS }, (_, i) =>
      measure(`login ${i}`, {
        url: `${service.origin}/api/v1/login`,
        headers: json,
        body: JSON.stringify({ username: `bench-login-${i}`, password }),
        connections: 1,
        good: (body) => body.includes('"token"'),
      }),
    ),
  );
  const loginRow: Row = {
    name: 'meridian login',
    rps: logins.reduce((n, r) => n + r.rps, 0),
    p99: Math.max(...logins.map((r) => r.p99)),
    bad: logins.reduce((n, r) => n + r.bad, 0),
  };
  rows.push(loginRow);

  // The app's page and its entry script, as a browser asks for them.
  let fileRows: Row[] = [];
  let floodInfo = '';
  let html: string | undefined;
  try {
    html = readFileSync(join(ROOT, 'app/dist/index.html'), 'utf8');
  } catch {
    console.log('app/dist is not built (npm run build): the rows for the app files are left out');
  }
  const script = html && /<script[^>]+src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (script) {
    const files = {
      url: service.origin,
      connections: 20,
      requests: [
        { method: 'GET' as const, path: '/', headers: { 'accept-encoding': 'br, gzip' } },
        { method: 'GET' as const, path: script, headers: { 'accept-encoding': 'br, gzip' } },
      ],
    };
    const calm = await measure('app files, no flood', files);
    const { result: flooded, flood } = await underFlood(service.origin, () =>
      measure(`app files, ${FLOOD_CONNECTIONS}-conn. login flood`, files),
    );
    fileRows = [calm, flooded];
    floodInfo =
      `the flood: ${flood.sent} failed logins sent, ${flood.answered} answered ` +
      `(by errcode: ${JSON.stringify(flood.byErrcode)}), ${flood.errors} connection errors`;
  }
  rows.push(...fileRows);
  await stop(service.child);
  await stop(bare.child);

  const f = (n: number, w: number, d = 0) => n.toFixed(d).padStart(w);
  console.log(
    `\nBackend: median of ${ROUNDS} rounds of ${DURATION} s, ${CONNECTIONS} connections; login: one run, 8 accounts on a connection each; ` +
      `app files: one run each, 20 connections; loopback\n`,
  );
  console.log(
    `${'route'.padEnd(28)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'errors'.padStart(7)}`,
  );
  for (const r of rows)
    console.log(`${r.name.padEnd(28)} ${f(r.rps, 9)} ${f(r.p99, 7)} ${f(r.bad, 7)}`);
  console.log('');
  let ok = true;
  for (const [svc, base] of [
    [rows[1]!, rows[0]!],
    [rows[3]!, rows[2]!],
  ] as const) {
    const ratio = svc.rps / base.rps;
    const met = ratio >= 0.5 && svc.p99 <= 15 && svc.bad === 0;
    ok &&= met;
    console.log(
      `${svc.name}: ${(ratio * 100).toFixed(0)} % of the bare route's throughput, p99 ${svc.p99} ms ` +
        `(goal: ≥ 50 %, p99 ≤ 15 ms) ${met ? 'met' : 'MISSED'}`,
    );
  }
  const loginMet = loginRow.rps >= 150 && loginRow.bad === 0;
  ok &&= loginMet;
  console.log(
    `login: ${loginRow.rps.toFixed(0)} per second (goal: ≥ 150) ${loginMet ? 'met' : 'MISSED'}`,
  );
  if (fileRows.length === 2) {
    const [calm, flooded] = fileRows as [Row, Row];
    // A row that answered nothing has no errors and no latency either: it must have answers.
    const met = flooded.rps > 0 && flooded.p99 < 1000 && flooded.bad === 0;
    ok &&= met;
    console.log(
      `app files under a login flood: ${((flooded.rps / calm.rps) * 100).toFixed(0)} % of the ` +
        `throughput without one, p99 ${flooded.p99} ms against ${calm.p99} ms ` +
        `(goal: p99 < 1000 ms) ${met ? 'met' : 'MISSED'}; ${floodInfo}`,
    );
  }
  process.exitCode = ok ? 0 : 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
