/*
 * Keeps one connection kind in memory and passes each set on to the subscribed listeners, even
 * when the kind is unchanged.
 */
import type { ConnectionKind, NetworkPort } from './contract';

/** A connection the test sets; every change is told to the listeners. */
export function fakeNetwork(initial: ConnectionKind = 'wifi'): NetworkPort & {
  kind: ConnectionKind;
  set(kind: ConnectionKind): void;
} {
  const listeners = new Set<(kind: ConnectionKind) => void>();
  const port = {
    kind: initial,
    async current() {
      return port.kind;
    },
    listen(onChange: (kind: ConnectionKind) => void) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    set(kind: ConnectionKind) {
      // Stored before the calls, so a listener that asks current gets the new kind.
      port.kind = kind;
      for (const l of [...listeners]) l(kind);
    },
  };
  return port;
}
