// Push delivery: 1,000 event streams open on one service process (SQLite), then one message to
// each user through the send endpoint, 20 at a time, after 100 sends that warm the path up; the
// streams are read on a thread of their own (streams.mjs). Measured: the time from a send's start to
// its event's arrival on the user's stream, the service's memory per open stream (after a full
// collection, against the same process before the streams), the longest event-loop delay while
// sending, and the read routes of bench/backend with and without the open streams, side by side
// on the same process. BENCH_TIMELINE=1 also prints where each delivery's time goes (the send
// request, the queue, the commit, its fsync, the stream's write, the arrival). Loopback, bounded.
// Run:
//   node --import tsx bench/push/index.ts
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import autocannon from 'autocannon';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const TARGET = fileURLToPath(new URL('./target.ts', import.meta.url));
const STREAMS = Number(process.env.BENCH_STREAMS ?? 1000);
const SENDERS = 20;
const DURATION = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const CONNECTIONS = 50;
const WARM_SENDS = 100;
const SECRET = 'bench-push-secret-0123456789abcdef';

interface Target {
  child: ChildProcess;
  origin: string;
  tokens: string[];
  userIds: number[];
}

async function start(dir: string, place: string): Promise<Target> {
  // BENCH_PROFILE=<folder>: CPU profiles of the service's measured stretches, a folder a place.
  const profile = process.env.BENCH_PROFILE && join(process.env.BENCH_PROFILE, place);
  if (profile) mkdirSync(profile, { recursive: true });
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
      env: { ...process.env, DATABASE_URL: '', BENCH_PROFILE: profile || '' },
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

function ask<T>(t: Target, what: string, name?: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: { ask: string; answer: T }) => {
      if (m.ask !== what) return;
      t.child.off('message', on);
      resolve(m.answer);
    };
    t.child.on('message', on);
    t.child.send({ ask: what, name });
  });
}

type StreamsAsk =
  { op: 'open'; origin: string; tokens: string[] } | { op: 'close' } | { op: 'arrivals' };

/** The streams' thread (streams.mjs): each stream's arrivals, message id and absolute ms. */
class Receivers {
  private readonly worker = new Worker(new URL('./streams.mjs', import.meta.url));
  private failed: unknown;

  constructor() {
    this.worker.on('error', (err) => (this.failed = err));
  }

  private ask<T>(m: StreamsAsk): Promise<T> {
    return new Promise((resolve, reject) => {
      if (this.failed) {
        reject(this.failed as Error);
        return;
      }
      const on = (r: { op: string; answer: T }) => {
        if (r.op !== m.op) return;
        this.worker.off('message', on);
        this.worker.off('error', reject);
        resolve(r.answer);
      };
      this.worker.on('message', on);
      this.worker.once('error', reject);
      this.worker.postMessage(m);
    });
  }

  open(origin: string, tokens: string[]): Promise<number> {
    return this.ask({ op: 'open', origin, tokens });
  }

  close(): Promise<number> {
    return this.ask({ op: 'close' });
  }

  /** Per stream, in the order opened: when each message id arrived, and how many events came. */
  async arrivals(): Promise<{ at: Map<number, number>; events: number }[]> {
    const lists = await this.ask<[number, number][][]>({ op: 'arrivals' });
    return lists.map((l) => ({ at: new Map(l), events: l.length }));
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

type ReadRow = { rps: number; p99: number; bad: number; cpuUsPerReq: number; elu: number };

/** The read routes, each warmed up and then driven, with the service's CPU time over the drive. */
async function readRoutes(t: Target, token: string, label: string) {
  const rows: Record<string, ReadRow> = {};
  for (const [name, headers] of [
    ['/version/current', { device: 'android' }],
    ['/message/noAckNum', { authorization: `Bearer ${token}` }],
  ] as const) {
    const run = (duration: number) =>
      autocannon({
        url: `${t.origin}/api/v1${name}`,
        method: 'POST',
        headers,
        connections: CONNECTIONS,
        duration,
      });
    await run(1);
    // Requests of the warm-up still being answered would crowd the measured run.
    await new Promise((r) => setTimeout(r, 300));
    await ask(t, 'work-start', label && `${label}${name.replaceAll('/', '-')}`);
    const r = await run(DURATION);
    const work = await ask<{ cpuUs: number; elu: number }>(t, 'work-stop');
    rows[name] = {
      rps: r.requests.average,
      p99: r.latency.p99,
      bad: r.errors + r.timeouts + r.non2xx,
      cpuUsPerReq: work.cpuUs / r.requests.total,
      elu: work.elu,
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
  sendCpuUsPerMessage: number;
  heapKb: number;
  lagMax: number;
  lagP99: number;
  idleLagMax: number;
  /** The benchmark's own event loop while sending: its delays fall on the receipt times. */
  client: { elu: number; lagMax: number };
  reads: Record<string, ReadStats>;
}

/** One read route over the rounds: medians of the pairs' ratios (with streams / without). */
interface ReadStats {
  before: ReadRow;
  during: ReadRow;
  /** Throughput with the streams over throughput without, per pair: median, lowest, highest. */
  ratio: number;
  ratioMin: number;
  ratioMax: number;
  /** The service's CPU time per request, with the streams over without, median of the pairs. */
  cpuRatio: number;
}

/** A process that writes 4 MB and fsyncs it, over and over, next to the database (at most 30 s). */
function diskNoise(dir: string): ChildProcess {
  const code = `
    const fs = require('node:fs');
    const file = ${JSON.stringify(join(dir, 'noise.bin'))};
    const fd = fs.openSync(file, 'w');
    const chunk = Buffer.alloc(4 << 20, 1);
    const end = Date.now() + 30000;
    while (Date.now() < end) { fs.writeSync(fd, chunk, 0, chunk.length, 0); fs.fsyncSync(fd); }
  `;
  return spawn(process.execPath, ['-e', code], { stdio: 'ignore' });
}

interface Timeline {
  marks: Record<string, Record<string, number>>;
  checkpoints: [number, number][];
}

/** Where the time of a delivery goes, from the send's start to the event's arrival. */
const PHASES = [
  ['request → store called', 'sent', 'call'],
  ['queued → inserted', 'call', 'insert'],
  ['inserted → committed', 'insert', 'commit'],
  ['committed → fsync started', 'commit', 'fsyncStart'],
  ['fsync', 'fsyncStart', 'fsyncEnd'],
  ['fsync done → store resolved', 'fsyncEnd', 'stored'],
  ['store resolved → stream write', 'stored', 'write'],
  ['stream write → client receipt', 'write', 'arrived'],
] as const;

function printTimeline(
  tl: Timeline,
  sentAt: Map<number, { at: number; stream: number }>,
  arrivals: { at: Map<number, number> }[],
): void {
  const rows = [...sentAt].flatMap(([id, s]) => {
    const arrived = arrivals[s.stream]!.at.get(id);
    const m = tl.marks[id];
    return arrived === undefined || !m
      ? []
      : [{ ...m, sent: s.at, arrived, id } as Record<string, number>];
  });
  const total = (r: Record<string, number>) => r.arrived! - r.sent!;
  rows.sort((a, b) => total(a) - total(b));
  const slow = rows.slice(Math.floor(rows.length * 0.97));
  const seg = (r: Record<string, number>, from: string, to: string) =>
    r[from] !== undefined && r[to] !== undefined ? r[to]! - r[from]! : NaN;
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  console.log(
    `\nTimeline (${rows.length} messages; ms): p50 / p99 of each phase, mean in the slowest 3 %`,
  );
  for (const [label, from, to] of PHASES) {
    const xs = rows.map((r) => seg(r, from, to)).filter((x) => !Number.isNaN(x));
    const sl = slow.map((r) => seg(r, from, to)).filter((x) => !Number.isNaN(x));
    console.log(
      `  ${label.padEnd(34)}${pct(xs, 50).toFixed(1).padStart(8)}${pct(xs, 99).toFixed(1).padStart(8)}${mean(sl).toFixed(1).padStart(8)}`,
    );
  }
  const t0 = rows.reduce((m, r) => Math.min(m, r.sent!), Infinity);
  const commits = new Set(rows.map((r) => r.commit)).size;
  const fsyncs = new Set(rows.map((r) => r.fsyncStart)).size;
  console.log(
    `  ${commits} commits (${(rows.length / commits).toFixed(1)} messages each), ${fsyncs} fsyncs`,
  );
  console.log(
    `  checkpoints during the sends (start–end, ms from the first send): ${
      tl.checkpoints
        .filter(([, b]) => b >= t0)
        .map(([a, b]) => `${(a - t0).toFixed(0)}–${(b - t0).toFixed(0)}`)
        .join(', ') || 'none'
    }`,
  );
  console.log(
    `  slowest: ${slow
      .slice(-8)
      .map((r) => `#${r.id} at ${(r.sent! - t0).toFixed(0)} took ${total(r).toFixed(0)}`)
      .join('; ')}`,
  );
}

async function scenario(dir: string, place: string): Promise<Result> {
  const t = await start(dir, place.replace(/\W+/g, '-'));
  try {
    // The read routes' load uses a user of its own, without a stream. Rounds without and with
    // the streams open take turns, so a change in the machine's load falls on both alike.
    const readToken = t.tokens[0]!;
    const receivers = new Receivers();
    const streamTokens = t.tokens.slice(1, STREAMS + 1);
    let streams = 0;
    const openAll = () => receivers.open(t.origin, streamTokens);
    const closeAll = async () => {
      await receivers.close();
      while ((await ask<number>(t, 'streams')) > 0) await new Promise((r) => setTimeout(r, 20));
      return 0;
    };
    let memBefore: NodeJS.MemoryUsage | undefined;
    let memAfter: NodeJS.MemoryUsage | undefined;
    let open = 0;
    // A pair of read rounds, one without and one with the streams, in the given order. The order
    // alternates (none, open | open, none | none, open ...), so the streams open or close only
    // between pairs' halves and a drift of the machine's load falls on both states alike. The
    // first pair only warms the process up (JIT, page cache, the streams' first allocations).
    const pair = async (round: number, withFirst: boolean) => {
      const out: { before?: Record<string, ReadRow>; during?: Record<string, ReadRow> } = {};
      for (const withStreams of withFirst ? [true, false] : [false, true]) {
        if (withStreams && streams === 0) {
          memBefore ??= await ask<NodeJS.MemoryUsage>(t, 'memory');
          streams = await openAll();
          open = await ask<number>(t, 'streams');
          memAfter ??= await ask<NodeJS.MemoryUsage>(t, 'memory');
        } else if (!withStreams && streams > 0) {
          streams = await closeAll();
        }
        const label = round < 0 ? '' : `${round}-${withStreams ? 'streams' : 'none'}`;
        out[withStreams ? 'during' : 'before'] = await readRoutes(t, readToken, label);
      }
      return out as { before: Record<string, ReadRow>; during: Record<string, ReadRow> };
    };
    await pair(-1, false);
    const pairs: { before: Record<string, ReadRow>; during: Record<string, ReadRow> }[] = [];
    for (let round = 0; round < ROUNDS; round++) pairs.push(await pair(round, round % 2 === 0));
    if (streams === 0) {
      streams = await openAll();
      open = await ask<number>(t, 'streams');
    }
    const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    const medianRow = (rows: ReadRow[]): ReadRow => ({
      rps: med(rows.map((r) => r.rps)),
      p99: med(rows.map((r) => r.p99)),
      bad: rows.reduce((n, r) => n + r.bad, 0),
      cpuUsPerReq: med(rows.map((r) => r.cpuUsPerReq)),
      elu: med(rows.map((r) => r.elu)),
    });
    const reads = Object.fromEntries(
      Object.keys(pairs[0]!.before).map((k): [string, ReadStats] => {
        const ratios = pairs.map((p) => p.during[k]!.rps / p.before[k]!.rps);
        return [
          k,
          {
            before: medianRow(pairs.map((p) => p.before[k]!)),
            during: medianRow(pairs.map((p) => p.during[k]!)),
            ratio: med(ratios),
            ratioMin: Math.min(...ratios),
            ratioMax: Math.max(...ratios),
            cpuRatio: med(pairs.map((p) => p.during[k]!.cpuUsPerReq / p.before[k]!.cpuUsPerReq)),
          },
        ];
      }),
    );

    // The event loop with the streams open and nothing sent: the floor of the next reading.
    await ask(t, 'lag-start');
    await new Promise((r) => setTimeout(r, 2000));
    const idle = await ask<{ maxMs: number; p99Ms: number }>(t, 'lag-stop');

    // Messages to the given users, SENDERS requests at a time, as a back-office system sends
    // them; each one's start (absolute ms) and the message id it got.
    const sendAll = (users: number[], sent: (i: number, id: number, at: number) => void) => {
      let next = 0;
      return Promise.all(
        Array.from({ length: SENDERS }, async () => {
          while (next < users.length) {
            const i = next++;
            const at = performance.timeOrigin + performance.now();
            const res = await fetch(`${t.origin}/api/v1/push/send`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', 'x-push-secret': SECRET },
              body: JSON.stringify({ userId: users[i], title: '通知', content: `第 ${i} 条` }),
            });
            const r = (await res.json()) as { messageId?: number; errmsg?: string };
            if (r.messageId === undefined) throw new Error(`send failed: ${r.errmsg}`);
            sent(i, r.messageId, at);
          }
        }),
      );
    };
    // The sending path warmed up as the read routes are (its code compiled, the sender's
    // connections open): messages to the read routes' user, who has no stream.
    await sendAll(Array<number>(WARM_SENDS).fill(t.userIds[0]!), () => undefined);

    // One message to each user with a stream; with BENCH_DISK_NOISE=1 while another process
    // writes to the same disk and waits for it, as a busy neighbour would.
    const noise = process.env.BENCH_DISK_NOISE ? diskNoise(dir) : undefined;
    await ask(t, 'lag-start');
    await ask(t, 'work-start', 'send');
    const sentAt = new Map<number, { at: number; stream: number }>();
    const clientLag = monitorEventLoopDelay({ resolution: 5 });
    clientLag.enable();
    const clientElu = performance.eventLoopUtilization();
    const started = performance.now();
    await sendAll(t.userIds.slice(1, streams + 1), (i, id, at) =>
      sentAt.set(id, { at, stream: i }),
    );
    const sendSeconds = (performance.now() - started) / 1000;
    clientLag.disable();
    const client = {
      elu: performance.eventLoopUtilization(clientElu).utilization,
      lagMax: clientLag.max / 1e6,
    };
    // Whatever is still on its way gets a moment.
    const deadline = performance.now() + 5000;
    let arrivals = await receivers.arrivals();
    const missing = () => [...sentAt].filter(([id, s]) => !arrivals[s.stream]!.at.has(id)).length;
    while (missing() > 0 && performance.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
      arrivals = await receivers.arrivals();
    }
    const lag = await ask<{ maxMs: number; p99Ms: number }>(t, 'lag-stop');
    noise?.kill();
    if (process.env.BENCH_TIMELINE) {
      printTimeline(await ask<Timeline>(t, 'timeline'), sentAt, arrivals);
    }
    const sendWork = await ask<{ cpuUs: number; elu: number }>(t, 'work-stop');
    const latencies = [...sentAt].flatMap(([id, s]) => {
      const a = arrivals[s.stream]!.at.get(id);
      return a === undefined ? [] : [a - s.at];
    });
    await receivers.stop();
    const perStream = (a: number, b: number) => (b - a) / open / 1024;
    return {
      open,
      p50: pct(latencies, 50),
      p99: pct(latencies, 99),
      max: Math.max(...latencies),
      lost: missing(),
      doubles: arrivals.filter((a) => a.events > 1).length,
      perSecond: latencies.length / sendSeconds,
      rssKb: perStream(memBefore!.rss, memAfter!.rss),
      heapKb: perStream(
        memBefore!.heapUsed + memBefore!.external,
        memAfter!.heapUsed + memAfter!.external,
      ),
      sendCpuUsPerMessage: sendWork.cpuUs / sentAt.size,
      lagMax: lag.maxMs,
      lagP99: lag.p99Ms,
      idleLagMax: idle.maxMs,
      client,
      reads,
    };
  } finally {
    const gone = new Promise((r) => t.child.once('exit', r));
    t.child.kill('SIGTERM');
    await gone;
  }
}

// The service's SQLite commits wait for the disk on its event loop; the same run on a memory file
// system (where there is one) tells that wait apart from the push path's own work.
// BENCH_DISK_ONLY=1 leaves the second out (for before/after runs taking turns under one lock).
const places: [string, string][] = [['disk', tmpdir()]];
if (existsSync('/dev/shm') && !process.env.BENCH_DISK_ONLY) places.push(['memory fs', '/dev/shm']);
const results: [string, Result][] = [];
for (const [name, base] of places) {
  const dir = mkdtempSync(join(base, 'meridian-bench-push-'));
  try {
    results.push([name, await scenario(dir, name)]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const f = (n: number, d = 1) => n.toFixed(d);
const w = 24;
console.log(
  `\nPush: ${results[0]![1].open} open streams on one service process (SQLite), one message to ` +
    `each user through the send endpoint, ${SENDERS} sends at a time; read routes: ${ROUNDS} pairs ` +
    `of ${DURATION} s rounds without and with the streams, in alternating order after a warm-up ` +
    `pair, ${CONNECTIONS} connections, medians of the pairs' ratios (lowest–highest); loopback` +
    `${process.env.BENCH_DISK_NOISE ? '; sending while another process writes 4 MB and fsyncs, over and over' : ''}\n`,
);
console.log(`${''.padEnd(44)}${results.map(([n]) => n.padStart(w)).join('')}`);
const row = (label: string, cell: (r: Result) => string) =>
  console.log(`${label.padEnd(44)}${results.map(([, r]) => cell(r).padStart(w)).join('')}`);
row('sends a second', (r) => f(r.perSecond, 0));
row('delivery p50 / p99 / max, ms', (r) => `${f(r.p50)} / ${f(r.p99)} / ${f(r.max, 0)}`);
row('lost / streams with a double', (r) => `${r.lost} / ${r.doubles}`);
row('service CPU per message sent, µs', (r) => f(r.sendCpuUsPerMessage, 0));
row('memory per stream, KB: RSS / heap+ext.', (r) => `${f(r.rssKb)} / ${f(r.heapKb)}`);
row('event-loop delay sending: max / p99, ms', (r) => `${f(r.lagMax)} / ${f(r.lagP99)}`);
row('event-loop delay idle, streams open: max', (r) => f(r.idleLagMax));
row(
  'benchmark client sending: loop use / max delay',
  (r) => `${f(r.client.elu * 100, 0)}% / ${f(r.client.lagMax)} ms`,
);
for (const name of Object.keys(results[0]![1].reads)) {
  row(`${name} req/s: none → streams open`, (r) => {
    const x = r.reads[name]!;
    return `${f(x.before.rps, 0)}→${f(x.during.rps, 0)}`;
  });
  row(`  ratio, % (lowest–highest)`, (r) => {
    const x = r.reads[name]!;
    return `${f(x.ratio * 100, 0)} (${f(x.ratioMin * 100, 0)}–${f(x.ratioMax * 100, 0)})`;
  });
  row(`  service CPU µs/request: none → open`, (r) => {
    const x = r.reads[name]!;
    return `${f(x.before.cpuUsPerReq, 0)}→${f(x.during.cpuUsPerReq, 0)} ${f(x.cpuRatio * 100, 0)}%`;
  });
  row(`  service event-loop use: none → open`, (r) => {
    const x = r.reads[name]!;
    return `${f(x.before.elu * 100, 0)}→${f(x.during.elu * 100, 0)}%`;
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
    reads.every((x) => x.ratio >= 0.9 && x.during.bad === 0),
  ],
] as const;
console.log('');
for (const [what, met] of goals) console.log(`${what} (disk): ${met ? 'met' : 'MISSED'}`);
process.exitCode = goals.every(([, met]) => met) ? 0 : 1;
