/*
 * Checks what the logger options and `RequestLines` write, by running small Fastify apps whose log
 * goes to an in-memory stream. The first test plants distinct marker strings wherever a credential
 * could travel and searches the output for them. The second parses the output and compares the
 * request lines field by field.
 */
import { Writable } from 'node:stream';

import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

import { ApiError } from './errors';
import { loggerOptions, RequestLines } from './logger';
import { installEnvelope } from './plugins/envelope';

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
      // Three shapes of secret: a top-level password, one inside a body that is masked whole, and
      // a token one level down that the `*.token` path catches.
      req.log.info(
        { password: 'p-secret-1', body: { password: 'p-secret-2' }, user: { token: 't-secret-3' } },
        'x',
      );
      // Goes through the `req` serializer, which drops the headers and cuts the query off the URL.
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
    // Shows that something was logged; with no output the checks below would pass for nothing.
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

describe('the request lines', () => {
  it("are one per request, written when it is answered, with a refusal's errcode", async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _e, done) {
        // Relies on the logger handing over one complete JSON line per write.
        lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
        done();
      },
    });
    const app = Fastify({
      logger: loggerOptions('info', stream),
      logController: new RequestLines(),
    });
    // Turns the thrown ApiError into a 200 reply and notes its errcode, which is why the refused
    // request below shows status 200 beside errcode 429.
    installEnvelope(app);
    app.post('/refused', async () => {
      throw new ApiError(429, 'later');
    });
    app.post('/fine', async () => ({}));
    await app.inject({ method: 'POST', url: '/refused?password=q-secret' });
    await app.inject({ method: 'POST', url: '/fine' });
    await app.close();
    // Comparing the whole list also proves the count: a separate line for an incoming request or
    // for the refusal would fail it.
    expect(lines.map((l) => [l.msg, l.req, l.res, l.errcode])).toEqual([
      [
        'request completed',
        { method: 'POST', url: '/refused', remoteAddress: '127.0.0.1' },
        { statusCode: 200 },
        429,
      ],
      [
        'request completed',
        { method: 'POST', url: '/fine', remoteAddress: '127.0.0.1' },
        { statusCode: 200 },
        undefined,
      ],
    ]);
    // The time taken differs from run to run, so just its type is checked.
    expect(lines.every((l) => typeof l.responseTime === 'number')).toBe(true);
  });
});
