// @vitest-environment node
// The client's own transport against a real HTTP server on loopback (fetch in Node; the browser
// tests of the account screens run the XMLHttpRequest side in Chromium).
import type { ServerResponse } from 'node:http';

import { describe, expect, it } from 'vitest';

import { fakePorts } from '../platform/fake';
import { mapTier, ResponseCache } from './cache';
import type { ClientRequest, Progress } from './client';
import { createClient } from './client';
import { ReplyError, TransportError } from './errors';
import type { Handler } from './testServer';
import { json, loopbackSuite } from './testServer';
import { fetchTransport } from './transport';

/**
 * Shared by all the tests below: a test puts its handler into `lb.routes` before it sends, reads
 * from `lb.seen` what arrived, and adds to `lb.hanging` a response it leaves open. Checks on
 * `seen[0]` or an empty `seen` hold only if the list starts empty for each test.
 */
const lb = loopbackSuite(fakePorts);
/**
 * In milliseconds, the longest silence the client accepts, not the longest exchange. Other delays
 * are set against it: 20 ms stays well inside, half of it must survive, five times must fail.
 */
const TIMEOUT = 300;

/**
 * No request here sets `extra.tryCache`, so the cache stage passes each one straight on and no
 * stored answer can hide what the server did.
 */
function client(maxReplyBytes?: number) {
  return createClient({
    timeoutMs: TIMEOUT,
    cache: () => new ResponseCache(mapTier()),
    ...(maxReplyBytes !== undefined ? { maxReplyBytes } : {}),
  });
}

/**
 * Builds a new client each time, so a test that changes the client's headers must keep its own
 * client instead of calling this.
 */
function send(req: Omit<ClientRequest, 'url'> & { path?: string } = {}, maxBytes?: number) {
  const { path = '/x', ...rest } = req;
  return client(maxBytes).request({ url: `${lb.origin}${path}`, ...rest });
}

/** The failure a request ends in. */
async function failure(p: Promise<unknown>): Promise<TransportError> {
  // Fulfilment becomes undefined, so a request that unexpectedly succeeds fails the instance check
  // below instead of passing unnoticed.
  const err: unknown = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(TransportError);
  return err as TransportError;
}

/** Waits until the server has seen `n` requests. */
async function seen(n: number): Promise<void> {
  // Has no limit of its own: if the request never arrives, only the test runner's time limit ends
  // the wait.
  while (lb.seen.length < n) await new Promise((r) => setTimeout(r, 5));
}

/** A reply sent in pieces, `gapMs` apart. */
const trickle =
  (pieces: string[], gapMs: number, type = 'application/json'): Handler =>
  (_q, res) => {
    res.writeHead(200, { 'content-type': type });
    let i = 0;
    // The end is a step of its own, one gap after the last piece: two pieces 5 ms apart go out at
    // about 0 and 5 ms, and the reply ends at 10.
    const next = () => {
      if (i === pieces.length) return void res.end();
      res.write(pieces[i++]);
      setTimeout(next, gapMs);
    };
    next();
  };

describe('what goes out', () => {
  it.each<[string, unknown, RegExp | undefined, string]>([
    [
      'a map as JSON',
      { a: 1, b: ['x'] },
      /^application\/json; charset=utf-8$/,
      '{"a":1,"b":["x"]}',
    ],
    ['a list as JSON', [1, 2], /^application\/json/, '[1,2]'],
    ['a text as it is', 'a=1', /^application\/json/, 'a=1'],
    ['no body, and no type', undefined, undefined, ''],
  ])('%s', async (_name, data, type, body) => {
    lb.routes['/x'] = json({});
    // The method is given in lower case on purpose; `request` turns it into upper case before
    // sending.
    await send({ method: 'post', data });
    expect(lb.seen[0]?.method).toBe('POST');
    expect(lb.seen[0]?.body).toBe(body);
    if (type) expect(lb.seen[0]?.headers['content-type']).toMatch(type);
    else expect(lb.seen[0]?.headers['content-type']).toBeUndefined();
  });

  it('a form as multipart with its boundary, whatever type the defaults name', async () => {
    lb.routes['/x'] = json({});
    const form = new FormData();
    form.append('type', '0');
    form.append('file', new Blob([new Uint8Array([1, 2])]), 'a.png');
    await send({ method: 'POST', data: form });
    // The client drops its default JSON type for a form, since only the platform knows the
    // boundary it writes into the body.
    expect(lb.seen[0]?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(lb.seen[0]?.body).toContain('filename="a.png"');
  });

  it('a GET carries no body; its own headers go over the defaults whatever their case', async () => {
    lb.routes['/x'] = json({});
    // Kept in a variable because `headers` is changed in place and merged at each request. There
    // `DEVICE` replaces `device`, the null removes `authorization`, and the number 5 goes out as
    // text.
    const c = client();
    c.headers.device = 'android';
    c.headers.authorization = 'Bearer t';
    await c.request({
      url: `${lb.origin}/x`,
      data: { a: 1 },
      headers: { DEVICE: 'ios', Authorization: null, extra: 5 },
    });
    const h = lb.seen[0]?.headers ?? {};
    expect(lb.seen[0]?.method).toBe('GET');
    expect(lb.seen[0]?.body).toBe('');
    expect([h.device, h.authorization, h.extra]).toEqual(['ios', undefined, '5']);
  });
});

describe('what comes back', () => {
  // The type decides, not the content: the same text `{"a":1}` comes back as a map under a JSON
  // type and unchanged under text/plain.
  it.each<[string, Handler, unknown]>([
    ['JSON by its type', json({ a: [1] }), { a: [1] }],
    ['a JSON kind of type', json('{"a":1}'), { a: 1 }],
    [
      'problem+json',
      (_q, r) => r.writeHead(200, { 'content-type': 'application/problem+json' }).end('[2]'),
      [2],
    ],
    ['an empty JSON reply as null', json(''), null],
    [
      'text as text',
      (_q, r) => r.writeHead(200, { 'content-type': 'text/plain' }).end('{"a":1}'),
      '{"a":1}',
    ],
    [
      'no type as text',
      (_q, r) => {
        r.removeHeader('content-type');
        r.end('hi');
      },
      'hi',
    ],
    ['UTF-8 split across pieces', trickle(['"地', '\u56fe"'], 5), '地图'],
  ])('%s', async (_name, handler, value) => {
    lb.routes['/x'] = handler;
    const res = await send();
    expect(res.status).toBe(200);
    expect(res.data).toEqual(value);
  });

  it('JSON by its type that does not parse is a reply the caller cannot read', async () => {
    // The status is 200, so the failure comes from decoding, after the transport has finished;
    // `decodeReply` turns the parse error into a `ReplyError`.
    lb.routes['/x'] = json('{"a":');
    await expect(send()).rejects.toBeInstanceOf(ReplyError);
  });

  it('the reply headers by lower-case name', async () => {
    lb.routes['/x'] = (_q, r) =>
      r.writeHead(200, { 'Content-Type': 'application/json', 'X-Trace': 'a1' }).end('1');
    const res = await send();
    expect(res.headers['x-trace']).toBe('a1');
  });
});

describe('failures', () => {
  // Each run is a function, so its route is set when the row runs, not while the table is built.
  // An undefined status marks a failure raised before the exchange completed, even where the
  // server had already sent 200.
  it.each<[string, () => Promise<unknown>, string, string, number | undefined]>([
    [
      'HTTP 500',
      () => ((lb.routes['/x'] = json({}, 500)), send()),
      'HTTP 500',
      'ERR_BAD_RESPONSE',
      500,
    ],
    [
      'HTTP 404',
      () => ((lb.routes['/x'] = json({}, 404)), send()),
      'HTTP 404',
      'ERR_BAD_REQUEST',
      404,
    ],
    [
      'no server',
      () => client().request({ url: 'http://127.0.0.1:1/x' }),
      'Network Error',
      'ERR_NETWORK',
      undefined,
    ],
    [
      'a connection dropped mid-reply',
      () => (
        (lb.routes['/x'] = (_q, res) => {
          // Promises 100 bytes and delivers 5. The cut after 20 ms comes long before the
          // watchdog's 300, so the result is a network error and not a time-out.
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
          res.write('{"a":');
          setTimeout(() => res.destroy(), 20);
        }),
        send()
      ),
      'Network Error',
      'ERR_NETWORK',
      undefined,
    ],
    [
      'no reply at all',
      () => ((lb.routes['/x'] = (_q, res) => void lb.hanging.add(res)), send()),
      'no reply in time',
      'ETIMEDOUT',
      undefined,
    ],
    [
      'a reply whose body stops coming',
      () => ((lb.routes['/x'] = trickle(['{"a":', ''], 5 * TIMEOUT)), send()),
      'no reply in time',
      'ETIMEDOUT',
      undefined,
    ],
    [
      'a reply that says it is too large',
      () => (
        (lb.routes['/x'] = (_q, res) => {
          // The declared 2000 exceeds the cap of 1000, so the exchange must stop on the header
          // alone. The response never ends; a client that waited for the body would report a
          // time-out instead.
          res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '2000' });
          // Node holds the headers back until the first write, so this byte is what sends the
          // declared length.
          res.write('x');
          lb.hanging.add(res);
        }),
        send({}, 1000)
      ),
      'reply too large',
      'ERR_REPLY_TOO_LARGE',
      undefined,
    ],
    [
      'a reply that grows too large',
      () => (
        (lb.routes['/x'] = trickle(['x'.repeat(600), 'x'.repeat(600)], 5, 'text/plain')),
        send({}, 1000)
      ),
      'reply too large',
      'ERR_REPLY_TOO_LARGE',
      undefined,
    ],
  ])('%s', async (_name, run, message, code, status) => {
    const err = await failure(run());
    expect([err.message, err.code, err.status]).toEqual([message, code, status]);
  });

  it('a reply slower in all than the bound, with no gap as long, is not cut', async () => {
    // Pieces leave at about 0, 150, 300, 450 and 600 ms and the end at 750, more than twice the
    // bound, but each arrival starts the watchdog anew.
    lb.routes['/x'] = trickle(['[', '1', ',', '2', ']'], TIMEOUT / 2);
    expect((await send()).data).toEqual([1, 2]);
  });
});

describe("the caller's abort", () => {
  it('mid-request ends it as cancelled, and the server sees the connection go', async () => {
    let closed = false;
    lb.routes['/x'] = (_q, res: ServerResponse) => {
      lb.hanging.add(res);
      res.on('close', () => (closed = true));
    };
    const caller = new AbortController();
    const pending = send({ signal: caller.signal });
    // Aborting earlier could stop the request before it reached the server, and then `closed`
    // would never become true.
    await seen(1);
    caller.abort();
    const err = await failure(pending);
    expect([err.message, err.code]).toEqual(['canceled', 'ERR_CANCELED']);
    // The server learns of the closed connection some time after the client's promise has
    // rejected, so the flag is polled, not checked once.
    while (!closed) await new Promise((r) => setTimeout(r, 5));
  });

  it('before the start sends nothing', async () => {
    const caller = new AbortController();
    // A signal that is already aborted fires no further event, so the transport stage has to look
    // at its state before it sends.
    caller.abort();
    const err = await failure(send({ signal: caller.signal }));
    expect(err.code).toBe('ERR_CANCELED');
    expect(lb.seen).toEqual([]);
  });

  it("the client's own time-out leaves the caller's signal alone", async () => {
    lb.routes['/x'] = (_q, res) => void lb.hanging.add(res);
    const caller = new AbortController();
    // The watchdog aborts a controller private to the exchange; the caller's signal is only
    // listened to, and stays usable for other requests.
    expect((await failure(send({ signal: caller.signal }))).code).toBe('ETIMEDOUT');
    expect(caller.signal.aborted).toBe(false);
  });
});

describe('progress', () => {
  it('the body is reported as it arrives, with its declared length', async () => {
    lb.routes['/x'] = (_q, res) => {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '6' });
      res.write('abc');
      // The pause keeps the two halves apart, so that they arrive as separate progress steps.
      setTimeout(() => res.end('def'), 20);
    };
    const steps: Progress[] = [];
    // Calls the transport directly, because the client's transport stage puts its own progress
    // callback in place of any other.
    const res = await fetchTransport({
      method: 'GET',
      url: `${lb.origin}/x`,
      headers: {},
      onDownloadProgress: (p) => steps.push(p),
    });
    expect(res.data).toBe('abcdef');
    // `loaded` is a running sum, not the size of a piece. The step at 0 gives the total before any
    // body arrives, which lets the client refuse an oversized reply early.
    expect(steps).toEqual([
      { loaded: 0, total: 6 },
      { loaded: 3, total: 6 },
      { loaded: 6, total: 6 },
    ]);
  });
});
