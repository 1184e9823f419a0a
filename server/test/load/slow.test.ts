// Slow clients (one byte every 2 s) are cut off by the request time-outs and bounded per address,
// and a normal client is served all the while. Bounded: 1,000 clients for about 12 s, loopback.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ServerProcess } from './support';
import { percentile, request, startServerProcess, writeTinyApp } from './support';

const REQUEST_TIMEOUT_S = 6;
/** Each process holds one descriptor per connection; both ends live on this machine. */
const fdLimit = Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim());
const SLOW = Math.min(1000, fdLimit - 500);
const ADDRESSES = 20;

interface Slow {
  closedAfterMs: Promise<number>;
  stop(): void;
}

/** A client that sends `head` and then one more byte every 2 s, until the server hangs up. */
function slowClient(port: number, localAddress: string, head: string, drip: string): Slow {
  const started = Date.now();
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  socket.on('error', () => undefined);
  socket.on('data', () => undefined);
  let timer: NodeJS.Timeout | undefined;
  socket.once('connect', () => {
    socket.write(head);
    timer = setInterval(() => socket.write(drip), 2000);
  });
  return {
    closedAfterMs: new Promise((resolve) =>
      socket.once('close', () => {
        clearInterval(timer);
        resolve(Date.now() - started);
      }),
    ),
    stop: () => socket.destroy(),
  };
}

describe('slow clients', () => {
  const dir = mkdtempSync(join(tmpdir(), 'meridian-slow-'));
  let server: ServerProcess;
  let port: number;

  beforeAll(async () => {
    writeTinyApp(join(dir, 'dist'));
    server = await startServerProcess({
      DATA_DIR: join(dir, 'data'),
      APP_DIST: join(dir, 'dist'),
      REQUEST_TIMEOUT: String(REQUEST_TIMEOUT_S),
    });
    port = Number(new URL(server.origin).port);
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are cut off in time while a normal client is served', { timeout: 60_000 }, async () => {
    // `ulimit -n` must leave room for both ends of the connections.
    expect(SLOW).toBeGreaterThanOrEqual(500);
    const clients: Slow[] = [];
    for (let i = 0; i < SLOW; i++) {
      const address = `127.0.1.${1 + (i % ADDRESSES)}`;
      clients.push(
        i % 2 === 0
          ? // Headers that never end.
            slowClient(port, address, 'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nX-Slow: ', 'a')
          : // Whole headers, then a body that trickles.
            slowClient(
              port,
              address,
              'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
                'Content-Length: 60000\r\n\r\n{"username":"',
              'a',
            ),
      );
    }
    const served: number[] = [];
    const until = Date.now() + (REQUEST_TIMEOUT_S + 4) * 1000;
    while (Date.now() < until) {
      const r = await request(`${server.origin}/api/v1/public/getMapAppVersion`, {
        localAddress: '127.0.0.3',
        timeoutMs: 5000,
      });
      expect(r.status).toBe(200);
      served.push(r.ms);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const closed = await Promise.race([
      Promise.all(clients.map((c) => c.closedAfterMs)),
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 10_000)),
    ]);
    for (const c of clients) c.stop();
    console.log(
      `slow clients: ${SLOW}; normal requests ${served.length}, p50 ${percentile(served, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(served, 99).toFixed(1)} ms; slow ones closed after at most ` +
        `${closed ? Math.max(...closed) : 'never'} ms`,
    );
    expect(closed).toBeDefined();
    // The request time-out and its once-a-second check, with room for a loaded machine.
    expect(Math.max(...closed!)).toBeLessThan((REQUEST_TIMEOUT_S + 5) * 1000);
  });

  it(
    'refuses connections past the bound for one address at once',
    { timeout: 30_000 },
    async () => {
      const sockets: net.Socket[] = [];
      const fates = await Promise.all(
        Array.from({ length: 100 }, () => {
          const s = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.2.1' });
          sockets.push(s);
          s.on('error', () => undefined);
          return new Promise<'open' | 'closed'>((resolve) => {
            s.once('close', () => resolve('closed'));
            setTimeout(() => resolve('open'), 1500);
          });
        }),
      );
      expect(fates.filter((f) => f === 'open')).toHaveLength(64);
      for (const s of sockets) s.destroy();
      // Once they are gone the address is served again.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const r = await request(`${server.origin}/api/v1/public/getMapAppVersion`, {
        localAddress: '127.0.2.1',
      });
      expect(r.status).toBe(200);
    },
  );
});
