import { log } from '../../common/log';
import type { InAppNotice, NotificationOpened, PushHandlers } from './contract';

type EventName = Exclude<keyof PushHandlers, 'showInApp'>;
type EventOf<K extends EventName> = Parameters<NonNullable<PushHandlers[K]>>[0];

/** Opened notifications kept while nobody listens (the app opened by one, before its screen). */
const HELD_LIMIT = 8;

/**
 * The adapters' side of `listen`: the subscribers in order, each event to each. An opened
 * notification that finds no one to tell is held until someone subscribes to it, since the
 * notification that opened the app arrives before the app's screen has subscribed.
 */
export class PushHub {
  private readonly subs = new Set<PushHandlers>();
  private held: NotificationOpened[] = [];

  listen(handlers: PushHandlers): () => void {
    this.subs.add(handlers);
    if (handlers.notificationOpened && this.held.length > 0) {
      const held = this.held;
      this.held = [];
      for (const e of held) this.call(handlers, 'notificationOpened', e);
    }
    return () => void this.subs.delete(handlers);
  }

  emit<K extends EventName>(name: K, e: EventOf<K>): void {
    let told = false;
    for (const h of [...this.subs]) {
      if (h[name]) {
        told = true;
        this.call(h, name, e);
      }
    }
    if (!told && name === 'notificationOpened') {
      this.held.push(e as NotificationOpened);
      if (this.held.length > HELD_LIMIT) this.held.shift();
    }
  }

  /** Hands the notice to the newest subscriber that shows notices; false when there is none. */
  showInApp(notice: InAppNotice): boolean {
    const shower = [...this.subs].reverse().find((h) => h.showInApp);
    if (!shower?.showInApp) return false;
    try {
      shower.showInApp(notice);
    } catch (err) {
      log('push notice: ', err);
    }
    return true;
  }

  private call<K extends EventName>(h: PushHandlers, name: K, e: EventOf<K>): void {
    try {
      (h[name] as (e: EventOf<K>) => void)(e);
    } catch (err) {
      log(`push ${name}: `, err);
    }
  }
}
