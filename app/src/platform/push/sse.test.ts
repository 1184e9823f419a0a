/*
 * Feeds the event stream parser hand-cut chunks and compares the events that come out. The helper
 * returns the parser along with the events, so a test can go on to read its last id, reset it and
 * push more.
 */
import { describe, expect, it } from 'vitest';

import type { StreamEvent } from './sse';
import { SseParser } from './sse';

function parse(chunks: string[]): { events: StreamEvent[]; parser: SseParser } {
  const events: StreamEvent[] = [];
  const parser = new SseParser((e) => events.push(e));
  for (const c of chunks) parser.push(c);
  return { events, parser };
}

const msg = (id: string, data: string, event = 'message') => ({ id, event, data });

describe('the event stream reader', () => {
  // In the row with CRLF split between chunks, the CR ends the line at once and the LF opening the
  // next chunk must be skipped, or it would read as a blank line and end the event early.
  it.each<[string, string[], StreamEvent[]]>([
    ['one event', ['id: 7\nevent: message\ndata: {"a":1}\n\n'], [msg('7', '{"a":1}')]],
    ['split anywhere', ['id: 7\nev', 'ent: message\nda', 'ta: x\n', '\n'], [msg('7', 'x')]],
    ['CRLF lines', ['id: 1\r\ndata: a\r\n\r\n'], [msg('1', 'a')]],
    ['CRLF split between chunks', ['id: 1\r', '\ndata: a\r', '\n\r', '\n'], [msg('1', 'a')]],
    ['CR lines', ['data: a\r\r'], [msg('', 'a')]],
    ['heartbeat comments between', [':hb\n\n: ping\nid: 2\ndata: b\n\n:hb\n\n'], [msg('2', 'b')]],
    ['data over lines', ['data: a\ndata: b\n\n'], [msg('', 'a\nb')]],
    ['no space after the colon', ['id:3\ndata:c\n\n'], [msg('3', 'c')]],
    ['the event name', ['event: ping\ndata: 1\n\n'], [msg('', '1', 'ping')]],
    ['an id carried on', ['id: 4\ndata: a\n\ndata: b\n\n'], [msg('4', 'a'), msg('4', 'b')]],
    ['an event not yet ended', ['id: 5\ndata: a\n'], []],
    ['an id alone dispatches nothing', ['id: 6\n\n'], []],
  ])('%s', (_name, chunks, events) => {
    expect(parse(chunks).events).toEqual(events);
  });

  it('keeps the last id and the retry the server asked for', () => {
    // The blank line makes id 6 count although, without data, no event is dispatched.
    const { parser } = parse(['retry: 2500\nid: 6\n\n']);
    expect(parser.lastEventId).toBe('6');
    expect(parser.retryMs).toBe(2500);
  });

  it('the id of an event cut off counts for nothing', () => {
    const { parser } = parse(['id: 8\ndata: a\n\nid: 9\ndata: hal']);
    expect(parser.lastEventId).toBe('8');
    parser.reset();
    // This event has no id of its own; had the reset kept the pending 9, it would end under 9.
    parser.push('data: b\n\n');
    expect(parser.lastEventId).toBe('8');
  });

  it('a reset drops the half event, keeps the id', () => {
    const { events, parser } = parse(['id: 8\ndata: a\n\nid: 9\ndata: hal']);
    // Without the reset the leftover `data: hal` would run into the next chunk, giving the line
    // `data: halid: 9`.
    parser.reset();
    parser.push('id: 9\ndata: b\n\n');
    expect(events).toEqual([msg('8', 'a'), msg('9', 'b')]);
  });
});
