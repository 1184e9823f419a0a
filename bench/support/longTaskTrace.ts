/**
 * What ran inside a long task, from a browser trace: for finding a rare long task that the page's
 * own long-task and frame entries cannot name (a compile, a collection, a style pass). Turned on
 * for the opening benches by BENCH_TRACE=1; each traced tap prints its tasks over the budget.
 */
import type { Browser, Page } from 'playwright-core';

import { LONG_TASK_MS } from './screenOpening';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.gc',
  'blink',
  'loading',
  'toplevel',
];

/** One event of a Chromium trace, as far as the benches read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: { name?: string; data?: Record<string, unknown>; [k: string]: unknown };
}

export const tracing = process.env.BENCH_TRACE === '1';

/**
 * Runs `step` under a trace of `page` when tracing is on, and prints, for each main-thread task
 * over the budget in it, the events that took 2 ms or more, nested as they ran.
 */
export async function traced<T>(
  browser: Browser,
  page: Page,
  label: string,
  step: () => Promise<T>,
): Promise<T> {
  if (!tracing) return step();
  await browser.startTracing(page, { categories: CATEGORIES });
  let result: T;
  try {
    result = await step();
  } finally {
    const buffer = await browser.stopTracing();
    const lines = longTaskLines(JSON.parse(buffer.toString('utf8')).traceEvents as TraceEvent[]);
    if (lines.length > 0)
      console.log(`\n${label}: traced tasks over ${LONG_TASK_MS} ms\n${lines.join('\n')}`);
  }
  return result;
}

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

function describe(e: TraceEvent): string {
  const d = e.args?.data ?? {};
  const what = [d.type, d.functionName, d.url, d.stackTrace === undefined ? undefined : '']
    .filter((v) => typeof v === 'string' && v !== '')
    .map((v) =>
      String(v)
        .replace(/^https?:\/\/[^/]+/, '')
        .slice(0, 60),
    )
    .join(' ');
  const extra =
    e.name === 'UpdateLayoutTree'
      ? ` elements=${String(d.elementCount ?? e.args?.elementCount ?? '?')}`
      : e.name === 'Layout'
        ? ` dirty=${String((e.args as { beginData?: { dirtyObjects?: number } })?.beginData?.dirtyObjects ?? '?')}`
        : '';
  return `${e.name}${what ? ` ${what}` : ''}${extra}`;
}

function longTaskLines(events: TraceEvent[]): string[] {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const complete = events
    .filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`) && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const lines: string[] = [];
  for (const task of complete) {
    if (!TASKS.has(task.name) || task.dur! < LONG_TASK_MS * 1000) continue;
    const end = task.ts + task.dur!;
    lines.push(`  task ${(task.dur! / 1000).toFixed(0)} ms`);
    const open: number[] = [];
    for (const e of complete) {
      if (e === task || e.tid !== task.tid || e.pid !== task.pid) continue;
      if (e.ts < task.ts || e.ts >= end) continue;
      while (open.length > 0 && e.ts >= open[open.length - 1]!) open.pop();
      open.push(e.ts + e.dur!);
      if (e.dur! < 2000 || lines.length > 400) continue;
      lines.push(`  ${'  '.repeat(open.length)}${(e.dur! / 1000).toFixed(1)} ${describe(e)}`);
    }
  }
  return lines;
}
