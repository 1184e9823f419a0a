import type { AppShellPort } from './contract';

/** The shell's app comes with the package and its updates through the store: nothing to do. */
export const nativeAppShell = {
  start() {},
  onUpdateReady() {
    return () => {};
  },
  async applyUpdate() {},
} satisfies AppShellPort;
