// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { json, loopbackSuite } from '../api/testServer';
import { fakePorts } from '../platform/fake';
import { Funs } from './Funs';

const lb = loopbackSuite(fakePorts);

describe('Funs.readMessage', () => {
  it('sends nothing for an acknowledged message', async () => {
    // An isAck of '1' ends the call before any request, so no route is needed here.
    await Funs.readMessage({ messageId: 42, isAck: '1' }, lb.ctx);
    expect(lb.seen).toEqual([]);
  });

  it('acknowledges a new message, then reads the count', async () => {
    lb.routes['/api/v1/message/userAck'] = json({ acked: 1 });
    lb.routes['/api/v1/message/noAckNum'] = json(0);
    const message = { messageId: 42, isAck: '0', title: 't' };
    await Funs.readMessage(message, lb.ctx);
    expect(lb.seen.map((s) => [s.url, s.body])).toEqual([
      ['/api/v1/message/userAck', '{"messageIds":42}'],
      ['/api/v1/message/noAckNum', ''],
    ]);
    // readMessage marks the caller's own object once the server has accepted. The log line checked
    // next still has isAck "0", as it was written before that change.
    expect(message.isAck).toBe('1');
    expect(lb.lines).toContain('extras= {"messageId":42,"isAck":"0","title":"t"}');
  });

  // An error code in the reply and a plain HTTP 500 end the same way: the error text goes to the
  // log and the promise still resolves.
  it.each([
    ['refused', json({ errcode: 400, errmsg: '消息编号有误' }), 'err=消息编号有误'],
    ['answered with HTTP 500', json({}, 500), 'err=HTTP 500'],
  ])('an acknowledgement %s is logged only, and the message stays new', async (_n, reply, line) => {
    lb.routes['/api/v1/message/userAck'] = reply;
    const message = { messageId: 'x', isAck: '0' };
    await Funs.readMessage(message, lb.ctx);
    expect(message.isAck).toBe('0');
    expect(lb.lines).toContain(line);
    expect(lb.toasts).toEqual([]);
    // Just the acknowledgement was sent: after a failure the count is not read.
    expect(lb.seen).toHaveLength(1);
  });
});
