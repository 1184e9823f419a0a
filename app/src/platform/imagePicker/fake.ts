import type { ImagePickerPort, ImageSource, PickedImage, PickOptions } from './contract';

/**
 * Answers each pick with the next queued outcome (a picture, null for a cancelled chooser, or an
 * error to reject with); records what was asked.
 */
export function fakeImagePicker() {
  const port = {
    asked: [] as { source: ImageSource; opts: PickOptions }[],
    queue: [] as (PickedImage | null | Error)[],
    async pick(source: ImageSource, opts: PickOptions) {
      port.asked.push({ source, opts });
      const next = port.queue.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return port satisfies ImagePickerPort;
}
