/*
 * Sends random requests to each listed endpoint and checks that the reply is HTTP 200 and never
 * carries errcode 500. fast-check draws method, body, content type, query and headers
 * independently, so they often contradict one another. Both the service and its one account are
 * shared per backend, and each endpoint starts with a fresh login. Afterwards another login and a
 * count show that the service still works.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { TestService } from './harness';
import { BACKENDS, startService } from './harness';

const ENDPOINTS = [
  'login',
  'logout',
  'user/sendVerifyCode',
  'user/updatePassword',
  'user/updateAvatar',
  'user/updateNickname',
  'upload/uploadImage',
  'message/noAckNum',
  'message/userAck',
  'public/getMapAppVersion',
  'version/current',
  'version/history',
  'feedback/submit',
];

/**
 * Per endpoint: the 13 endpoints make 13,000 requests on each backend when nothing fails.
 */
const RUNS = 1000;

/**
 * Limited to characters that fetch accepts in a header; with others it would throw before a
 * request was sent.
 */
const headerValue = fc.string({
  unit: fc.constantFrom(...'abcXYZ019 -_=;,./:+"\'()[]{}'.split('')),
  maxLength: 60,
});

describe.each(BACKENDS)('random requests (%s)', (backend) => {
  let svc: TestService;
  let token: string;

  beforeAll(async () => {
    svc = await startService(backend, { overrides: { logLevel: 'info' } });
    await svc.createUser('alice', 'alice-password-1', '13800000001');
  });
  afterAll(() => svc.close());

  // Goes from well-formed to raw: JSON of any shape, objects with real field names and awkward
  // keys such as `__proto__`, plain text, bytes, and forms. The `latin1` step makes one character
  // of each byte, but fetch sends strings as UTF-8, so a byte from 0x80 up arrives as two.
  const body = fc.oneof(
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc
      .dictionary(
        fc.constantFrom(
          'username',
          'password',
          'phone',
          'verifyCode',
          'avatar',
          'nickname',
          'messageIds',
          'limit',
          'start',
          '__proto__',
          'constructor',
        ),
        fc.jsonValue(),
      )
      .map((v) => JSON.stringify(v)),
    fc.string({ maxLength: 200 }),
    fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b).toString('latin1')),
    // Forms with the boundary the content types below name, holding random parts.
    fc
      .array(
        fc.record({
          name: fc.constantFrom('file', 'type', 'x', '', 'images', 'content', 'appVersion'),
          filename: fc.option(fc.string({ maxLength: 20 }), { nil: undefined }),
          data: fc.uint8Array({ maxLength: 200 }),
        }),
        { maxLength: 4 },
      )
      .map((parts) =>
        parts
          .map(
            (p) =>
              `--xyz\r\nContent-Disposition: form-data; name="${p.name}"` +
              (p.filename === undefined ? '' : `; filename="${p.filename}"`) +
              `\r\n\r\n${Buffer.from(p.data).toString('latin1')}\r\n`,
          )
          .join('')
          .concat('--xyz--\r\n'),
      ),
  );
  // Chosen apart from the body, so JSON may arrive labelled as a form and a form without its
  // boundary.
  const contentType = fc.constantFrom(
    undefined,
    'application/json',
    'application/json; charset=utf-8',
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=xyz',
    'multipart/form-data',
    'image/png',
  );
  const query = fc.dictionary(
    fc.constantFrom('username', 'password', 'x', 'limit', 'a[b]'),
    fc.string({ maxLength: 30 }),
    { maxKeys: 3 },
  );
  // `__TOKEN__` is a placeholder: the generators are built before any login, so the real token is
  // put in when the request is made.
  const headers = fc.record({
    authorization: fc.option(
      fc.oneof(headerValue, fc.constant('Bearer null'), fc.constant('__TOKEN__')),
      { nil: undefined },
    ),
    device: fc.option(fc.oneof(headerValue, fc.constantFrom('ios', 'android')), { nil: undefined }),
    cookie: fc.option(headerValue, { nil: undefined }),
    'x-extra': fc.option(headerValue, { nil: undefined }),
  });
  // POST is listed three times to be drawn in about three of five runs, as the other methods
  // seldom get past the routing.
  const method = fc.constantFrom('POST', 'POST', 'POST', 'GET', 'PUT');

  it.each(ENDPOINTS)(
    'answers every random request to %s without a server error',
    async (endpoint) => {
      // A session of its own: the random requests to "logout" end theirs.
      token = await svc.login('alice', 'alice-password-1');
      await fc.assert(
        fc.asyncProperty(method, body, contentType, query, headers, async (m, b, ct, q, h) => {
          const hs: Record<string, string> = {};
          // Absent headers are left out, since fetch would send undefined as the text "undefined".
          for (const [k, v] of Object.entries(h))
            if (v !== undefined) hs[k] = v === '__TOKEN__' ? `Bearer ${token}` : v;
          if (ct) hs['content-type'] = ct;
          const qs = new URLSearchParams(q).toString();
          // The body is dropped for GET because fetch throws when given one.
          const res = await fetch(`${svc.origin}/api/v1/${endpoint}${qs ? `?${qs}` : ''}`, {
            method: m,
            headers: hs,
            ...(m === 'GET' ? {} : { body: b }),
          });
          expect(res.status).toBe(200);
          const reply = (await res.json()) as unknown;
          // A success may be a bare number, on which `in` would throw, so the type is checked
          // first. Other error codes are fair answers to random input.
          if (reply !== null && typeof reply === 'object' && 'errcode' in reply) {
            expect(reply.errcode).not.toBe(500);
          }
        }),
        { numRuns: RUNS },
      );
      // Still answering, and the account is intact.
      const fresh = await svc.login('alice', 'alice-password-1');
      expect(
        await svc.post('/message/noAckNum', undefined, { authorization: `Bearer ${fresh}` }),
      ).toEqual(expect.any(Number));
    },
  );
});
