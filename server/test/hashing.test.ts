import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Msg } from '../src/errors';
import type { Json, TestService } from './harness';
import { BACKENDS, startService } from './harness';

/** Right logins of accounts of their own: every one of them hashes, none is refused by a limit. */
const BURST = 24;

describe.each(BACKENDS)('the hashing queue at the door (%s)', (backend) => {
  let svc: TestService;

  beforeAll(async () => {
    // One place an address: the burst then meets the bound as soon as two of its logins overlap,
    // however slowly a loaded machine lets them through.
    svc = await startService(backend, {
      overrides: { trustProxy: ['loopback'], hashingPerAddress: 1 },
    });
    await svc.createUser('alice', 'lantern-orchid-58');
    for (let i = 0; i < BURST; i++) await svc.createUser(`walker-${i}`, 'lantern-orchid-58');
  });
  afterAll(() => svc.close());

  const from = (address: string) => ({ 'x-forwarded-for': address });

  it('lets one address hold only its places in the hashing queue, and serves another address meanwhile', async () => {
    const burst = Array.from({ length: BURST }, (_, i) =>
      svc.post(
        'login',
        { username: `walker-${i}`, password: 'lantern-orchid-58' },
        from('10.0.0.1'),
      ),
    );
    const real = svc.login('alice', 'lantern-orchid-58', from('10.0.0.2'));
    const replies = (await Promise.all(burst)) as Json[];
    expect(await real).toEqual(expect.any(String));
    // Past the address's place, the burst is turned away.
    const busy = replies.filter((r) => r.errcode === 503);
    expect(busy[0]).toEqual({ errcode: 503, errmsg: Msg.busy });
    expect(replies.every((r) => r.errcode === 503 || typeof r.token === 'string')).toBe(true);
    // Once the burst is answered the address has its places back.
    const after = (await svc.post(
      'login',
      { username: 'alice', password: 'wrong' },
      from('10.0.0.1'),
    )) as Json;
    expect(after.errcode).not.toBe(503);
  });
});
