import type { ImagePickerPort, ImageSource, PickedImage, PickOptions } from './contract';

type Outcome = PickedImage | null | Error;

/**
 * Answers each pick with the next queued outcome (a picture, null for a closed chooser, an error
 * to reject with, or a promise of one of these); records what was asked.
 */
export function fakeImagePicker() {
  const port = {
    asked: [] as { source: ImageSource; opts: PickOptions }[],
    queue: [] as (Outcome | Promise<Outcome>)[],
    async pick(source: ImageSource, opts: PickOptions) {
      port.asked.push({ source, opts });
      const next = await (port.queue.shift() ?? null);
      if (next === null) return null;
      // A file was chosen: what follows is the scaling.
      opts.onChosen?.();
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return port satisfies ImagePickerPort;
}
