/** A test client of the push event stream, reading it with fetch as the app does. */
export interface StreamEvent {
  /**
   * Undefined when the block had no id line; the same holds for event.
   */
  id: string | undefined;
  event: string | undefined;
  data: Record<string, unknown>;
}

export interface StreamClient {
  status: number;
  headers: Headers;
  contentType: string | null;
  /** The body, when the answer was not a stream. */
  json: unknown;
  events: StreamEvent[];
  /**
   * Lines that start with a colon, which the event stream format ignores and servers can send to
   * keep a connection open.
   */
  comments: number;
  /** Resolves once `n` events have arrived in all, or rejects after `ms`. */
  waitFor(n: number, ms?: number): Promise<StreamEvent[]>;
  /**
   * Resolves when the stream ends or is aborted, and is already resolved when the answer was not a
   * stream.
   */
  closed: Promise<void>;
  close(): void;
}

export async function openStream(
  origin: string,
  headers: Record<string, string>,
): Promise<StreamClient> {
  const abort = new AbortController();
  const res = await fetch(`${origin}/api/v1/push/stream`, { headers, signal: abort.signal });
  const contentType = res.headers.get('content-type');
  const events: StreamEvent[] = [];
  // Each check returns true once it is satisfied and can be removed.
  const waiters: (() => boolean)[] = [];
  const c: StreamClient = {
    status: res.status,
    headers: res.headers,
    contentType,
    json: undefined,
    events,
    comments: 0,
    // Counts from the start of the stream, so events that came before the call are included, and
    // the promise may resolve at once.
    waitFor(n, ms = 5000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`${events.length} of ${n} events after ${ms} ms`)),
          ms,
        );
        const check = () => {
          if (events.length < n) return false;
          clearTimeout(timer);
          resolve(events.slice());
          return true;
        };
        if (!check()) waiters.push(check);
      });
    },
    closed: Promise.resolve(),
    close: () => abort.abort(),
  };
  // Any other answer is read whole as JSON, and no reader is started.
  if (!contentType?.startsWith('text/event-stream')) {
    c.json = await res.json();
    return c;
  }
  // Not awaited, so the caller gets the client while events are still arriving.
  c.closed = (async () => {
    const decoder = new TextDecoder();
    let buf = '';
    try {
      for await (const chunk of res.body!) {
        // The stream option holds back a character split between two chunks until its remaining
        // bytes arrive.
        buf += decoder.decode(chunk as Uint8Array, { stream: true });
        let cut: number;
        // A blank line ends a block. One chunk may hold several blocks or only part of one, and
        // the rest stays in buf.
        while ((cut = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, cut);
          buf = buf.slice(cut + 2);
          const e: Partial<StreamEvent> & { dataText?: string } = {};
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) c.comments++;
            else if (line.startsWith('id: ')) e.id = line.slice(4);
            else if (line.startsWith('event: ')) e.event = line.slice(7);
            else if (line.startsWith('data: ')) e.dataText = line.slice(6);
          }
          // A block with only comments has no data and adds no event.
          if (e.dataText !== undefined) {
            events.push({
              id: e.id,
              event: e.event,
              data: JSON.parse(e.dataText) as Record<string, unknown>,
            });
            // Goes backwards because splice shifts the later entries, which have been visited
            // already.
            for (let i = waiters.length - 1; i >= 0; i--) if (waiters[i]!()) waiters.splice(i, 1);
          }
        }
      }
    } catch {
      // Aborted or cut.
    }
  })();
  return c;
}
