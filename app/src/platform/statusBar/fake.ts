/*
 * Counts requests on the returned object itself, so the total stays live.
 */
import type { StatusBarPort } from './contract';

export function fakeStatusBar(): StatusBarPort & { calls: number } {
  const port = {
    calls: 0,
    async transparentWithDarkIcons() {
      port.calls++;
    },
  };
  return port;
}
