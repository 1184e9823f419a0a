import type { CompassPort } from './contract';

/** A compass driven by tests: `emit(deg)` sends a reading, `emit(undefined)` one without a heading. */
export function fakeCompass() {
  const listeners = new Set<(heading: number) => void>();
  const port = {
    permissionRequests: 0,
    /** What `requestPermission` answers, and whether `needsPermission` says yes before it. */
    grant: true,
    needs: false,
    headings(onHeading: (heading: number) => void) {
      listeners.add(onHeading);
      return () => {
        listeners.delete(onHeading);
      };
    },
    needsPermission() {
      return port.needs;
    },
    async requestPermission() {
      port.permissionRequests++;
      if (port.grant) port.needs = false;
      return port.grant;
    },
    emit(heading: number | undefined) {
      if (heading === undefined) return;
      for (const l of [...listeners]) l(heading);
    },
    get listening(): number {
      return listeners.size;
    },
  };
  return port satisfies CompassPort;
}

export type FakeCompass = ReturnType<typeof fakeCompass>;
