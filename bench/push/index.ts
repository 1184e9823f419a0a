// Push delivery: 1,000 event streams open on one service process (SQLite), then one message to
// each user through the send endpoint, 20 at a time. Measured: the time from a send's start to
// its event's arrival on the user's stream, the service's memory per open stream (after a full
// collection, against the same process before the streams), the longest event-loop delay while
// sending, and the read routes of bench/backend with and without the open streams, side by side
// on the same process. Loopback, bounded. Run:
//   node --import tsx bench/push/index.ts
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { ClientRequest } from 'node:http';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const TARGET = fileURLToPath(new URL('./target.ts', import.meta.url));
const STREAMS = Number(process.env.BENCH_STREAMS ?? 1000);
const SENDERS = 20;
const DURATION = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 50;
const SECRET = 'bench-push-secret-0123456789abcdef';

interface Target {
  child: ChildProcess;
  origin: string;
  tokens: string[];
  userIds: number[];
}

async function start(dir: string): Promise<Target> {
  const child = spawn(
    process.execPath,
    [
      '--expose-gc',
      '--require',
      join(ROOT, 'server/src/threadpool.cjs'),
      '--import',
      'tsx',
      TARGET,
      dir,
      String(STREAMS + 1),
      SECRET,
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
      env: { ...process.env, DATABASE_URL: '' },
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('{"port":'));
      if (!line || !out.endsWith('\n')) return;
      const j = JSON.parse(line) as { port: number; tokens: string[]; userIds: number[] };
      resolve({
        child,
        origin: `http://127.0.0.1:${j.port}`,
        tokens: j.tokens,
        userIds: j.userIds,
      });
    });
    child.on('exit', (code) => reject(new Error(`benchmark server exited (${code})`)));
  });
}

function ask<T>(t: Target, what: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: { ask: string; answer: T }) => {
      if (m.ask !== what) return;
      t.child.off('message', on);
      resolve(m.answer);
    };
    t.child.on('message', on);
    t.child.send({ ask: what });
  });
}

/** One user's stream: the arrival time of each message id. */
interface Stream {
  req: ClientRequest;
  arrived: Map<number, number>;
}

function openStream(agent: Agent, origin: string, token: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const arrived = new Map<number, number>();
    const req = request(
      `${origin}/api/v1/push/stream`,
      { agent, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        if (
          res.statusCode !== 200 ||
          !res.headers['content-type']?.startsWith('text/event-stream')
        ) {
          reject(new Error(`no stream: ${res.statusCode}`));
          return;
        }
        let buf = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          buf += c;
          let cut: number;
          while ((cut = buf.indexOf('\n\n')) >= 0) {
            const m = /^id: (\d+)$/m.exec(buf.slice(0, cut));
            if (m) arrived.set(Number(m[1]), performance.now());
            buf = buf.slice(cut + 2);
          }
        });
        // Open once the first comment is through.
        res.once('data', () => resolve({ req, arrived }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function readRoutes(origin: string, token: string) {
  const rows: Record<string, { rps: number; p99: number; bad: number }> = {};
  for (const [name, headers] of [
    ['/version/current', { device: 'android' }],
    ['/message/noAckNum', { authorization: `Bearer ${token}` }],
  ] as const) {
    const run = (duration: number) =>
      autocannon({
        url: `${origin}/api/v1${name}`,
        method: 'POST',
        headers,
        connections: CONNECTIONS,
        duration,
      });
    await run(1);
    await new Promise((r) => setTimeout(r, 300));
    const r = await run(DURATION);
    rows[name] = {
      rps: r.requests.average,
      p99: r.latency.p99,
      bad: r.errors + r.timeouts + r.non2xx,
    };
  }
  return rows;
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};

interface Result {
  open: number;
  p50: number;
  p99: number;
  max: number;
  lost: number;
  doubles: number;
  perSecond: number;
  rssKb: number;
  heapKb: number;
  lagMax: number;
  lagP99: number;
  idleLagMax: number;
  reads: Record<string, { before: ReadRow; during: ReadRow }>;
}

type ReadRow = { rps: number; p99: number; bad: number };

async function scenario(dir: string): Promise<Result> {
  const t = await start(dir);
  try {
    // The read routes' load uses a user of its own, without a stream. Rounds without and with
    // the streams open take turns, so a change in the machine's load falls on both alike.
    const readToken = t.tokens[0]!;
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
    const openAll = async () => {
      const list: Stream[] = [];
      for (let i = 1; i <= STREAMS; i += 100) {
        const batch = t.tokens.slice(i, Math.min(STREAMS + 1, i + 100));
        list.push(...(await Promise.all(batch.map((tok) => openStream(agent, t.origin, tok)))));
      }
      return list;
    };
    const befores: Record<string, ReadRow>[] = [];
    const durings: Record<string, ReadRow>[] = [];
    let memBefore: NodeJS.MemoryUsage | undefined;
    let memAfter: NodeJS.MemoryUsage | undefined;
    let open = 0;
    let streams: Stream[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      befores.push(await readRoutes(t.origin, readToken));
      memBefore ??= await ask<NodeJS.MemoryUsage>(t, 'memory');
      streams = await openAll();
      open = await ask<number>(t, 'streams');
      memAfter ??= await ask<NodeJS.MemoryUsage>(t, 'memory');
      durings.push(await readRoutes(t.origin, readToken));
      if (round < ROUNDS - 1) {
        for (const st of streams) st.req.destroy();
        while ((await ask<number>(t, 'streams')) > 0) await new Promise((r) => setTimeout(r, 20));
      }
    }
    const median = (rows: Record<string, ReadRow>[], k: string): ReadRow => {
      const m = (f: (r: ReadRow) => number) =>
        [...rows.map((r) => f(r[k]!))].sort((a, b) => a - b)[Math.floor(rows.length / 2)]!;
      return {
        rps: m((r) => r.rps),
        p99: m((r) => r.p99),
        bad: rows.reduce((n, r) => n + r[k]!.bad, 0),
      };
    };
    const before = Object.fromEntries(Object.keys(befores[0]!).map((k) => [k, median(befores, k)]));
    const during = Object.fromEntries(Object.keys(durings[0]!).map((k) => [k, median(durings, k)]));

    // The event loop with the streams open and nothing sent: the floor of the next reading.
    await ask(t, 'lag-start');
    await new Promise((r) => setTimeout(r, 2000));
    const idle = await ask<{ maxMs: number; p99Ms: number }>(t, 'lag-stop');

    // One message to each user with a stream, SENDERS at a time.
    await ask(t, 'lag-start');
    const sentAt = new Map<number, { at: number; stream: Stream }>();
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: SENDERS }, async () => {
        while (next < streams.length) {
          const i = next++;
          const at = performance.now();
          const res = await fetch(`${t.origin}/api/v1/push/send`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-push-secret': SECRET },
            body: JSON.stringify({
              userId: t.userIds[i + 1],
              title: '通知',
              content: `第 ${i} 条`,
            }),
          });
          const r = (await res.json()) as { messageId?: number; errmsg?: string };
          if (r.messageId === undefined) throw new Error(`send failed: ${r.errmsg}`);
          sentAt.set(r.messageId, { at, stream: streams[i]! });
        }
      }),
    );
    const sendSeconds = (performance.now() - started) / 1000;
    // Whatever is still on its way gets a moment.
    const deadline = performance.now() + 5000;
    const missing = () => [...sentAt].filter(([id, s]) => !s.stream.arrived.has(id)).length;
    while (missing() > 0 && performance.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
    const lag = await ask<{ maxMs: number; p99Ms: number }>(t, 'lag-stop');
    const latencies = [...sentAt].flatMap(([id, s]) => {
      const a = s.stream.arrived.get(id);
      return a === undefined ? [] : [a - s.at];
    });
    for (const s of streams) s.req.destroy();
    const perStream = (a: number, b: number) => (b - a) / open / 1024;
    return {
      open,
      p50: pct(latencies, 50),
      p99: pct(latencies, 99),
      max: Math.max(...latencies),
      lost: missing(),
      doubles: streams.filter((s) => s.arrived.size > 1).length,
      perSecond: latencies.length / sendSeconds,
      rssKb: perStream(memBefore!.rss, memAfter!.rss),
      heapKb: perStream(
        memBefore!.heapUsed + memBefore!.external,
        memAfter!.heapUsed + memAfter!.external,
      ),
      lagMax: lag.maxMs,
      lagP99: lag.p99Ms,
      idleLagMax: idle.maxMs,
      reads: Object.fromEntries(
        Object.keys(before).map((k) => [k, { before: before[k]!, during: during[k]! }]),
      ),
    };
  } finally {
    const gone = new Promise((r) => t.child.once('exit', r));
    t.child.kill('SIGTERM');
    await gone;
  }
}

// The service's SQLite commits wait for the disk on its event loop; the same run on a memory file
// system (where there is one) tells that wait apart from the push path's own work.
const places: [string, string][] = [['disk', tmpdir()]];
if (existsSync('/dev/shm')) places.push(['memory fs', '/dev/shm']);
const results: [string, Result][] = [];
for (const [name, base] of places) {
  const dir = mkdtempSync(join(base, 'meridian-bench-push-'));
  try {
    results.push([name, await scenario(dir)]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const f = (n: number, d = 1) => n.toFixed(d);
const w = 18;
console.log(
  `\nPush: ${results[0]![1].open} open streams on one service process (SQLite), one message to ` +
    `each user through the send endpoint, ${SENDERS} sends at a time; read routes: median of ${ROUNDS} ` +
    `rounds of ${DURATION} s, ${CONNECTIONS} connections; loopback\n`,
);
console.log(`${''.padEnd(44)}${results.map(([n]) => n.padStart(w)).join('')}`);
const row = (label: string, cell: (r: Result) => string) =>
  console.log(`${label.padEnd(44)}${results.map(([, r]) => cell(r).padStart(w)).join('')}`);
row('sends a second', (r) => f(r.perSecond, 0));
row('delivery p50 / p99 / max, ms', (r) => `${f(r.p50)} / ${f(r.p99)} / ${f(r.max, 0)}`);
row('lost / streams with a double', (r) => `${r.lost} / ${r.doubles}`);
row('memory per stream, KB: RSS / heap+ext.', (r) => `${f(r.rssKb)} / ${f(r.heapKb)}`);
row('event-loop delay sending: max / p99, ms', (r) => `${f(r.lagMax)} / ${f(r.lagP99)}`);
row('event-loop delay idle, streams open: max', (r) => f(r.idleLagMax));
for (const name of Object.keys(results[0]![1].reads)) {
  row(`${name} req/s: none → streams open`, (r) => {
    const x = r.reads[name]!;
    return `${f(x.before.rps, 0)}→${f(x.during.rps, 0)} ${f((x.during.rps / x.before.rps) * 100, 0)}%`;
  });
  row(`${name} p99 ms: none → streams open`, (r) => {
    const x = r.reads[name]!;
    return `${x.before.p99} → ${x.during.p99}`;
  });
}
const disk = results[0]![1];
const reads = Object.values(disk.reads);
const goals = [
  [
    'delivery p99 < 100 ms, none lost or doubled',
    disk.p99 < 100 && disk.lost === 0 && disk.doubles === 0,
  ],
  ['memory per open stream < 20 KB (RSS and heap)', disk.rssKb < 20 && disk.heapKb < 20],
  ['no event-loop delay over 50 ms while sending', disk.lagMax <= 50],
  [
    'read routes keep ≥ 90 % of their throughput with the streams open',
    reads.every((x) => x.during.rps >= 0.9 * x.before.rps && x.during.bad === 0),
  ],
] as const;
console.log('');
for (const [what, met] of goals) console.log(`${what} (disk): ${met ? 'met' : 'MISSED'}`);
process.exitCode = goals.every(([, met]) => met) ? 0 : 1;
