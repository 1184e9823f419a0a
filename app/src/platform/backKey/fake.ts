/*
 * Plays the back key by hand: a press runs the handler last given to `listen`, and exits are only
 * counted.
 */
import type { BackKeyPort } from './contract';

export interface FakeBackKey extends BackKeyPort {
  press(): Promise<void>;
  exits: number;
}

export function fakeBackKey(): FakeBackKey {
  let handler: (() => Promise<void>) | undefined;
  const port: FakeBackKey = {
    exits: 0,
    listen(onBack) {
      handler = onBack;
      return () => {
        handler = undefined;
      };
    },
    exitApp() {
      port.exits++;
    },
    async press() {
      // Resolves once the handler has finished.
      await handler?.();
    },
  };
  return port;
}
