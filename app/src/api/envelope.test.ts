/*
 * Pins down how a reply body is sorted into three outcomes: handed back whole, thrown as a service
 * failure, or thrown as the end of the session. Tables of bodies run through the same assertions,
 * so a new edge case is one more row. The failure rows hold near misses of 401 to keep that last
 * outcome narrow.
 */
import { describe, expect, it } from 'vitest';

import { isEnvelopeSuccess, openEnvelope } from './envelope';
import { ServerMessage, SessionExpired } from './errors';

describe('the reply envelope', () => {
  it.each([
    ['an object without errcode', { token: 't', userInfo: {} }],
    ['errcode null', { errcode: null, errmsg: 'ignored', n: 1 }],
    ['a bare number', 3],
    ['null', null],
    ['a list', [{ errcode: 5 }]],
    ['a text', 'errcode: 5'],
  ])('%s is the whole result', (_name, body) => {
    // Identity, not equality: the very same value must come back, so a copy would fail here.
    expect(openEnvelope(body)).toBe(body);
    expect(isEnvelopeSuccess(body)).toBe(true);
  });

  it.each([
    ['0 with a text', { errcode: 0, errmsg: '已处理' }, '已处理'],
    ['1001', { errcode: 1001, errmsg: '用户名或密码错误' }, '用户名或密码错误'],
    ['a text code', { errcode: 'E1', errmsg: 'bad' }, 'bad'],
    ['without errmsg', { errcode: 500 }, '未知服务器错误！'],
    ['errmsg null', { errcode: 7, errmsg: null }, '未知服务器错误！'],
    ['an empty errmsg', { errcode: 7, errmsg: '  ' }, '未知服务器错误！'],
    ['an object errmsg', { errcode: 7, errmsg: { a: 1 } }, '未知服务器错误！'],
    ['a number errmsg', { errcode: 7, errmsg: 42 }, '42'],
    ['errcode true', { errcode: true, errmsg: 'x' }, 'x'],
    ['errcode an object', { errcode: { code: 401 }, errmsg: 'y' }, 'y'],
    ['errcode a list holding 401', { errcode: [401], errmsg: 'z' }, 'z'],
    ['errcode "401 "', { errcode: '401 ', errmsg: 'w' }, 'w'],
    ['errcode NaN', { errcode: Number.NaN }, '未知服务器错误！'],
  ])('errcode %s is a failure with its message', (_name, body, message) => {
    expect(isEnvelopeSuccess(body)).toBe(false);
    // Stays undefined if nothing is thrown, which the instance check below then reports.
    let thrown: unknown;
    try {
      openEnvelope(body);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(ServerMessage);
    // SessionExpired extends ServerMessage, so the check above would pass for it too.
    // String([401]) is "401", hence only the typeof test in openEnvelope keeps the list row out of
    // the session path.
    expect(thrown).not.toBeInstanceOf(SessionExpired);
    expect((thrown as Error).message).toBe(message);
  });

  it.each([[401], ['401'], [401.0]])('errcode %j is the end of the session', (errcode) => {
    expect(() => openEnvelope({ errcode, errmsg: 'token expired' })).toThrow(
      new SessionExpired('会话过期，需要重新登录！', errcode),
    );
  });

  it('cuts a very long service message to one toast', () => {
    let thrown: unknown;
    try {
      openEnvelope({ errcode: 1, errmsg: '长'.repeat(5000) });
    } catch (err) {
      thrown = err;
    }
    // 200 characters kept plus the one-character ellipsis make 201.
    expect((thrown as Error).message.length).toBeLessThanOrEqual(201);
  });
});
