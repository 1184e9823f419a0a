import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER = fileURLToPath(new URL('../../src/server.ts', import.meta.url));
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

/** The script's name in the tiny built app below: hashed, as the real build names it. */
export const SCRIPT_PATH = '/assets/index-Dx3kQ9aZ.js';

/** A tiny built app: the page and one hashed script of about 200 KB, like the real bundle. */
export function writeTinyApp(dir: string): void {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><title>t</title><!--app-settings--><script type="module" src="${SCRIPT_PATH}"></script></head><body></body></html>`,
  );
  const lines: string[] = [];
  for (let i = 0; lines.join('\n').length < 200_000; i++) {
    lines.push(`export function f${i}(a, b) { return a * ${i} + b - ${i % 7}; }`);
  }
  writeFileSync(join(dir, SCRIPT_PATH.slice(1)), lines.join('\n'));
}

export interface ServerProcess {
  origin: string;
  child: ChildProcessWithoutNullStreams;
  stop(): Promise<void>;
}

/** The real server entry in a process of its own, listening on a loopback port. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', ...env },
  });
  let out = '';
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const origin = await new Promise<string>((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        child.stdout.off('data', onData);
        // Log lines keep coming; they are read and dropped so the pipe never fills.
        child.stdout.resume();
        out = '';
        resolve(m[1]!);
      }
    };
    child.stdout.on('data', onData);
    child.on('exit', () => reject(new Error(`server exited early:\n${out}`)));
  });
  return {
    origin,
    child,
    async stop() {
      if (child.exitCode !== null) return;
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  ms: number;
}

/** One request from a chosen loopback address (the service tells clients apart by address). */
export function request(
  url: string,
  opts: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    localAddress?: string;
    agent?: http.Agent;
    timeoutMs?: number;
  } = {},
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: opts.method ?? 'GET',
        headers: opts.headers,
        agent: opts.agent ?? false,
        ...(opts.localAddress ? { localAddress: opts.localAddress } : {}),
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            ms: performance.now() - started,
          }),
        );
        res.on('error', reject);
      },
    );
    req.setTimeout(opts.timeoutMs ?? 10_000, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(opts.body);
  });
}

export function percentile(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}
