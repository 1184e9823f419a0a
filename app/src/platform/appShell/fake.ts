/*
 * Plays the offline shell in memory, keeping what it was started with and calling update listeners
 * on demand.
 */
import type { AppShellPort, AppShellStart } from './contract';

/** Records the start; `announceUpdate()` plays a new build becoming ready. */
export function fakeAppShell(): AppShellPort & {
  started: AppShellStart[];
  applied: number;
  announceUpdate(): void;
} {
  const listeners = new Set<() => void>();
  const port = {
    started: [] as AppShellStart[],
    applied: 0,
    start(options: AppShellStart) {
      port.started.push(options);
    },
    onUpdateReady(onReady: () => void) {
      // A listener added after an announcement is not told of it.
      listeners.add(onReady);
      return () => void listeners.delete(onReady);
    },
    async applyUpdate() {
      port.applied++;
    },
    announceUpdate() {
      // Goes over a copy, so a listener may unsubscribe during the round.
      for (const l of [...listeners]) l();
    },
  };
  return port;
}
