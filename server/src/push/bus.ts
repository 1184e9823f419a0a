import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';

import type { Messages } from '../db/messages';
import { PUSH_CHANNEL } from '../db/messages';
import type { StreamHub } from './hub';

/** Tells this process's streams about messages stored anywhere. */
export interface MessageWatch {
  close(): Promise<void>;
}

/**
 * PostgreSQL: a connection of its own LISTENs on the channel every stored message is announced
 * on (by the storing transaction's commit). After the connection is lost and made again, every
 * stream looks once, for what was announced in between.
 */
export class PgListen implements MessageWatch {
  private client: pg.Client | undefined;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private delay = 500;

  private constructor(
    private readonly url: string,
    private readonly hub: StreamHub,
    private readonly log: FastifyBaseLogger,
  ) {}

  static async start(url: string, hub: StreamHub, log: FastifyBaseLogger): Promise<PgListen> {
    const l = new PgListen(url, hub, log);
    await l.connect();
    return l;
  }

  private async connect(): Promise<void> {
    const c = new pg.Client({ connectionString: this.url, application_name: 'meridian-push' });
    c.on('notification', (n) => {
      const m = /^(\d+):\d+$/.exec(n.payload ?? '');
      if (n.channel === PUSH_CHANNEL && m) this.hub.wake(Number(m[1]));
    });
    const lost = () => {
      if (this.client !== c) return;
      this.client = undefined;
      void c.end().catch(() => undefined);
      this.retry();
    };
    c.on('error', (err) => {
      this.log.warn({ err }, 'push: the listening connection failed');
      lost();
    });
    c.on('end', lost);
    await c.connect();
    await c.query(`LISTEN ${PUSH_CHANNEL}`);
    this.client = c;
    this.delay = 500;
  }

  private retry(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.connect().then(
        () => this.hub.wakeAll(),
        () => {
          this.delay = Math.min(this.delay * 2, 30_000);
          this.retry();
        },
      );
    }, this.delay);
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    const c = this.client;
    this.client = undefined;
    await c?.end().catch(() => undefined);
  }
}

/**
 * SQLite: one service process, but the admin command stores messages from a process of its own;
 * a cheap look at the newest ids twice a second finds those.
 */
export class SqlitePoll implements MessageWatch {
  private timer: NodeJS.Timeout | undefined;
  private cursor = 0;
  private busy = false;

  private constructor(
    private readonly messages: Messages,
    private readonly hub: StreamHub,
    private readonly log: FastifyBaseLogger,
  ) {}

  static async start(
    messages: Messages,
    hub: StreamHub,
    log: FastifyBaseLogger,
    everyMs = 500,
  ): Promise<SqlitePoll> {
    const p = new SqlitePoll(messages, hub, log);
    p.cursor = await messages.newestId();
    p.timer = setInterval(() => void p.tick(), everyMs);
    p.timer.unref();
    return p;
  }

  private async tick(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const { userIds, lastId } = await this.messages.recipientsAfter(this.cursor);
      this.cursor = lastId;
      for (const u of userIds) this.hub.wake(u);
    } catch (err) {
      this.log.warn({ err }, 'push: looking for new messages failed');
    } finally {
      this.busy = false;
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
  }
}
