// The service process of the push benchmark: the real service on a fresh SQLite file, with
// `users` accounts signed in. Prints {"port", "tokens", "userIds"} once listening, then answers
// the benchmark's questions over IPC: memory after a full collection, the event loop's delay over
// a stretch, the CPU time and event-loop utilisation over a stretch (optionally with a CPU
// profile written to BENCH_PROFILE), the number of open streams.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join } from 'node:path';
import type { EventLoopUtilization } from 'node:perf_hooks';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { buildServer, configFor } from '@meridian/server';

const [dataDir, usersText, secret] = process.argv.slice(2);
const users = Number(usersText);
const config = configFor(dataDir!, { logLevel: process.env.LOG_LEVEL ?? 'warn' });
const app = await buildServer({
  ...config,
  // Every stream comes from the benchmark's one address.
  connectionsPerAddress: users + 200,
  push: { ...config.push, sendSecret: secret },
});
const { repos, sessions } = app.services;
const now = Date.now();
const tokens: string[] = [];
const userIds: number[] = [];
for (let i = 0; i < users; i++) {
  const id = await repos.users.create({ username: `push-${i}`, passwordHash: 'not-used' }, now);
  userIds.push(id);
  tokens.push(await sessions.issue(id, now));
}
const timeline = process.env.BENCH_TIMELINE ? traceMessages() : undefined;
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
process.stdout.write(`${JSON.stringify({ port, tokens, userIds })}\n`);

const gc = (globalThis as { gc?: () => void }).gc;
let lag: ReturnType<typeof monitorEventLoopDelay> | undefined;
let work: { cpu: NodeJS.CpuUsage; elu: EventLoopUtilization } | undefined;
const profileDir = process.env.BENCH_PROFILE;
let profiler: { session: Session; name: string } | undefined;
process.on('message', async (m: { ask: string; name?: string }) => {
  let answer: unknown;
  if (m.ask === 'memory') {
    for (let i = 0; i < 3; i++) gc?.();
    answer = process.memoryUsage();
  } else if (m.ask === 'lag-start') {
    lag = monitorEventLoopDelay({ resolution: 5 });
    lag.enable();
  } else if (m.ask === 'lag-stop') {
    lag!.disable();
    answer = { maxMs: lag!.max / 1e6, p99Ms: lag!.percentile(99) / 1e6 };
  } else if (m.ask === 'work-start') {
    if (profileDir && m.name) {
      profiler = { session: new Session(), name: m.name };
      profiler.session.connect();
      await profiler.session.post('Profiler.enable');
      await profiler.session.post('Profiler.start');
    }
    work = { cpu: process.cpuUsage(), elu: performance.eventLoopUtilization() };
  } else if (m.ask === 'work-stop') {
    const cpu = process.cpuUsage(work!.cpu);
    const elu = performance.eventLoopUtilization(work!.elu);
    answer = { cpuUs: cpu.user + cpu.system, elu: elu.utilization };
    if (profiler) {
      const { profile } = await profiler.session.post('Profiler.stop');
      writeFileSync(join(profileDir!, `${profiler.name}.cpuprofile`), JSON.stringify(profile));
      profiler.session.disconnect();
      profiler = undefined;
    }
  } else if (m.ask === 'timeline') {
    answer = { marks: timeline ? Object.fromEntries(timeline) : {}, checkpoints };
  } else if (m.ask === 'streams') {
    answer = app.services.streams.size;
  }
  process.send!({ ask: m.ask, answer });
});
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));

/** Absolute milliseconds, comparable across the benchmark's processes. */
function clockMs(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * BENCH_TIMELINE=1: each message's way through this process, by id, in absolute milliseconds:
 * the send's call, its insert, the commit holding it, the start and end of the fsync covering
 * that commit, the send's store resolved, and its write to the stream. Wraps the objects' own
 * methods from outside; nothing of it runs without the setting.
 */
const checkpoints: [number, number][] = [];

function traceMessages(): Map<number, Record<string, number>> {
  const marks = new Map<number, Record<string, number>>();
  const mark = (id: number, phase: string, at = clockMs()) => {
    const m = marks.get(id) ?? {};
    m[phase] ??= at;
    marks.set(id, m);
  };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const wrap = (o: any, name: string, around: (orig: any) => any) => {
    const orig = o[name].bind(o);
    o[name] = around(orig);
  };
  const messages = repos.messages;
  let uncommitted: number[] = [];
  let uncovered: number[] = [];
  wrap(messages.constructor, 'insert', (orig) => async (...a: unknown[]) => {
    const id = (await orig(...a)) as number;
    mark(id, 'insert');
    uncommitted.push(id);
    return id;
  });
  wrap(messages, 'create', (orig) => (...a: unknown[]) => {
    const at = clockMs();
    return (orig(...a) as Promise<number>).then((id) => {
      mark(id, 'call', at);
      mark(id, 'stored');
      return id;
    });
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const db = app.services.db as any;
  wrap(db, 'committed', (orig) => () => {
    const at = clockMs();
    for (const id of uncommitted) mark(id, 'commit', at);
    uncovered.push(...uncommitted);
    uncommitted = [];
    const p = orig();
    const cp = db.checkpointer;
    if (cp && !cp.traced) {
      cp.traced = true;
      wrap(cp, 'run', (run) => () => {
        const from = clockMs();
        return (run() as Promise<void>).finally(() => checkpoints.push([from, clockMs()]));
      });
    }
    return p;
  });
  wrap(db, 'flush', (orig) => () => {
    const ids = uncovered;
    uncovered = [];
    const at = clockMs();
    for (const id of ids) mark(id, 'fsyncStart', at);
    return (orig() as Promise<void>).finally(() => {
      const end = clockMs();
      for (const id of ids) mark(id, 'fsyncEnd', end);
    });
  });
  wrap(app.services.streams, 'write', (orig) => (s: unknown, text: string) => {
    const m = /^id: (\d+)/.exec(text);
    if (m) mark(Number(m[1]), 'write');
    return orig(s, text);
  });
  return marks;
}
