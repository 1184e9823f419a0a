// @vitest-environment node
// Against a real HTTP server on loopback, through the client's own transport (fetch in Node).
import { describe, expect, it, vi } from 'vitest';

import { User } from '../models/User';
import { fakePorts } from '../platform/fake';
import { Global } from '../states/Global';
import { MessageModel } from '../states/MessageModel';
import { UserModel } from '../states/ProfileNotifier';
import { Api } from './Api';
import { TransportError } from './errors';
import type { Handler, Seen } from './testServer';
import { json, loopbackSuite } from './testServer';

/**
 * One suite object serves all the tests below. They index `lb.seen` from 0 and compare `lb.toasts`
 * as a whole, so they depend on both being empty when a test begins.
 */
const lb = loopbackSuite(fakePorts);

/** What a screen does: the operation, and on failure the overlay closed and one toast. */
async function asAScreen<T>(op: (api: Api) => Promise<T>): Promise<T | undefined> {
  const api = new Api(lb.ctx);
  try {
    return await op(api);
  } catch (err) {
    // The count is taken before the failure is handled, so a test can run several failing
    // operations one after another and still have each checked for exactly one new toast.
    const before = lb.toasts.length;
    api.popAndErrorHandle(err);
    // The toast follows the network check; a turn of the event loop (timers may be fake).
    await new Promise((r) => setImmediate(r));
    expect(lb.toasts.length).toBe(before + 1);
    return undefined;
  }
}

const USER = { userId: 7, username: 'alice', nickname: '爱丽丝', phone: 13800000001 };
const TOKEN = 'tok_A1b2C3d4E5f6G7h8';

describe('requests', () => {
  it('carries the default headers and reaches paths directly under the base', async () => {
    lb.routes['/api/v1/user/updatePassword'] = json({});
    lb.routes['/api/v1/login'] = json({});
    const api = new Api(lb.ctx);
    await api.post('/user/updatePassword', { password: 'x', verifyCode: '1' });
    // The path has no leading slash here and one in the call above; both must land directly under
    // the base. The query is the fourth argument, and its space has to arrive as %20, not as a
    // plus sign.
    await api.post('login', undefined, undefined, { a: 'b c' });
    expect(lb.seen.map((s) => s.url)).toEqual([
      '/api/v1/user/updatePassword',
      '/api/v1/login?a=b%20c',
    ]);
    // With no token in the profile, `Api.init` falls back to the text "null", hence "Bearer null".
    // Any platform kind other than "ios" is reported as "android".
    expect(lb.seen[0]?.headers).toMatchObject({
      authorization: 'Bearer null',
      device: 'android',
      'content-type': 'application/json; charset=utf-8',
    });
    expect(JSON.parse(lb.seen[0]?.body ?? '')).toEqual({ password: 'x', verifyCode: '1' });
  });

  it('sends the lb.stored token, and "ios" from an iOS-class device', async () => {
    // `Api.init` reads the token and the platform kind only when it builds the shared client, so
    // both are set before `startClient()`. Setting them afterwards would leave the headers as they
    // were.
    Global.profile.token = TOKEN;
    lb.ports.platformKind = { kind: 'ios', native: false };
    lb.startClient();
    lb.routes['/api/v1/x'] = json({});
    await new Api(lb.ctx).post('x');
    expect(lb.seen[0]?.headers).toMatchObject({ authorization: `Bearer ${TOKEN}`, device: 'ios' });
  });

  it('gives the whole reply at its top level, and a text reply as text', async () => {
    lb.routes['/api/v1/a'] = json({ errcode: null, result: [1] });
    lb.routes['/api/v1/b'] = (_q, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('plain');
    };
    const api = new Api(lb.ctx);
    // An `errcode` of null counts as success, and the caller gets the whole object, not just what
    // is under `result`.
    expect(await api.post('a')).toEqual({ errcode: null, result: [1] });
    expect(await api.request('b')).toBe('plain');
    expect(lb.seen[1]?.method).toBe('GET');
  });

  it('uploads a multipart form: "type" 0, then the file under its own name', async () => {
    // The service answers an upload with a list; `upload` takes its first element as the URL.
    lb.routes['/api/v1/upload/uploadImage'] = json([`${lb.origin}/uploads/abc.png`]);
    const api = new Api(lb.ctx);
    const file = Object.assign(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), {
      name: 'me.png',
    });
    expect(await api.upload(file)).toBe(`${lb.origin}/uploads/abc.png`);
    const req = lb.seen[0] as Seen;
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The parts are sent in the order they were appended to the form, so the position in the body
    // shows which came first.
    expect(req.body.indexOf('name="type"')).toBeLessThan(req.body.indexOf('name="file"'));
    expect(req.body).toContain('filename="me.png"');
    // `upload` opens the overlay itself and so closes it itself; a second pop would take the
    // screen beneath away too.
    expect(lb.nav.pop).toHaveBeenCalledTimes(1);
    expect(lb.toasts).toEqual([]);
  });

  it('sends feedback as one form: the three fields, then each photo as "images"', async () => {
    lb.routes['/api/v1/feedback/submit'] = json({ data: { id: 41 } });
    const photo = (name: string) =>
      Object.assign(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), {
        name,
      });
    const id = await new Api(lb.ctx).sendFeedback({
      content: ' 地图<b>很好</b>\n第二行 ',
      appVersion: '1.0.0',
      platform: 'android',
      images: [photo('a.jpg'), photo('b.jpg')],
    });
    expect(id).toBe(41);
    const req = lb.seen[0] as Seen;
    expect(req.url).toBe('/api/v1/feedback/submit');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The text as typed, untrimmed (a form sends its line breaks as CRLF).
    expect(req.body).toContain('name="content"\r\n\r\n 地图<b>很好</b>\r\n第二行 \r\n');
    expect(req.body).toContain('name="appVersion"\r\n\r\n1.0.0\r\n');
    expect(req.body).toContain('name="platform"\r\n\r\nandroid\r\n');
    // Both photos share one field name, so the parts are counted instead of looked up by name.
    expect(req.body.match(/name="images"; filename="[ab]\.jpg"/g)).toHaveLength(2);
  });

  it.each([
    ['no data', {}],
    ['an id that is not a number', { data: { id: '41' } }],
  ])('a feedback reply with %s is not taken for a delivery', async (_what, reply) => {
    // For the empty object the optional chain yields undefined, and "41" fails the `typeof` check.
    // Either way `sendFeedback` throws, so a caller never reports a delivery the service did not
    // confirm.
    lb.routes['/api/v1/feedback/submit'] = json(reply);
    const api = new Api(lb.ctx);
    await expect(
      api.sendFeedback({ content: 'x', appVersion: '1', platform: 'ios', images: [] }),
    ).rejects.toThrow();
  });
});

describe('bad replies end in one toast, with nothing lb.stored', () => {
  // Token and user record are valid here, so only the size can make the reply fail: `10 << 20` is
  // 10 × 1,048,576 = 10,485,760 characters of padding.
  const tenMegabytes = json({ userInfo: USER, token: TOKEN, pad: 'x'.repeat(10 << 20) });
  it.each<[string, Handler, string]>([
    ['JSON type, not JSON', json('<html>not json'), '服务器返回的数据无法识别！'],
    [
      'a web page',
      (_q, r) => r.writeHead(200, { 'content-type': 'text/html' }).end('<p>hi</p>'),
      '服务器返回的数据无法识别！',
    ],
    ['a list', json([1, 2]), '服务器返回的数据无法识别！'],
    ['a token without userInfo', json({ token: TOKEN }), '服务器返回的数据无法识别！'],
    [
      'userInfo of the wrong types',
      json({ token: TOKEN, userInfo: { username: 5 } }),
      '服务器返回的数据无法识别！',
    ],
    ['userInfo without a token', json({ userInfo: USER }), '服务器返回的数据无法识别！'],
    ['errcode 0 with a text', json({ errcode: 0, errmsg: '用户名或密码错误' }), '用户名或密码错误'],
    ['errcode a text, no errmsg', json({ errcode: 'x' }), '未知服务器错误！'],
    ['errcode an object', json({ errcode: {}, errmsg: ['a'] }), '未知服务器错误！'],
    ['errcode false', json({ errcode: false, errmsg: '失败' }), '失败'],
    ['HTTP 500', json({ token: TOKEN, userInfo: USER }, 500), '服务器错误！'],
    ['HTTP 401', json({ errcode: 401 }, 401), '服务器错误！'],
    ['a 10 MB reply', tenMegabytes, '服务器错误！'],
    ['a reply that never comes', (_q, res) => void lb.hanging.add(res), '服务器错误！'],
  ])('%s', async (_name, handler, toast) => {
    // The same handler answers both routes, so each bad reply is tried on an operation that
    // changes the session and on one that uses the response cache.
    lb.routes['/api/v1/login'] = handler;
    lb.routes['/api/v1/message/noAckNum'] = handler;
    const heard = vi.fn();
    // The listener would be called if a bad reply ever reached the message model.
    lb.models.get(MessageModel).addListener(heard);

    expect(await asAScreen((api) => api.login('alice', 'pw-123456'))).toBeUndefined();
    expect(lb.toasts).toEqual([toast]);
    // Checked before the second operation runs, because that one closes an overlay of its own and
    // would raise the count to 2.
    expect(lb.nav.pop).toHaveBeenCalledTimes(1);
    expect(await asAScreen((api) => api.unReadMessageNum())).toBeUndefined();
    expect(lb.toasts).toEqual([toast, toast]);

    expect(Global.profile.token).toBeUndefined();
    expect(Global.profile.user).toBeUndefined();
    expect(lb.ports.credentials.token).toBeUndefined();
    // `login` replaces the header only after it has found a token and read the user record, so the
    // start value must still be there.
    expect(Api.defaultHeaders.authorization).toBe('Bearer null');
    expect(lb.stored.size).toBe(0);
    expect(heard).not.toHaveBeenCalled();
    expect(lb.nav.pushNamedAndRemoveUntil).not.toHaveBeenCalled();
  });

  it('no network: the no-network toast', async () => {
    lb.ports.network.set('none');
    // The request itself has to fail at the transport: `errorHandle` asks for the network state
    // only for a `TransportError`, and then "none" selects this toast instead of the server error.
    lb.startClient('http://127.0.0.1:1/api/v1/');
    await asAScreen((api) => api.login('alice', 'pw-123456'));
    expect(lb.toasts).toEqual(['没有可用的网络！']);
  });
});

describe('the session', () => {
  it('signs in: header, token, user; the password only in the body', async () => {
    lb.routes['/api/v1/login'] = json({ token: TOKEN, userInfo: USER });
    lb.routes['/api/v1/x'] = json({});
    const users = lb.models.get(UserModel);
    const user = await new Api(lb.ctx).login('alice', 'pw-123456');
    expect(user).toEqual(User.fromJson(USER));
    expect(users.user?.nickname).toBe('爱丽丝');
    expect(Global.profile.token).toBe(TOKEN);
    // The profile holds the token as soon as `login` resolves; the credential store is checked
    // only after this flush has been awaited.
    await Global.flushCredentials();
    expect(lb.ports.credentials.token).toBe(TOKEN);
    expect(lb.seen[0]?.url).toBe('/api/v1/login');
    expect(JSON.parse(lb.seen[0]?.body ?? '')).toEqual({
      username: 'alice',
      password: 'pw-123456',
    });
    // This is another `Api` object, yet it sends the new token, because the default headers belong
    // to the shared client and not to the instance.
    await new Api(lb.ctx).post('x');
    expect(lb.seen[1]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('a second sign-in of the same user still stores the new token', async () => {
    lb.routes['/api/v1/login'] = json({ token: TOKEN, userInfo: USER });
    await new Api(lb.ctx).login('alice', 'pw-123456');
    // The user id stays 7 while the nickname and the token change. This aims at the branch of
    // `login` for an unchanged model version, where it must set the profile's user and notify by
    // itself. Without that branch the new token would not be saved.
    lb.routes['/api/v1/login'] = json({
      token: `${TOKEN}2`,
      userInfo: { ...USER, nickname: '新' },
    });
    await new Api(lb.ctx).login('alice', 'pw-123456');
    await Global.flushCredentials();
    expect(lb.ports.credentials.token).toBe(`${TOKEN}2`);
    expect(lb.models.get(UserModel).user?.nickname).toBe('新');
  });

  it('a sign-in empties the response cache', async () => {
    lb.routes['/api/v1/message/noAckNum'] = json(4);
    await new Api(lb.ctx).unReadMessageNum();
    // The count request opts into the cache and leaves one entry. The login request carries no
    // cache flags, so it adds none after the clearing.
    expect(lb.stored.size).toBe(1);
    lb.routes['/api/v1/login'] = json({ token: TOKEN, userInfo: USER });
    await new Api(lb.ctx).login('alice', 'pw-123456');
    expect(lb.stored.size).toBe(0);
  });

  it.each([[401], ['401']])(
    'errcode %j: the toast, then one second later the login screen alone',
    async (errcode) => {
      // Signing in and reading the count once gives the expiry something to remove: a header, a
      // token, a user and a cached answer.
      lb.routes['/api/v1/login'] = json({ token: TOKEN, userInfo: USER });
      await new Api(lb.ctx).login('alice', 'pw-123456');
      lb.routes['/api/v1/message/noAckNum'] = json(3);
      await new Api(lb.ctx).unReadMessageNum();
      lb.routes['/api/v1/message/noAckNum'] = json({ errcode, errmsg: 'token expired' });

      // Faked before the first failing call, so that the delay to the login screen is armed on the
      // fake clock. Only these two functions are replaced; `setImmediate`, on which `asAScreen`
      // waits, keeps running.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Two calls fail; the login screen comes once.
      await asAScreen((api) => api.unReadMessageNum());
      // This reply finds `toLoginTimer` already set and arms no second timer, though it still
      // shows its own toast.
      await asAScreen((api) => api.post('/message/noAckNum'));
      expect(lb.toasts).toEqual(['会话过期，需要重新登录！', '会话过期，需要重新登录！']);
      // 999 ms is one short of `TO_LOGIN_DELAY_MS`; the single millisecond added below reaches
      // 1000 and fires the timer.
      vi.advanceTimersByTime(999);
      expect(lb.nav.pushNamedAndRemoveUntil).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(lb.nav.pushNamedAndRemoveUntil).toHaveBeenCalledTimes(1);
      const [name, keep] = lb.nav.pushNamedAndRemoveUntil.mock.calls[0] as [
        string,
        (r: { name?: string }) => boolean,
      ];
      expect(name).toBe('login');
      // The predicate says which routes may stay below the login screen: a named screen and an
      // unnamed one both go, and only "/" is kept.
      expect([keep({ name: 'home' }), keep({}), keep({ name: '/' })]).toEqual([false, false, true]);
      // `_toLogin` starts the cache clearing without waiting for it, so the event loop gets a turn
      // before the store is inspected.
      await new Promise((r) => setImmediate(r));

      // The header is deleted on expiry, so it is undefined here and not "Bearer null" as on a
      // client started without a token.
      expect(Api.defaultHeaders.authorization).toBeUndefined();
      expect(lb.stored.size).toBe(0);
      expect(Global.profile.token).toBeUndefined();
      expect(lb.models.get(UserModel).user).toBeUndefined();
      // The last login name outlives the session; only the token and the user are dropped.
      expect(Global.profile.lastLogin).toBe('alice');
      await Global.flushCredentials();
      expect(lb.ports.credentials.token).toBeUndefined();
      // A second run of `_toLogin` would have made this 2.
      expect(lb.ports.push.aliasDeletes).toBe(1);
    },
  );

  it('a sign-out with no network: overlay closed, login screen, failure passed on without a toast', async () => {
    lb.routes['/api/v1/login'] = json({ token: TOKEN, userInfo: USER });
    await new Api(lb.ctx).login('alice', 'pw-123456');
    // The sign-in above needs the working server; only afterwards is the client pointed at an
    // address that does not answer.
    lb.ports.network.set('none');
    lb.startClient('http://127.0.0.1:1/api/v1/');
    // `logout` keeps the failure, finishes the local sign-out and throws last, so the state
    // checked below is already final when the promise rejects.
    await expect(new Api(lb.ctx).logout()).rejects.toBeInstanceOf(TransportError);
    expect(lb.nav.pop).toHaveBeenCalledTimes(1);
    expect(lb.nav.pushNamedAndRemoveUntil).toHaveBeenCalledTimes(1);
    expect(lb.toasts).toEqual([]);
    expect(Global.profile.user).toBeUndefined();
    expect(Global.profile.token).toBeUndefined();
  });

  it('a sign-out removes the push alias while the session still holds, and once', async () => {
    lb.routes['/api/v1/login'] = json({ token: TOKEN, userInfo: USER });
    lb.routes['/api/v1/logout'] = json({});
    await new Api(lb.ctx).login('alice', 'pw-123456');
    const sentBefore: string[][] = [];
    let aliasGone = false;
    // Each call records which requests the server had seen by then, which fixes the order of alias
    // removal and sign-out. `logout` removes the alias and `_toLogin` tries again, so only the
    // first record is compared.
    lb.ports.push.deleteAlias = async () => {
      // The first removal finds the alias, a later one nothing more to do.
      sentBefore.push(lb.seen.map((q) => q.url));
      aliasGone = true;
    };
    await new Api(lb.ctx).logout();
    expect(aliasGone).toBe(true);
    // Only the login had been sent at the first removal, so the alias went before the logout
    // request.
    expect(sentBefore[0]).toEqual(['/api/v1/login']);
    expect(lb.seen.map((q) => q.url)).toEqual(['/api/v1/login', '/api/v1/logout']);
  });

  it('a push service that does not answer holds the sign-out up 3 s at most', async () => {
    lb.routes['/api/v1/logout'] = json({});
    // This promise never settles, so only the timeout in the race can let `logout` continue.
    lb.ports.push.deleteAlias = () => new Promise<void>(() => {});
    // `logout` arms its timeout before its first await, so the fake clock must be in place before
    // the call.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const out = new Api(lb.ctx).logout();
    // The async form also lets promise callbacks run while time advances, which the race needs in
    // order to settle.
    await vi.advanceTimersByTimeAsync(3000);
    vi.useRealTimers();
    await out;
    // Giving up on the alias must not skip the sign-out request itself.
    expect(lb.seen.map((q) => q.url)).toEqual(['/api/v1/logout']);
  });

  it('the token is in no log line, nor the password', async () => {
    // The added `salt` is one more value from the reply that must not turn up in the log.
    lb.routes['/api/v1/login'] = json({ token: TOKEN, userInfo: { ...USER, salt: 'NaCl-salt-9' } });
    lb.routes['/api/v1/logout'] = json({});
    await new Api(lb.ctx).login('alice', 'pw-123456');
    await new Api(lb.ctx).logout();
    // Without this the loop below would pass on an empty log and prove nothing.
    expect(lb.lines.length).toBeGreaterThan(6);
    for (const line of lb.lines) {
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain('pw-123456');
      expect(line).not.toContain('NaCl-salt-9');
    }
  });
});

describe('messages', () => {
  it('the unread count notifies the message model; a lb.stored one stands in offline', async () => {
    lb.routes['/api/v1/message/noAckNum'] = json(3);
    const messages = lb.models.get(MessageModel);
    const heard = vi.fn();
    messages.addListener(heard);
    expect(await new Api(lb.ctx).unReadMessageNum()).toBe(3);
    expect(heard).toHaveBeenCalledTimes(1);
    lb.routes['/api/v1/message/noAckNum'] = json(4);
    // Force-refresh: always the network while it answers.
    expect(await new Api(lb.ctx).unReadMessageNum()).toBe(4);
    lb.startClient('http://127.0.0.1:1/api/v1/');
    // Another base host is another key: nothing stands in for it.
    await expect(new Api(lb.ctx).unReadMessageNum()).rejects.toBeInstanceOf(TransportError);
    // Back on the first origin the cache key matches again, so the 4 stored before the detour can
    // be found.
    lb.startClient();
    // A 502 counts as a transport failure, so the stored answer stands in. The count was 3, then
    // 4, and the newer one must be returned.
    lb.routes['/api/v1/message/noAckNum'] = json({}, 502);
    expect(await new Api(lb.ctx).unReadMessageNum()).toBe(4);
    expect(messages.noAckNum).toBe(4);
  });

  it.each([
    ['negative', -1],
    ['fractional', 1.5],
    ['a text', '"3"'],
  ])('a count that is %s fails and notifies nobody', async (_n, body) => {
    // A string goes out as the raw body. The numbers are therefore sent as JSON numbers, while
    // '"3"' arrives as a JSON text that merely looks like a count.
    lb.routes['/api/v1/message/noAckNum'] = json(typeof body === 'number' ? String(body) : body);
    const heard = vi.fn();
    lb.models.get(MessageModel).addListener(heard);
    await expect(new Api(lb.ctx).unReadMessageNum()).rejects.toThrow('服务器返回的数据无法识别！');
    expect(heard).not.toHaveBeenCalled();
    expect(lb.stored.size).toBe(0);
  });

  it('an empty count reply is none; an empty login reply a failure', async () => {
    // The body is the JSON value null. `unReadMessageNum` turns it into undefined without an
    // error, whereas `login` treats it as an empty object, finds no token and throws.
    lb.routes['/api/v1/message/noAckNum'] = json('null');
    lb.routes['/api/v1/login'] = json('null');
    expect(await new Api(lb.ctx).unReadMessageNum()).toBeUndefined();
    await expect(new Api(lb.ctx).login('a', 'b')).rejects.toThrow('服务器返回的数据无法识别！');
  });
});
