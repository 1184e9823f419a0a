import { Writable } from 'node:stream';

import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

import { loggerOptions } from './logger';

describe('the request log', () => {
  it('masks credentials and never writes a query string', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _e, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const app = Fastify({ logger: loggerOptions('debug', stream) });
    app.post('/login', async (req) => {
      req.log.info(
        { password: 'p-secret-1', body: { password: 'p-secret-2' }, user: { token: 't-secret-3' } },
        'x',
      );
      req.log.info({ req }, 'with request');
      return {};
    });
    await app.inject({
      method: 'POST',
      url: '/login?username=u&password=q-secret-4',
      headers: { authorization: 'Bearer h-secret-5', cookie: 'mm_sms=c-secret-6' },
    });
    await app.close();
    const text = lines.join('');
    expect(text).toContain('/login');
    for (const s of [
      'p-secret-1',
      'p-secret-2',
      't-secret-3',
      'q-secret-4',
      'h-secret-5',
      'c-secret-6',
    ]) {
      expect(text).not.toContain(s);
    }
  });
});
