/*
 * Checks, on each backend, which routes demand a session and that the demand comes before any look
 * at the request body. The setup prepares one revoked and one expired token, which the callers
 * table turns into headers beside missing, malformed and unknown ones. Each session route is then
 * tried with every pairing of caller and body, and the open routes must not answer 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DAY } from '../src/clock';
import type { TestService } from './harness';
import { BACKENDS, bearer, startService } from './harness';

const UNAUTHORIZED = { errcode: 401, errmsg: '登录已失效，请重新登录' };

/** Every route that needs a session; the others must answer without one. */
const SESSION_ROUTES = [
  'logout',
  '/user/updateAvatar',
  '/user/updateNickname',
  '/upload/uploadImage',
  '/message/noAckNum',
  '/message/userAck',
];
const OPEN_ROUTES = [
  'login',
  '/user/sendVerifyCode',
  '/user/updatePassword',
  '/version/current',
  '/version/history',
  '/feedback/submit',
];

describe.each(BACKENDS)('the session hook (%s)', (backend) => {
  let svc: TestService;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    svc = await startService(backend);
    await svc.createUser('alice', 'alice-password-1');
    tokens.revoked = await svc.login('alice', 'alice-password-1');
    await svc.post('logout', undefined, bearer(tokens.revoked));
    // A second login is needed because the first token was ended by logout. This one is never
    // logged out, so only the clock jump below can make it invalid.
    tokens.expired = await svc.login('alice', 'alice-password-1');
    svc.clock.advance(31 * DAY);
  });
  afterAll(() => svc.close());

  const send = async (path: string, headers: Record<string, string>, payload?: string) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: `/api/v1${path.startsWith('/') ? path : `/${path}`}`,
      headers: payload === undefined ? headers : { 'content-type': 'application/json', ...headers },
      ...(payload === undefined ? {} : { payload }),
    });
    // Refusals travel as errcode in the body, so the HTTP status is 200 even for a 401.
    expect(res.statusCode).toBe(200);
    return res.json<unknown>();
  };

  // The headers are built by functions because this table is made before beforeAll has filled in
  // the tokens.
  const callers: [string, () => Record<string, string>][] = [
    ['no token', () => ({})],
    ['a malformed header', () => ({ authorization: 'Bearer not-a-token' })],
    ['an unknown token', () => bearer('A'.repeat(43))],
    ['a revoked token', () => bearer(tokens.revoked!)],
    ['an expired token', () => bearer(tokens.expired!)],
  ];
  // Bodies that would each fail validation or parsing if they were read first.
  const bodies: [string, string | undefined][] = [
    ['no body', undefined],
    ['{}', '{}'],
    ['a body of the wrong type', '[1, 2]'],
    ['broken JSON', '{"messageIds": '],
  ];

  describe.each(SESSION_ROUTES)('%s', (path) => {
    it.each(callers)('answers 401 to %s before reading the body', async (_who, headers) => {
      for (const [, payload] of bodies) {
        expect(await send(path, headers(), payload)).toEqual(UNAUTHORIZED);
      }
    });

    it('lets a valid session through to the body check', async () => {
      // Its own session, since logout ends the one it is given.
      const token = await svc.login('alice', 'alice-password-1');
      // An empty object may still fail the route's own validation; only the session error is ruled
      // out here.
      expect(await send(path, bearer(token), '{}')).not.toMatchObject({ errcode: 401 });
    });
  });

  it.each(OPEN_ROUTES)('does not ask %s for a session', async (path) => {
    expect(await send(path, {}, '{}')).not.toMatchObject({ errcode: 401 });
    // An unknown token must not turn an open route into a refusal either.
    expect(await send(path, bearer('A'.repeat(43)), '{}')).not.toMatchObject({ errcode: 401 });
  });
});
