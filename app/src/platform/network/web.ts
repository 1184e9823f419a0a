import type { ConnectionKind, NetworkPort } from './contract';
import { connectionKind } from './kind';

/** The Network Information API, where the browser has it (Chromium on Android). */
interface NetworkInformation {
  readonly type?: string;
}

/**
 * The browser knows only whether it is on line; where it also tells the kind of link, that is
 * passed on. `navigator.onLine` false is reliable; true may still mean a network without a route,
 * which a request then finds out.
 */
export function webConnection(
  onLine: boolean,
  info: NetworkInformation | undefined,
): ConnectionKind {
  return connectionKind(onLine, info?.type);
}

function now(): ConnectionKind {
  const nav = navigator as Navigator & { connection?: NetworkInformation };
  return webConnection(nav.onLine, nav.connection);
}

export const webNetwork = {
  async current() {
    return now();
  },
  listen(onChange) {
    const changed = () => onChange(now());
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  },
} satisfies NetworkPort;
