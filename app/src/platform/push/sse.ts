/** One event of a server-sent event stream. */
export interface StreamEvent {
  /** The stream's last event id once this event arrived ("" when the server never sent one). */
  id: string;
  event: string;
  data: string;
}

/**
 * Reads a server-sent event stream chunk by chunk: lines end in CR, LF or CRLF (a CR at the end
 * of one chunk may be the first half of a CRLF); a blank line dispatches the event; lines that
 * begin with a colon are comments (heartbeats). The id persists from event to event, as a
 * browser's event source keeps it, and counts only once its event has ended: a connection cut
 * in the middle of an event resumes from the one before.
 */
export class SseParser {
  private buffer = '';
  private lastId = '';
  /** The id of the event being read: it counts only once its event has ended. */
  private idBuffer = '';
  private event = '';
  private data: string[] = [];
  private pendingCr = false;
  /** The reconnection delay the server asked for, in ms, if it did. */
  retryMs: number | undefined;

  constructor(private readonly onEvent: (e: StreamEvent) => void) {}

  get lastEventId(): string {
    return this.lastId;
  }

  push(chunk: string): void {
    let text = chunk;
    if (this.pendingCr && text.startsWith('\n')) text = text.slice(1);
    this.pendingCr = false;
    this.buffer += text;
    let start = 0;
    for (let i = 0; i < this.buffer.length; i++) {
      const c = this.buffer[i];
      if (c !== '\n' && c !== '\r') continue;
      this.line(this.buffer.slice(start, i));
      if (c === '\r') {
        if (i + 1 === this.buffer.length) this.pendingCr = true;
        else if (this.buffer[i + 1] === '\n') i++;
      }
      start = i + 1;
    }
    this.buffer = this.buffer.slice(start);
  }

  /** Forgets a half-received event (the connection dropped in the middle of it). */
  reset(): void {
    this.buffer = '';
    this.event = '';
    this.data = [];
    this.pendingCr = false;
    this.idBuffer = this.lastId;
  }

  private line(line: string): void {
    if (line === '') {
      this.dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'id':
        if (!value.includes('\0')) this.idBuffer = value;
        break;
      case 'event':
        this.event = value;
        break;
      case 'data':
        this.data.push(value);
        break;
      case 'retry':
        if (/^\d+$/.test(value)) this.retryMs = Number(value);
        break;
    }
  }

  private dispatch(): void {
    this.lastId = this.idBuffer;
    const data = this.data;
    const event = this.event || 'message';
    this.data = [];
    this.event = '';
    if (data.length === 0) return;
    this.onEvent({ id: this.lastId, event, data: data.join('\n') });
  }
}
