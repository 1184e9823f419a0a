/**
 * What the main thread did in each long task of one gesture: the browser's trace gives the tasks
 * and the kinds of work inside them (scripts, style, layout, paint, image decode, garbage
 * collection), by self time; a V8 CPU profile taken over the same gesture names the script
 * functions that ran in them.
 */
import { writeFileSync } from 'node:fs';

import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

export interface TracedTask {
  /** Start, ms after the first event of the trace. */
  start: number;
  ms: number;
  /** Self time in ms by trace event name, largest first. */
  kinds: [string, number][];
  /** Self time in ms by script function, largest first. */
  functions: [string, number][];
  /** Image requests started in the task. */
  requests: number;
}

/** Trace events that only wrap others: their self time says nothing about the work. */
const WRAPPERS = new Set([
  'ThreadControllerImpl::RunTask',
  'RunTask',
  'ThreadPool_RunTask',
  'SequenceManager::DoIdleWork',
]);

/** Self time of each event name among `events` (one thread's complete events within a task). */
function selfTimes(events: TraceEvent[]): Map<string, number> {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { e: TraceEvent; end: number; children: number }[] = [];
  const close = (until: number) => {
    while (stack.length && (stack[stack.length - 1] as { end: number }).end <= until) {
      const top = stack.pop() as { e: TraceEvent; end: number; children: number };
      const own = (top.e.dur ?? 0) - top.children;
      self.set(top.e.name, (self.get(top.e.name) ?? 0) + own);
      const parent = stack[stack.length - 1];
      if (parent) parent.children += top.e.dur ?? 0;
    }
  };
  for (const e of sorted) {
    close(e.ts);
    stack.push({ e, end: e.ts + (e.dur ?? 0), children: 0 });
  }
  close(Infinity);
  return self;
}

const shortUrl = (url: string) => url.replace(/^.*\//, '').replace(/\?.*$/, '');

function functionName(n: ProfileNode): string {
  const f = n.callFrame;
  const name = f.functionName || '(anonymous)';
  if (!f.url) return name;
  return `${name} ${shortUrl(f.url)}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
}

/** Self time in µs of each function in [from, to] (µs, the trace's clock). */
function profileSelf(profile: Profile, from: number, to: number): Map<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const out = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i] ?? 0;
    const next = profile.timeDeltas[i + 1] ?? 0;
    if (t < from || t > to) continue;
    const node = byId.get(profile.samples[i] as number);
    if (!node) continue;
    const name = functionName(node);
    if (name === '(idle)' || name === '(program)') continue;
    out.set(name, (out.get(name) ?? 0) + next);
  }
  return out;
}

const top = (m: Map<string, number>, n: number, unit: number): [string, number][] =>
  [...m.entries()]
    .map(([k, v]) => [k, v / unit] as [string, number])
    .filter(([, ms]) => ms >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .slice(0, n);

/** Runs `gesture` under the browser's tracing and a CPU profile; returns the tasks over 50 ms. */
export async function traceLongTasks(
  cdp: CDPSession,
  gesture: () => Promise<unknown>,
  /** Where to keep the whole trace (it opens in the browser's performance panel). */
  saveTo?: string,
): Promise<TracedTask[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => {
    events.push(...(d.value as unknown as TraceEvent[]));
  });
  // Started before the tracing: starting it is itself a long task.
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', {
    categories: [
      'toplevel',
      'blink',
      'cc',
      'gpu',
      'v8',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
    ].join(','),
    transferMode: 'ReportEvents',
  });
  await gesture();
  const ended = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await ended;
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  if (saveTo) writeFileSync(saveTo, JSON.stringify({ traceEvents: events }));
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => e.tid),
  );
  const first = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const complete = events.filter((e) => main.has(e.tid) && e.ph === 'X');
  return complete
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask' && (e.dur ?? 0) > 50_000)
    .map((task) => {
      const end = task.ts + (task.dur ?? 0);
      const inside = complete.filter(
        (e) => e.tid === task.tid && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end,
      );
      const self = selfTimes(inside);
      for (const w of WRAPPERS) self.delete(w);
      return {
        start: (task.ts - first) / 1000,
        ms: (task.dur ?? 0) / 1000,
        kinds: top(self, 8, 1000),
        functions: top(profileSelf(profile, task.ts, end), 8, 1000),
        requests: inside.filter((e) => e.name === 'ResourceFetcher::requestResource').length,
      };
    });
}
