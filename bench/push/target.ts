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
  } else if (m.ask === 'streams') {
    answer = app.services.streams.size;
  }
  process.send!({ ask: m.ask, answer });
});
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
