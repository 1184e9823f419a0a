/*
 * Checks how a verification code leaves the service by HTTP, with a small Fastify server in the
 * place of the SMS gateway. Its route records the authorization header and body of each call in
 * `received`, and the test compares them after asking for a code.
 */
import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { TestService } from './harness';
import { startService } from './harness';

describe('the HTTP SMS gateway adapter', () => {
  const received: { auth: string | undefined; body: { phone: string; text: string } }[] = [];
  const gateway = Fastify();
  let svc: TestService;

  beforeAll(async () => {
    gateway.post('/send', async (req) => {
      received.push({
        auth: req.headers.authorization,
        body: req.body as { phone: string; text: string },
      });
      return { ok: true };
    });
    // Listens before the service starts, because the port the system picks becomes part of the
    // configured gateway URL.
    await gateway.listen({ host: '127.0.0.1', port: 0 });
    const { port } = gateway.server.address() as AddressInfo;
    svc = await startService('sqlite', {
      overrides: {
        smsGatewayUrl: `http://127.0.0.1:${port}/send`,
        smsGatewayToken: 'gateway-token-1',
      },
    });
    svc.secrets.add('gateway-token-1');
    await svc.createUser('alice', 'alice-password-1', '13800000001');
  });
  afterAll(async () => {
    await svc.close();
    await gateway.close();
  });

  it('posts the code to the gateway with its token', async () => {
    expect(await svc.post('/user/sendVerifyCode', { phone: '13800000001' })).toMatchObject({
      requestId: expect.any(String),
    });
    // Waits for pending sends to finish, as the reply alone does not show that the gateway was
    // called.
    await svc.app.services.codes.idle();
    expect(received).toHaveLength(1);
    expect(received[0]!.auth).toBe('Bearer gateway-token-1');
    expect(received[0]!.body.phone).toBe('13800000001');
    // The code is read from the text as its first six digits in a row.
    const code = /\d{6}/.exec(received[0]!.body.text)?.[0];
    expect(code).toBeDefined();
    svc.secrets.add(code!);
  });
});
