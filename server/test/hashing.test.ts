import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Msg } from '../src/errors';
import type { Json, TestService } from './harness';
import { BACKENDS, startService } from './harness';

describe.each(BACKENDS)('the hashing queue at the door (%s)', (backend) => {
  let svc: TestService;

  beforeAll(async () => {
    svc = await startService(backend, { overrides: { trustProxy: ['loopback'] } });
    await svc.createUser('alice', 'lantern-orchid-58');
  });
  afterAll(() => svc.close());

  const from = (address: string) => ({ 'x-forwarded-for': address });

  it('lets one address hold only a few hashes, and serves another address meanwhile', async () => {
    const burst = Array.from({ length: 60 }, (_, i) =>
      svc.post('login', { username: `nobody-${i}`, password: 'a-wrong-guess' }, from('10.0.0.1')),
    );
    const real = svc.login('alice', 'lantern-orchid-58', from('10.0.0.2'));
    const replies = (await Promise.all(burst)) as Json[];
    expect(await real).toEqual(expect.any(String));
    const busy = replies.filter((r) => r.errcode === 503);
    expect(busy[0]).toEqual({ errcode: 503, errmsg: Msg.busy });
    // Once the burst is answered the address has its places back (its 60 failures may have it
    // slowed by the login limits by now, but it is not turned away as busy).
    const after = (await svc.post(
      'login',
      { username: 'alice', password: 'wrong' },
      from('10.0.0.1'),
    )) as Json;
    expect(after.errcode).not.toBe(503);
  });
});
