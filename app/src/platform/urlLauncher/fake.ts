import type { UrlLauncherPort } from './contract';

/** Records the links handed over; `fail` makes the next ones reject. */
export function fakeUrlLauncher() {
  const port = {
    launched: [] as string[],
    fail: false,
    async launch(url: string) {
      if (port.fail) throw new Error('no application for the link');
      port.launched.push(url);
    },
  };
  return port satisfies UrlLauncherPort;
}
