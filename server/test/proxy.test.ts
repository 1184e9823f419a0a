/*
 * Checks which address the service takes for the client under different proxy settings. Each row
 * starts a service, sends one request with a chosen X-Forwarded-For and reads the address back
 * from the request log. The last test runs the real server entry as a process to see it refuse a
 * setting.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import type { TrustProxy } from '../src/config';
import { startService } from './harness';

const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url));

describe('the client address behind proxies', () => {
  it.each<[string, TrustProxy, string | undefined, string]>([
    ['no proxy trusted', false, '203.0.113.7', '127.0.0.1'],
    ['one hop', 1, '203.0.113.7', '203.0.113.7'],
    [
      'one hop, with an entry the client forged in front',
      1,
      '198.51.100.1, 203.0.113.7',
      '203.0.113.7',
    ],
    ['two hops', 2, '198.51.100.1, 203.0.113.7', '198.51.100.1'],
    ['a proxy address that is not the peer', ['10.0.0.1'], '203.0.113.7', '127.0.0.1'],
    ['the peer as a proxy', ['loopback'], '198.51.100.1, 203.0.113.7', '203.0.113.7'],
    [
      'the peer by its range',
      ['127.0.0.0/8', '10.0.0.0/8'],
      '203.0.113.7, 10.1.2.3',
      '203.0.113.7',
    ],
  ])('%s: %j with X-Forwarded-For %j is %s', async (_what, trustProxy, xff, expected) => {
    const svc = await startService('sqlite', { overrides: { trustProxy } });
    try {
      // A random path, so the log line of this very request can be found again.
      const probe = `/api/v1/probe-${Math.random().toString(36).slice(2)}`;
      await fetch(`${svc.origin}${probe}`, { headers: xff ? { 'x-forwarded-for': xff } : {} });
      const line = svc.logs.find((l) => l.includes(probe) && l.includes('remoteAddress'));
      expect(JSON.parse(line!).req.remoteAddress).toBe(expected);
    } finally {
      await svc.close();
    }
  });

  it('refuses TRUST_PROXY=true at start, saying what to give instead', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', SERVER], {
      env: { ...process.env, TRUST_PROXY: 'true', PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // A server that started in spite of the setting would be killed at the time-out and have a
    // null status, which fails here.
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('Configuration error: TRUST_PROXY=true');
    expect(r.stderr).toContain('TRUST_PROXY=1');
  });
});
