/*
 * Seeds the demo account twice into one temporary data folder, then starts the service on that
 * folder and checks through its API what the two runs left behind. The runs differ only in the
 * password, so a sign-in shows which run's password counts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { configFor } from '../src/config';
import { seedDemo } from '../src/seed';
import type { Json } from './harness';
import { bearer, startService } from './harness';

describe('seedDemo', () => {
  const dir = mkdtempSync(join(tmpdir(), 'meridian-seed-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('seeds a demo account that signs in, two releases and a message, and can run again', async () => {
    const config = configFor(dir);
    const first = await seedDemo({ config, password: 'quiet-harbour-61' });
    const again = await seedDemo({ config, password: 'quiet-harbour-62' });
    expect(again).toMatchObject({ username: 'demo', phone: '13800138000' });
    expect(again.instructions).toContain('quiet-harbour-62');
    expect(first.versions).toHaveLength(2);

    const svc = await startService('sqlite', { dataDir: dir });
    try {
      expect(
        await svc.post('login', { username: 'demo', password: 'quiet-harbour-61' }),
      ).toMatchObject({
        errcode: 1001,
      });
      const token = await svc.login('demo', 'quiet-harbour-62');
      // A count of 1 after two runs shows that the second did not add its message again.
      expect(await svc.post('/message/noAckNum', undefined, bearer(token))).toBe(1);
      const history = (await svc.post(
        '/version/history',
        { limit: 25, start: 0 },
        { device: 'ios' },
      )) as {
        result: Json[];
      };
      // The limit of 25 leaves room for duplicates, so exactly two names prove that the releases
      // were not repeated.
      expect(history.result.map((v) => v.versionName)).toEqual(['1.1.0', '1.0.0']);
    } finally {
      await svc.close();
    }
  });
});
