import type { ServerResponse } from 'node:http';

import type { FastifyBaseLogger } from 'fastify';

import type { Messages, StoredMessage } from '../db/messages';
import { payloadOf } from './payload';

export interface HubOptions {
  /** A comment line this often keeps proxies and the idle time-out from closing a quiet stream. */
  heartbeatMs?: number;
  /** What may wait in one stream's send buffer; a client that reads no further is dropped. */
  maxBufferedBytes?: number;
  /** Streams one user may hold; the oldest goes when another opens. */
  perUser?: number;
}

interface Stream {
  res: ServerResponse;
  /** The id of the last message this stream has sent (or chose to skip). */
  lastId: number;
  /** Its place on the heartbeat wheel. */
  slot: number;
}

interface UserStreams {
  streams: Set<Stream>;
  pumping: boolean;
  again: boolean;
}

const BATCH = 100;
/**
 * The heartbeat's period is cut into this many ticks and each stream beats on one of them, so
 * a thousand streams cost forty writes a second rather than a thousand writes in one turn of
 * the loop (which held up every request behind them for some milliseconds).
 */
const SLOTS = 25;

/** The format of one message on the stream; JSON text holds no line break. */
export function eventText(m: StoredMessage): string {
  return `id: ${m.id}\nevent: message\ndata: ${JSON.stringify(payloadOf(m))}\n\n`;
}

/**
 * The open event streams of this process, by user. Every stream is fed from the database, after
 * the last id it sent: a wake-up (a message stored here, a notification from another process, a
 * poll) only says "look again", so a stream never loses or repeats a message whatever order the
 * wake-ups come in, and a resumed stream catches up by the same road.
 */
export class StreamHub {
  private readonly users = new Map<number, UserStreams>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly wheel: Set<Stream>[] = Array.from({ length: SLOTS }, () => new Set());
  private tick = 0;
  private nextSlot = 0;
  private readonly maxBuffered: number;
  private readonly perUser: number;
  private count = 0;
  private closed = false;

  constructor(
    private readonly messages: Messages,
    private readonly log: FastifyBaseLogger,
    opts: HubOptions = {},
  ) {
    this.maxBuffered = opts.maxBufferedBytes ?? 64 * 1024;
    this.perUser = opts.perUser ?? 8;
    // One timer for all streams, not one each.
    const period = opts.heartbeatMs ?? 25_000;
    this.heartbeat = setInterval(() => this.beat(), Math.max(1, period / SLOTS));
    this.heartbeat.unref();
  }

  get size(): number {
    return this.count;
  }

  hasUser(userId: number): boolean {
    return this.users.has(userId);
  }

  /**
   * Feeds `res` (its head already written) with the user's messages after `lastEventId`, or,
   * without one, with those stored from now on.
   */
  async open(userId: number, res: ServerResponse, lastEventId?: number): Promise<void> {
    const lastId = lastEventId ?? (await this.messages.lastId(userId));
    if (res.destroyed || this.closed) {
      res.destroy();
      return;
    }
    const stream: Stream = { res, lastId, slot: this.nextSlot++ % SLOTS };
    this.wheel[stream.slot]!.add(stream);
    let u = this.users.get(userId);
    if (!u) {
      u = { streams: new Set(), pumping: false, again: false };
      this.users.set(userId, u);
    }
    u.streams.add(stream);
    this.count++;
    if (u.streams.size > this.perUser) u.streams.values().next().value!.res.end();
    res.once('close', () => this.remove(userId, stream));
    // Whatever was stored between reading `lastId` and joining is sent now.
    this.wake(userId);
  }

  private remove(userId: number, stream: Stream): void {
    this.wheel[stream.slot]!.delete(stream);
    const u = this.users.get(userId);
    if (!u?.streams.delete(stream)) return;
    this.count--;
    if (u.streams.size === 0 && !u.pumping) this.users.delete(userId);
  }

  /** The user may have new messages: their streams look. */
  wake(userId: number): void {
    const u = this.users.get(userId);
    if (!u) return;
    if (u.pumping) {
      u.again = true;
      return;
    }
    void this.pump(userId, u);
  }

  /** After a gap in the notifications (a lost listening connection), every stream looks. */
  wakeAll(): void {
    for (const id of this.users.keys()) this.wake(id);
  }

  private async pump(userId: number, u: UserStreams): Promise<void> {
    u.pumping = true;
    try {
      do {
        u.again = false;
        // Streams that join during this round wait for the next, so each goes in id order.
        const round = [...u.streams];
        if (round.length === 0) break;
        let from = Math.min(...round.map((s) => s.lastId));
        for (;;) {
          const read = await this.messages.after(userId, from, BATCH);
          // Those not yet on disk wait, and this user's streams look again once they are there
          // (a held-back message may be another process's, which no wake-up of ours announces).
          let ready = 0;
          while (ready < read.length && this.messages.settled(read[ready]!.id)) ready++;
          if (ready < read.length) this.messages.whenSettled(() => this.wake(userId));
          const rows = ready === read.length ? read : read.slice(0, ready);
          for (const s of round) {
            for (const m of rows) {
              if (m.id > s.lastId && !s.res.destroyed) {
                this.write(s, eventText(m));
                s.lastId = m.id;
              }
            }
          }
          if (read.length < BATCH || ready < read.length) break;
          from = rows.at(-1)!.id;
        }
      } while (u.again);
    } catch (err) {
      // The next wake-up tries again from the same place.
      this.log.warn({ err, userId }, 'push stream: reading messages failed');
    } finally {
      u.pumping = false;
      if (u.streams.size === 0) this.users.delete(userId);
    }
  }

  private write(s: Stream, text: string): void {
    s.res.write(text);
    if (s.res.writableLength > this.maxBuffered) {
      // The client reads no further: dropping it bounds what it costs. It resumes by its id.
      this.log.info('push stream: client not reading, dropped');
      s.res.destroy();
    }
  }

  private beat(): void {
    const due = this.wheel[this.tick++ % SLOTS]!;
    for (const s of due) if (!s.res.destroyed) this.write(s, ':\n\n');
  }

  /** Ends every stream (the process is stopping); clients reconnect elsewhere. */
  close(): void {
    this.closed = true;
    clearInterval(this.heartbeat);
    for (const u of this.users.values()) for (const s of u.streams) s.res.destroy();
  }
}
