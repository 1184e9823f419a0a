import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { ApnsStandIn, FcmStandIn, WebPushStandIn } from '../../dev/src/push';
import { startApnsStandIn, startFcmStandIn, startWebPushStandIn } from '../../dev/src/push';
import { Admin } from '../src/admin';
import type { Config, PushConfig } from '../src/config';
import { configFor } from '../src/config';
import type { Json, TestService } from './harness';
import { BACKENDS, bearer, freshPgDatabase, startService } from './harness';
import { openStream } from './sse';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
/**
 * Set in the service's configuration and sent in the `x-push-secret` header, so both sides must
 * use this one value.
 */
const SECRET = 'back-office-secret-0123456789';

export interface StandIns {
  web: WebPushStandIn;
  fcm: FcmStandIn;
  apns: ApnsStandIn;
}

/**
 * Whoever calls this owns the three servers and has to close each of them, or their ports stay
 * open after the tests.
 */
export async function startStandIns(): Promise<StandIns> {
  const [web, fcm, apns] = await Promise.all([
    startWebPushStandIn(),
    startFcmStandIn(),
    startApnsStandIn(),
  ]);
  return { web, fcm, apns };
}

/** Push settings that point every sender at the stand-ins. */
export function pushSettings(s: StandIns, extra: Partial<PushConfig> = {}): Partial<Config> {
  // Just the push section of the defaults is used; nothing is opened at this path.
  const defaults = configFor('/nonexistent').push;
  // `extra` is spread last and one level deep: an `apns` given there replaces the whole block
  // instead of being merged into it.
  return {
    push: {
      ...defaults,
      sendSecret: SECRET,
      webPushHosts: [s.web.origin],
      fcmCredentials: s.fcm.credentials,
      fcmHost: s.fcm.origin,
      apns: {
        host: s.apns.origin,
        key: s.apns.key,
        keyId: s.apns.keyId,
        teamId: s.apns.teamId,
        topic: s.apns.topic,
      },
      ...extra,
    },
  };
}

/**
 * 64 hexadecimal digits.
 */
const APNS_TOKEN = 'a1'.repeat(32);

describe.each(BACKENDS)('push (%s)', (backend) => {
  let svc: TestService;
  let stand: StandIns;
  let alice: string;
  let bob: string;
  let aliceId: number;

  beforeAll(async () => {
    stand = await startStandIns();
    // The stream buffer is set to just 16 KB so that the test with a client that stops reading
    // reaches the limit with little data.
    svc = await startService(backend, {
      overrides: pushSettings(stand),
      parts: { streams: { maxBufferedBytes: 16 * 1024 } },
    });
    aliceId = await svc.createUser('alice', 'alice-password-1');
    await svc.createUser('bob', 'bob-password-1');
    alice = await svc.login('alice', 'alice-password-1');
    bob = await svc.login('bob', 'bob-password-1');
  });
  afterAll(async () => {
    await svc.close();
    await Promise.all([stand.web.close(), stand.fcm.close(), stand.apns.close()]);
  });
  beforeEach(async () => {
    stand.web.reset();
    stand.fcm.reset();
    stand.apns.reset();
    // Registrations are deleted directly in the table, which leaves the users and their sessions
    // in place. The tokens from beforeAll go on working.
    await svc.app.services.db.run('DELETE FROM push_devices');
  });

  const send = (body: Json, secret = SECRET) =>
    svc.post('/push/send', body, { 'x-push-secret': secret }) as Promise<Json>;
  // Returns the subscription along with the reply, since its id is what tells later which browser
  // a received push was for.
  const addWeb = (token: string, deviceId: string) => {
    const sub = stand.web.subscribe();
    return svc
      .post('/push/alias/add', { deviceId, platform: 'web', subscription: sub }, bearer(token))
      .then((r) => ({ r, sub }));
  };

  it('delivers a message to every device of its user and to nobody else', async () => {
    const w1 = await addWeb(alice, 'alice-laptop');
    const w2 = await addWeb(alice, 'alice-tablet');
    expect([w1.r, w2.r]).toEqual([{}, {}]);
    expect(
      await svc.post(
        '/push/alias/add',
        { deviceId: 'alice-phone', platform: 'android', token: 'fcm-token:alice_1' },
        bearer(alice),
      ),
    ).toEqual({});
    const bobWeb = await addWeb(bob, 'bob-laptop');
    await svc.post(
      '/push/alias/add',
      { deviceId: 'bob-phone', platform: 'ios', token: APNS_TOKEN },
      bearer(bob),
    );
    const aliceStream = await openStream(svc.origin, bearer(alice));
    const bobStream = await openStream(svc.origin, bearer(bob));

    const report = await send({ username: 'alice', title: '通知', content: '你好，世界' });
    // Two browsers and one Android phone. Alice's open stream is not counted as a device.
    expect(report).toMatchObject({ devices: 3, delivered: 3, failed: 0, removed: 0 });
    const id = report.messageId as number;
    // The message carries the time of the send, so nothing may advance the clock between the send
    // and this line.
    const logTime = svc.clock.now();
    // `extras` is JSON text inside the JSON message, and the time in it is a string, while the
    // outer `logTime` is a number.
    const expected = {
      messageId: id,
      title: '通知',
      content: '你好，世界',
      extras: JSON.stringify({ messageId: id, logTime: String(logTime) }),
      logTime,
    };
    const got = stand.web.received();
    // Sorted on both sides, because the order in which the two browsers are served does not
    // matter.
    expect(got.map((g) => g.id).sort()).toEqual([w1.sub.id, w2.sub.id].sort());
    for (const g of got) expect(JSON.parse(g.text)).toEqual(expected);
    expect(got.every((g) => g.vapidKey === svc.app.services.vapidPublicKey)).toBe(true);
    expect(stand.fcm.sent()).toEqual([
      expect.objectContaining({
        token: 'fcm-token:alice_1',
        notification: { title: '通知', body: '你好，世界' },
        data: { messageId: String(id), extras: expected.extras, logTime: String(logTime) },
      }),
    ]);
    expect(stand.apns.sent()).toEqual([]);
    expect(got.some((g) => g.id === bobWeb.sub.id)).toBe(false);

    const [event] = await aliceStream.waitFor(1);
    expect(event).toEqual({ id: String(id), event: 'message', data: expected });

    // Bob's own message reaches his iPhone and his stream, and Alice's stream gets nothing more.
    const bobs = await send({ username: 'bob', title: 'B', content: 'for bob' });
    // Also shows that bob's device was silent until now: the list holds this one push and nothing
    // from alice's message.
    expect(stand.apns.sent()).toEqual([
      expect.objectContaining({
        token: APNS_TOKEN,
        payload: expect.objectContaining({
          aps: expect.objectContaining({ alert: { title: 'B', body: 'for bob' } }),
        }),
      }),
    ]);
    const [bobEvent] = await bobStream.waitFor(1);
    expect(bobEvent!.id).toBe(String(bobs.messageId));
    expect(bobStream.events.map((e) => e.id)).toEqual([String(bobs.messageId)]);
    expect(aliceStream.events).toHaveLength(1);
    // Nor can Bob acknowledge Alice's message.
    expect(await svc.post('/message/userAck', { messageIds: id }, bearer(bob))).toEqual({
      acked: 0,
    });
    // Exactly 1 because this is the first test of the suite to create a message for alice, and
    // bob's attempt to acknowledge it changed nothing.
    expect(await svc.post('/message/noAckNum', undefined, bearer(alice))).toBe(1);
    aliceStream.close();
    bobStream.close();
  });

  it.each([
    ['web', 410],
    ['android', 404],
    ['ios', 410],
  ] as const)(
    'drops a %s registration its push service reports gone (%i)',
    async (platform, status) => {
      const token = platform === 'ios' ? APNS_TOKEN : 'fcm-gone-token';
      const goneId = 'gone-device';
      if (platform === 'web') {
        const { sub } = await addWeb(alice, goneId);
        // The registration is accepted first and reported gone afterwards, as with an app that is
        // uninstalled later.
        stand.web.gone(sub.id);
      } else {
        await svc.post('/push/alias/add', { deviceId: goneId, platform, token }, bearer(alice));
        stand[platform === 'ios' ? 'apns' : 'fcm'].gone(token);
      }
      await addWeb(alice, 'still-here');
      const devices = () =>
        svc.app.services.repos.devices
          .ofUser(aliceId, svc.clock.now())
          .then((l) => l.map((d) => d.deviceId));
      // The gone device is listed first, in the order of registration, so the send has to get past
      // it to reach the second one.
      expect(await devices()).toEqual([goneId, 'still-here']);
      expect(await send({ userId: aliceId, title: 't', content: 'c' })).toMatchObject({
        devices: 2,
        delivered: 1,
        removed: 1,
      });
      // The registration has been deleted by the time the send is answered; no later clean-up is
      // needed.
      expect(await devices()).toEqual(['still-here']);
      expect(status).toBe(platform === 'android' ? 404 : 410);
    },
  );

  // The same device id and subscription are registered for alice and then for bob. The
  // registration moves instead of being doubled, or alice's messages would go on appearing on a
  // machine that bob now uses.
  it('moves a device to whoever signs in on it last, and removes only the caller’s own', async () => {
    const { sub } = await addWeb(alice, 'shared-pc');
    await svc.post(
      '/push/alias/add',
      { deviceId: 'shared-pc', platform: 'web', subscription: sub },
      bearer(bob),
    );
    expect(await svc.app.services.repos.devices.ofUser(aliceId, svc.clock.now())).toEqual([]);
    // Alice no longer owns the device, so her removal has no effect, yet it is answered like a
    // success. The check on bob's list below shows that it is still there.
    expect(await svc.post('/push/alias/remove', { deviceId: 'shared-pc' }, bearer(alice))).toEqual(
      {},
    );
    const bobId = (await svc.app.services.repos.users.byName('bob'))!.userId;
    expect(
      (await svc.app.services.repos.devices.ofUser(bobId, svc.clock.now())).map((d) => d.deviceId),
    ).toEqual(['shared-pc']);
    expect(await svc.post('/push/alias/remove', { deviceId: 'shared-pc' }, bearer(bob))).toEqual(
      {},
    );
    expect(await svc.app.services.repos.devices.ofUser(bobId, svc.clock.now())).toEqual([]);
  });

  it('sends nothing more to a device whose session ended', async () => {
    // A second session of alice, so that logging it out leaves the one in `alice` valid for the
    // other device and for later tests.
    const session = await svc.login('alice', 'alice-password-1');
    const { sub } = await addWeb(session, 'signed-out-phone');
    const kept = await addWeb(alice, 'still-signed-in');
    expect(await svc.post('logout', undefined, bearer(session))).toEqual({});
    expect(await send({ username: 'alice', title: 't', content: 'c' })).toMatchObject({
      devices: 1,
      delivered: 1,
    });
    expect(stand.web.received().map((r) => r.id)).toEqual([kept.sub.id]);
    expect(sub.id).not.toBe(kept.sub.id);
    // Nor after the session's time is up.
    svc.clock.advance(31 * 24 * 3600_000);
    // At 31 days on, the session of the remaining device has run out as well, so the message finds
    // no device to go to.
    try {
      expect(await send({ username: 'alice', title: 't', content: 'c' })).toMatchObject({
        devices: 0,
      });
    } finally {
      // Put back even if the check fails: the tests below share this clock, and alice's token must
      // be valid again for them.
      svc.clock.advance(-31 * 24 * 3600_000);
    }
  });

  it('keeps at most 20 devices and 8 streams of a user under a parallel burst', async () => {
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        svc.post(
          '/push/alias/add',
          { deviceId: `burst-${i}`, platform: 'android', token: `burst-token-${i}` },
          bearer(alice),
        ),
      ),
    );
    // Each of the 40 registrations is answered as a success, although 20 are left in the end.
    // Going past the limit is not an error for the client.
    expect(burst.every((r) => JSON.stringify(r) === '{}')).toBe(true);
    expect(await svc.app.services.repos.devices.ofUser(aliceId, svc.clock.now())).toHaveLength(20);
    const hub = svc.app.services.streams;
    const streams = await Promise.all(
      Array.from({ length: 12 }, () => openStream(svc.origin, bearer(alice))),
    );
    // Opening and dropping streams settles shortly after the replies, so this polls for up to 100
    // × 10 ms = 1 s until 8 of the 12 are left.
    for (let i = 0; i < 100 && hub.size !== 8; i++) await new Promise((r) => setTimeout(r, 10));
    expect(hub.size).toBe(8);
    for (const s of streams) s.close();
    // Waits for the connections to end, since a stream left over would count in the hub when later
    // tests look at its size.
    await Promise.all(streams.map((s) => s.closed));
  });

  it('refuses registrations it could not or must not send to', async () => {
    const sub = stand.web.subscribe();
    const cases: [Json, string][] = [
      [
        {
          deviceId: 'd',
          platform: 'web',
          subscription: { ...sub, endpoint: 'http://10.0.0.7/push/x' },
        },
        '不支持这个推送服务',
      ],
      [
        {
          deviceId: 'd',
          platform: 'web',
          subscription: { ...sub, endpoint: 'https://evil.example/x' },
        },
        '不支持这个推送服务',
      ],
      [
        {
          deviceId: 'd',
          platform: 'web',
          subscription: {
            ...sub,
            endpoint: `${stand.web.origin.replace('127.0.0.1', 'localhost')}/push/x`,
          },
        },
        '不支持这个推送服务',
      ],
      [
        {
          deviceId: 'd',
          platform: 'web',
          subscription: { ...sub, keys: { ...sub.keys, p256dh: 'AAAA' } },
        },
        '推送订阅无效',
      ],
      [
        {
          deviceId: 'd',
          platform: 'web',
          subscription: { ...sub, keys: { ...sub.keys, auth: 'AAAA' } },
        },
        '推送订阅无效',
      ],
      [{ deviceId: 'd', platform: 'android' }, '推送令牌无效'],
      [{ deviceId: 'd', platform: 'android', token: 'a/b' }, '推送令牌无效'],
      [{ deviceId: 'd', platform: 'ios', token: '../../x' }, '推送令牌无效'],
      [{ deviceId: 'd e', platform: 'android', token: 't' }, '设备编号无效'],
      [{ deviceId: 'd', platform: 'windows', token: 't' }, '设备编号无效'],
    ];
    for (const [body, msg] of cases) {
      const r = (await svc.post('/push/alias/add', body, bearer(alice))) as Json;
      // The second argument names the failing case, as all of them share this one check.
      expect(r, JSON.stringify(body)).toMatchObject({
        errcode: 400,
        errmsg: expect.stringContaining(msg),
      });
    }
    expect(await svc.app.services.repos.devices.ofUser(aliceId, svc.clock.now())).toEqual([]);
    for (const path of ['/push/alias/add', '/push/alias/remove']) {
      // The body is empty as well, so 401 instead of 400 shows that the session is checked before
      // the fields.
      expect(await svc.post(path, {})).toMatchObject({ errcode: 401 });
    }
  });

  it('answers a stream request without a valid session with 401 in the envelope', async () => {
    // No header at all, a token of the right length that nobody was given, and another
    // authorization scheme.
    for (const headers of [{}, bearer('x'.repeat(43)), { authorization: 'Basic abc' }]) {
      const s = await openStream(svc.origin, headers);
      expect(s.contentType).toMatch(/^application\/json/);
      expect(s.json).toEqual({ errcode: 401, errmsg: '登录已失效，请重新登录' });
    }
    // With a valid session, a last event id that is no number is refused as plain JSON before a
    // stream is begun.
    const bad = await openStream(svc.origin, { ...bearer(alice), 'last-event-id': 'abc' });
    expect(bad.json).toMatchObject({ errcode: 400 });
  });

  it('resumes a stream after the last id it got, without a loss or a double', async () => {
    const first = await openStream(svc.origin, bearer(alice));
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      ids.push(
        (await send({ username: 'alice', title: `r${i}`, content: 'c' })).messageId as number,
      );
    }
    await first.waitFor(3);
    first.close();
    // The first stream must be gone before more is sent, or it would still take the next messages
    // itself.
    await first.closed;
    // Two while away, then the stream comes back from the second; a burst lands as it resumes.
    for (let i = 3; i < 5; i++) {
      ids.push(
        (await send({ username: 'alice', title: `r${i}`, content: 'c' })).messageId as number,
      );
    }
    // Not awaited yet, so the burst below is sent while the service is still catching this stream
    // up. That is when a message could be lost between the stored and the live ones, or come
    // twice. It resumes after the second id although the first stream had seen the third, so the
    // third is sent again.
    const again = openStream(svc.origin, { ...bearer(alice), 'last-event-id': String(ids[1]) });
    const burst = Array.from({ length: 10 }, (_, i) =>
      send({ username: 'alice', title: `b${i}`, content: 'c' }),
    );
    const s = await again;
    const more = (await Promise.all(burst)).map((r) => r.messageId as number);
    // Three earlier messages, from the third to the fifth, and ten of the burst make 13. The
    // replies of a parallel burst need not be in the order of the ids, while the stream has to
    // deliver them in rising order.
    const want = [...ids.slice(2), ...more].sort((a, b) => a - b);
    const got = await s.waitFor(want.length);
    expect(got.map((e) => Number(e.id))).toEqual(want);
    // A live one after the catch-up, and nothing more.
    const live = await send({ username: 'alice', title: 'live', content: 'c' });
    await s.waitFor(want.length + 1);
    // A double would come late, so the stream gets a moment more before the whole list is
    // compared.
    await new Promise((r) => setTimeout(r, 200));
    expect(s.events.map((e) => Number(e.id))).toEqual([...want, live.messageId]);
    s.close();
  });

  it('drops a client that stops reading instead of buffering for it', async () => {
    const { connect } = await import('node:net');
    const url = new URL(svc.origin);
    // A bare socket, because it can really stop reading. A client that went on taking data would
    // never let the server's buffer fill.
    const socket = connect(Number(url.port), '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    socket.write(
      `GET /api/v1/push/stream HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${alice}\r\n\r\n`,
    );
    // The first data is the start of the response; after it the client stops reading.
    await new Promise((r) => socket.once('data', r));
    socket.pause();
    const closed = new Promise((r) => socket.once('close', r));
    const hub = svc.app.services.streams;
    // Joined once it has read where it starts.
    for (let i = 0; i < 100 && hub.size === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(hub.size).toBe(1);
    const big = 'x'.repeat(3500);
    const { messages } = svc.app.services.repos;
    // Some megabytes: more than the socket buffers of both ends hold.
    for (let round = 0; round < 30 && hub.size > 0; round++) {
      // The messages go straight into the table, without the push senders. One round adds 100 ×
      // 3,500 = 350,000 characters, so 30 rounds come to about 10 MB.
      await Promise.all(
        Array.from({ length: 100 }, () => messages.create(aliceId, 't', big, svc.clock.now())),
      );
      // Rows written directly announce themselves to nobody, so the hub is told that this user has
      // something new.
      hub.wake(aliceId);
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(hub.size).toBe(0);
    // A paused socket does not read as far as the end of the connection, so it has to flow again
    // for `close` to come.
    socket.resume();
    socket.on('data', () => undefined);
    await closed;
  });

  it('guards the send endpoint and refuses what no push service would carry', async () => {
    expect(await send({ username: 'alice', title: 't', content: 'c' }, 'wrong')).toMatchObject({
      errcode: 403,
    });
    expect(
      await svc.post('/push/send', { username: 'alice', title: 't', content: 'c' }),
    ).toMatchObject({
      errcode: 403,
    });
    expect(await send({ username: 'nobody', title: 't', content: 'c' })).toMatchObject({
      errcode: 404,
    });
    // Earlier tests left unread messages, so the count is compared with itself later instead of
    // with a fixed number.
    const before = await svc.post('/message/noAckNum', undefined, bearer(alice));
    // 1,400 Chinese characters are 4,200 bytes of UTF-8.
    for (const [title, content] of [
      ['t', '长'.repeat(1400)],
      ['长'.repeat(700), '长'.repeat(700)],
      ['t', ''],
    ]) {
      // Title and content count together: 700 + 700 characters at 3 bytes each are 4,200 bytes
      // too. The third case is refused for its empty content.
      const r = await send({ username: 'alice', title, content });
      expect(r).toMatchObject({ errcode: 400, errmsg: expect.stringMatching(/消息过长|不能为空/) });
    }
    // The admin path calls the push service directly, without the HTTP endpoint, and has to
    // enforce the same limit.
    const admin = new Admin(svc.app.services.db, Date.now, svc.app.services.push);
    await expect(admin.sendMessage('alice', 't', 'x'.repeat(4000))).rejects.toThrow(
      /消息过长.*4 KB/,
    );
    // A refused message must not be stored either, or the user would have an unread message that
    // no device was sent.
    expect(await svc.post('/message/noAckNum', undefined, bearer(alice))).toBe(before);
    // Just under the limit passes, and reaches the devices whole.
    const { sub } = await addWeb(alice, 'fits');
    // 1,200 characters at 3 bytes each are 3,600 bytes, which leaves room for the title and the
    // other fields below 4 KB.
    const fits = await send({ username: 'alice', title: 't', content: '长'.repeat(1200) });
    expect(fits).toMatchObject({ delivered: 1 });
    expect(JSON.parse(stand.web.received()[0]!.text).content).toBe('长'.repeat(1200));
    expect(sub.id).toBe(stand.web.received()[0]!.id);
  });

  it('hands out the VAPID public key browsers subscribe with', async () => {
    const r = await fetch(`${svc.origin}/api/v1/push/vapidPublicKey`);
    const body = (await r.json()) as { key: string };
    expect(body.key).toBe(svc.app.services.vapidPublicKey);
    // An uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes each.
    expect(Buffer.from(body.key, 'base64url')).toHaveLength(65);
  });
});

describe.runIf(process.env.DATABASE_URL)('push across two services on one PostgreSQL', () => {
  it('delivers a message sent on one to a stream open on the other', async () => {
    const db = await freshPgDatabase();
    const stand = await startStandIns();
    const a = await startService('postgres', {
      databaseUrl: db.url,
      overrides: pushSettings(stand),
    });
    const b = await startService('postgres', {
      databaseUrl: db.url,
      overrides: pushSettings(stand),
    });
    try {
      await a.createUser('alice', 'alice-password-1');
      const token = await a.login('alice', 'alice-password-1');
      b.secrets.add(token);
      const onB = await openStream(b.origin, bearer(token));
      const onA = await openStream(a.origin, bearer(token));
      const sent = (await a.post(
        '/push/send',
        { username: 'alice', title: 'across', content: 'c' },
        { 'x-push-secret': SECRET },
      )) as Json;
      const [e] = await onB.waitFor(1);
      expect(e!.id).toBe(String(sent.messageId));
      expect((await onA.waitFor(1))[0]!.id).toBe(String(sent.messageId));
      // The listening connection lost and made again: what was sent meanwhile still arrives.
      await b.app.services.db.run(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'meridian-push' AND datname = current_database()",
      );
      // Sent through the other service right after the cut, while the listener may still be
      // reconnecting, so its notification can be missed. The message has to be found in the
      // database afterwards.
      const meanwhile = (await a.post(
        '/push/send',
        { username: 'alice', title: 'meanwhile', content: 'c' },
        { 'x-push-secret': SECRET },
      )) as Json;
      // A longer wait than for the first event, to give the listener time to reconnect and catch
      // up.
      const got = await onB.waitFor(2, 10_000);
      // The exact list, so catching up after the reconnection must not deliver the first message a
      // second time.
      expect(got.map((x) => x.id)).toEqual([String(sent.messageId), String(meanwhile.messageId)]);
      onA.close();
      onB.close();
      await Promise.all([onA.closed, onB.closed]);
    } finally {
      // Both services let go of their connections before the drop, as PostgreSQL does not drop a
      // database that is in use.
      await a.close();
      await b.close();
      await db.drop();
      await Promise.all([stand.web.close(), stand.fcm.close(), stand.apns.close()]);
    }
  }, 60_000);
});

describe('the admin command send-message', () => {
  it('pushes to the devices and reaches the running service’s open stream', async () => {
    // The service and the command run as two processes on this one data directory. It is how the
    // command finds the user, the devices and the signing keys, and how the service comes to see
    // the new message.
    const dataDir = mkdtempSync(join(tmpdir(), 'meridian-push-cli-'));
    const stand = await startStandIns();
    const svc = await startService('sqlite', { dataDir, overrides: pushSettings(stand) });
    try {
      await svc.createUser('carol', 'carol-password-1');
      const token = await svc.login('carol', 'carol-password-1');
      const sub = stand.web.subscribe();
      await svc.post(
        '/push/alias/add',
        { deviceId: 'c1', platform: 'web', subscription: sub },
        bearer(token),
      );
      const stream = await openStream(svc.origin, bearer(token));
      // Not spawnSync: the stand-ins answer from this process.
      const cli = (args: string[]) =>
        new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
          const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
            env: {
              ...process.env,
              DATA_DIR: dataDir,
              DATABASE_URL: '',
              WEB_PUSH_HOSTS: stand.web.origin,
            },
          });
          let stdout = '';
          let stderr = '';
          child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
          child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
          // `close` comes after both output streams have ended, unlike `exit`, so the collected
          // text is complete.
          child.on('close', (status) => resolve({ status, stdout, stderr }));
        });
      const r = await cli(['send-message', 'carol', '--title', '通知', '--content', '你好']);
      // The output is passed as the message too, so a failure shows what the command complained
      // about.
      expect(r.stderr, r.stderr).toBe('');
      expect(r.stdout).toContain('Pushed to 1 of 1 device(s).');
      // The command has no link to the stream itself. The running service must notice the message
      // that another process stored.
      const [e] = await stream.waitFor(1);
      expect(e!.data).toMatchObject({ title: '通知', content: '你好' });
      // Signed with the same keys the service hands to browsers.
      expect(stand.web.received()[0]!.vapidKey).toBe(svc.app.services.vapidPublicKey);
      // 1,400 characters at 3 bytes each are 4,200 bytes. The command has to fail with status 1
      // and print the reason to stderr.
      const long = await cli([
        'send-message',
        'carol',
        '--title',
        't',
        '--content',
        '长'.repeat(1400),
      ]);
      expect(long.status).toBe(1);
      expect(long.stderr).toMatch(/消息过长/);
      stream.close();
    } finally {
      await svc.close();
      await Promise.all([stand.web.close(), stand.fcm.close(), stand.apns.close()]);
      // Removed last, once the service has closed its database in there.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a long-lived stream', () => {
  it('outlives the request time-out and carries heartbeats', async () => {
    const stand = await startStandIns();
    // The request time-out is cut to 1 s and the heartbeat to 300 ms, so a stream can outlive the
    // one and show several of the other within a short test.
    const svc = await startService('sqlite', {
      overrides: {
        ...pushSettings(stand),
        requestTimeoutMs: 1000,
        corsOrigins: ['capacitor://localhost'],
      },
      parts: { streams: { heartbeatMs: 300 } },
    });
    try {
      await svc.createUser('dora', 'dora-password-1');
      const token = await svc.login('dora', 'dora-password-1');
      // The native shell's page is of another origin: it may resume across it.
      const pre = await fetch(`${svc.origin}/api/v1/push/stream`, {
        method: 'OPTIONS',
        headers: {
          origin: 'capacitor://localhost',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization, last-event-id',
        },
      });
      // Without this header in the preflight reply, a browser would block the request that carries
      // the last event id, and the app could not resume.
      expect(pre.headers.get('access-control-allow-headers')).toContain('last-event-id');
      const s = await openStream(svc.origin, { ...bearer(token), origin: 'capacitor://localhost' });
      expect(s.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      // Two and a half times the request time-out. Heartbeats are due at 300, 600 and so on up to
      // 2,400 ms, which is 8, and the opening comment makes 9. The check asks for 5, to allow for
      // a slow machine.
      await new Promise((r) => setTimeout(r, 2500));
      // The opening comment and one every 300 ms.
      expect(s.comments).toBeGreaterThanOrEqual(5);
      const sent = (await svc.post(
        '/push/send',
        { username: 'dora', title: 't', content: 'c' },
        { 'x-push-secret': SECRET },
      )) as Json;
      // Heartbeats alone would not prove much: the stream must still deliver a message after the
      // time-out has passed.
      expect((await s.waitFor(1))[0]!.id).toBe(String(sent.messageId));
      s.close();
      await s.closed;
    } finally {
      await svc.close();
      await Promise.all([stand.web.close(), stand.fcm.close(), stand.apns.close()]);
    }
  });
});
