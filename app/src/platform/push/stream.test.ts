// @vitest-environment node
import { once } from 'node:events';
import type { ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { StreamEvent } from './sse';
import type { StreamEnd } from './stream';
import { openStream } from './stream';

/** A stand-in for the service's stream: the test says what each connection gets. */
type Conn = (res: ServerResponse, lastId: string | undefined, auth: string | undefined) => void;
/**
 * What the coming connections get, first to last; a request takes one entry off. Once it is empty,
 * further requests have their socket destroyed, which the client sees as a failed attempt.
 */
let script: Conn[] = [];
/**
 * One entry per request, refused ones included, so its length counts the connection attempts.
 */
let asked: { lastId: string | undefined; auth: string | undefined }[] = [];
/**
 * Responses not yet closed: the clean-up destroys them, and a test watches this set to see the
 * client hang up.
 */
const open = new Set<ServerResponse>();
const server = createServer((req, res) => {
  const lastId = req.headers['last-event-id'] as string | undefined;
  const auth = req.headers.authorization;
  asked.push({ lastId, auth });
  open.add(res);
  res.on('close', () => open.delete(res));
  const next = script.shift();
  if (next) next(res, lastId, auth);
  else res.socket?.destroy();
});
let url = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free one, so the URL can be built only once the server listens.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/push/stream`;
});
afterAll(async () => {
  // Streams are left open by several tests, and `server.close` calls back only when its
  // connections have ended.
  for (const r of open) r.destroy();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  script = [];
  asked = [];
});

/**
 * The headers are flushed at once because the client's `fetch` resolves on them: a connection
 * counts as opened even if no event follows.
 */
const stream = (res: ServerResponse) =>
  res
    .writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' })
    .flushHeaders();
const event = (id: number) =>
  `id: ${id}\nevent: message\ndata: ${JSON.stringify({ messageId: id, title: `m${id}` })}\n\n`;
/** The messages a user has, by id: a connection resuming after `lastId` gets those after it. */
const after = (lastId: string | undefined, ids: number[]) =>
  ids.filter((i) => lastId === undefined || i > Number(lastId));

/**
 * Starts a stream with a first wait of about 20 ms instead of a second, so reconnections fit in a
 * test. `ended` and `opened` are returned as functions because their values change after this
 * returns.
 */
function run(opts: { idleMs?: number } = {}) {
  const got: StreamEvent[] = [];
  let ended: StreamEnd | undefined;
  let opened = 0;
  const s = openStream({
    url,
    headers: { authorization: 'Bearer t' },
    onMessage: (e) => got.push(e),
    onOpen: () => opened++,
    onEnd: (r) => (ended = r),
    firstBackoffMs: 20,
    ...opts,
  });
  return { s, got, ended: () => ended, opened: () => opened };
}

/**
 * Polls every 10 ms and throws after `ms`, so a condition that never holds fails with a message of
 * its own.
 */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the push stream', () => {
  it('cut in the middle of an event, resumes from the last id: none lost, none doubled', async () => {
    const ids = [1, 2, 3, 4, 5];
    script = [
      // Two whole events, then half of the third, then the connection dies.
      (res) => {
        stream(res);
        // The 12 characters of event 3 are `id: 3`, its line break and `event:`. The id line is
        // whole but the event is not, so the next request must still name 2.
        res.write(': hello\n\n' + event(1) + event(2) + event(3).slice(0, 12));
        // The delay lets the client read what was written before the socket dies.
        setTimeout(() => res.socket?.destroy(), 30);
      },
      // A service that replays one already delivered as well, then closes cleanly.
      (res, lastId) => {
        stream(res);
        // With last id 2 this sends 2 again, then 3 and 4. The repeated 2 is dropped by its id,
        // and the third connection, asked for what follows 4, sends 5.
        res.write(event(2) + after(lastId, ids).slice(0, 2).map(event).join(''));
        res.end();
      },
      (res, lastId) => {
        stream(res);
        res.write(after(lastId, ids).map(event).join(''));
      },
    ];
    const r = run();
    await until(() => r.got.length >= 5);
    // Time for a doubled event to turn up before the ids are compared.
    await new Promise((res) => setTimeout(res, 50));
    r.s.stop();
    expect(r.got.map((e) => e.id)).toEqual(['1', '2', '3', '4', '5']);
    expect(asked.map((a) => a.lastId)).toEqual([undefined, '2', '4']);
    expect(asked.every((a) => a.auth === 'Bearer t')).toBe(true);
    expect(r.opened()).toBe(3);
  });

  it('a refused session ends it, with no retry', async () => {
    script = [
      (res) => {
        // The refusal comes with status 200, so the client has to tell it by the content type and
        // the `errcode` in the body.
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ errcode: 401, errmsg: '请先登录' }));
      },
    ];
    const r = run();
    await until(() => r.ended() !== undefined);
    // Several times the first wait, so a retry would have shown in `asked`.
    await new Promise((res) => setTimeout(res, 100));
    expect(r.ended()).toBe('unauthorized');
    expect(asked).toHaveLength(1);
  });

  // Two ways to fail: the 503 is an answer that is not a stream, while the destroyed socket makes
  // `fetch` itself reject. Both must lead to a second request.
  it.each([
    ['a server error', (res: ServerResponse) => res.writeHead(503).end('busy')],
    ['a refused connection', (res: ServerResponse) => res.socket?.destroy()],
  ])('after %s, tries again', async (_n, fail) => {
    script = [
      fail,
      (res) => {
        stream(res);
        res.write(event(9));
      },
    ];
    const r = run();
    await until(() => r.got.length === 1);
    r.s.stop();
    expect(asked).toHaveLength(2);
  });

  // The server keeps both connections open and merely stops writing. After 150 ms without a byte
  // the client aborts the first, and the second resumes from id 1.
  it('a connection that goes silent is dropped and opened again', async () => {
    script = [
      (res) => {
        stream(res);
        res.write(event(1));
      },
      (res) => {
        stream(res);
        res.write(event(2));
      },
    ];
    const r = run({ idleMs: 150 });
    await until(() => r.got.length === 2);
    r.s.stop();
    expect(asked.map((a) => a.lastId)).toEqual([undefined, '1']);
  });

  it('heartbeats keep a quiet connection', async () => {
    script = [
      (res) => {
        stream(res);
        const t = setInterval(() => res.write(':hb\n\n'), 50);
        res.on('close', () => clearInterval(t));
      },
    ];
    const r = run({ idleMs: 600 });
    // Two and a half idle periods of 600 ms. The comments dispatch no event, yet their bytes
    // restart the idle timer; otherwise a second request would come after the first period.
    await new Promise((res) => setTimeout(res, 1500));
    r.s.stop();
    expect(asked).toHaveLength(1);
  });

  it('stopped, it ends the connection and opens no other', async () => {
    script = [(res) => stream(res)];
    const r = run();
    // Waits until both ends have the connection, so that `stop` cuts an open stream and not an
    // attempt under way.
    await until(() => open.size === 1 && r.opened() === 1);
    r.s.stop();
    await until(() => open.size === 0);
    // Longer than the first wait, so a reconnection after `stop` would be counted.
    await new Promise((res) => setTimeout(res, 100));
    expect(asked).toHaveLength(1);
    expect(r.ended()).toBe('stopped');
  });
});
