import type { Server } from 'node:http';

/** What a stand-in push service took, and which devices it treats as gone (unsubscribed). */
export class Deliveries<T> {
  private list: T[] = [];
  private readonly goneKeys = new Set<string>();

  /** Keeps one; returns how many there are now. */
  take(item: T): number {
    return this.list.push(item);
  }

  all(): T[] {
    return [...this.list];
  }

  gone(key: string): void {
    this.goneKeys.add(key);
  }

  isGone(key: string): boolean {
    return this.goneKeys.has(key);
  }

  reset(): void {
    this.list = [];
    this.goneKeys.clear();
  }
}

/** Closes an HTTP stand-in, its open connections too. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}
