import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { TestService } from './harness';
import { startService } from './harness';

describe('the served app', () => {
  const dist = mkdtempSync(join(tmpdir(), 'meridian-dist-'));
  let svc: TestService;

  beforeAll(async () => {
    writeFileSync(
      join(dist, 'index.html'),
      '<html><head><title>x</title></head><body></body></html>',
    );
    svc = await startService('sqlite', {
      overrides: {
        appDist: dist,
        pageSettings: { APP_SUPPORT_MAILBOX: '</script><script>alert(1)</script>' },
        corsOrigins: ['capacitor://localhost'],
      },
    });
  });
  afterAll(async () => {
    await svc.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('writes the APP_ settings into the page, safe inside a script', async () => {
    const res = await fetch(`${svc.origin}/`);
    const html = await res.text();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(html).toContain('window.__APP_SETTINGS__=');
    expect(html).not.toContain('</script><script>alert(1)');
    expect(html).toContain('\\u003c/script\\u003e');
  });

  it('answers a preflight from an allowed origin and ignores others', async () => {
    const ok = await fetch(`${svc.origin}/api/v1/login`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(ok.headers.get('access-control-allow-headers')).toContain('authorization');
    const other = await fetch(`${svc.origin}/api/v1/version/current`, {
      method: 'POST',
      headers: { origin: 'https://evil.example' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
