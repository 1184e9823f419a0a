import { log } from '../../common/log';
import type { StreamEvent } from './sse';
import { SseParser } from './sse';

/** First wait before a reconnection; it doubles up to `MAX_BACKOFF_MS` while attempts fail. */
export const FIRST_BACKOFF_MS = 1000;
export const MAX_BACKOFF_MS = 30_000;
/**
 * Without a byte for this long (the service sends a heartbeat comment far more often) the
 * connection is taken for dead: a network that went away without closing it looks just so.
 */
export const IDLE_MS = 75_000;
/** How many delivered ids are remembered to drop a message the service sends twice. */
const SEEN_LIMIT = 256;

export type StreamEnd = 'stopped' | 'unauthorized';

export interface StreamOptions {
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Each message once, in order, however often the connection drops. */
  onMessage(e: StreamEvent): void;
  /** Every time a connection opens (the first one tells the push channel is up). */
  onOpen?(): void;
  /** An attempt that failed: the HTTP status, or 0 when none came. */
  onError?(status: number, message: string): void;
  /** The stream will not come back: the session is over. */
  onEnd?(reason: StreamEnd): void;
  fetch?: typeof fetch;
  idleMs?: number;
  firstBackoffMs?: number;
}

export interface Stream {
  stop(): void;
  /** Reconnects at once if waiting to (the network came back). */
  retryNow(): void;
  readonly lastEventId: string;
}

/**
 * The service's event stream over fetch (an event source would put the token in the URL):
 * reconnects with a growing wait after a drop, and resumes from the last id it saw with
 * "Last-Event-ID", so that no message is lost; an id seen already is dropped, so none is doubled.
 */
export function openStream(opts: StreamOptions): Stream {
  const doFetch = opts.fetch ?? fetch;
  const idleMs = opts.idleMs ?? IDLE_MS;
  const first = opts.firstBackoffMs ?? FIRST_BACKOFF_MS;
  const seen = new Set<string>();
  let stopped = false;
  let controller: AbortController | undefined;
  let wait: ReturnType<typeof setTimeout> | undefined;
  let wake: (() => void) | undefined;
  let backoff = first;

  const parser = new SseParser((e) => {
    if (e.id !== '') {
      if (seen.has(e.id)) return;
      seen.add(e.id);
      if (seen.size > SEEN_LIMIT) seen.delete(seen.values().next().value as string);
    }
    if (e.event !== 'message') return;
    try {
      opts.onMessage(e);
    } catch (err) {
      log('push stream: ', err);
    }
  });

  const end = (reason: StreamEnd) => {
    if (stopped) return;
    stopped = true;
    controller?.abort();
    clearTimeout(wait);
    opts.onEnd?.(reason);
  };

  async function connectOnce(): Promise<'again' | 'end'> {
    controller = new AbortController();
    const signal = controller.signal;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => controller?.abort(), idleMs);
    };
    try {
      arm();
      const headers: Record<string, string> = { ...opts.headers, accept: 'text/event-stream' };
      if (parser.lastEventId !== '') headers['last-event-id'] = parser.lastEventId;
      const res = await doFetch(opts.url, { headers, signal, cache: 'no-store' });
      const type = res.headers.get('content-type') ?? '';
      if (!type.startsWith('text/event-stream')) {
        // The envelope: a refused session comes as errcode 401, which no retry mends.
        const body = (await res.json().catch(() => undefined)) as { errcode?: unknown } | undefined;
        if (String(body?.errcode) === '401') return 'end';
        opts.onError?.(res.status, `not a stream (${res.status})`);
        return 'again';
      }
      if (!res.body) throw new Error('no body');
      opts.onOpen?.();
      backoff = first;
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        arm();
        parser.push(value);
      }
      return 'again';
    } catch (err) {
      if (!stopped) opts.onError?.(0, err instanceof Error ? err.message : String(err));
      return 'again';
    } finally {
      clearTimeout(idle);
      parser.reset();
    }
  }

  void (async () => {
    while (!stopped) {
      const outcome = await connectOnce();
      if (outcome === 'end') {
        end('unauthorized');
        return;
      }
      if (stopped) return;
      const delay = Math.min(Math.max(parser.retryMs ?? 0, backoff), MAX_BACKOFF_MS);
      backoff = Math.min(backoff * 2, MAX_BACKOFF_MS);
      // A little spread, so that a restarted service is not met by every phone at once.
      const spread = delay * (0.8 + 0.4 * Math.random());
      await new Promise<void>((resolve) => {
        wake = resolve;
        wait = setTimeout(resolve, spread);
      });
      wake = undefined;
    }
  })();

  return {
    stop: () => end('stopped'),
    retryNow() {
      if (wake) {
        clearTimeout(wait);
        backoff = first;
        wake();
      }
    },
    get lastEventId() {
      return parser.lastEventId;
    },
  };
}
