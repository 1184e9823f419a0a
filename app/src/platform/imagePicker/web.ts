import type { ImagePickerPort, ImageSource } from './contract';

/** After the page has its focus back, how long a file may still take to arrive (slow phones). */
const LATE_CHANGE_MS = 1500;

/** Settles the chooser opened last, if it has not answered yet. */
let settlePending: (() => void) | undefined;

/**
 * Opens the browser's file chooser for one picture and resolves with the file, or null when the
 * user closed it. Must be called within the tap that asked for it (browsers open choosers only
 * then), so nothing is awaited before the click.
 */
export function chooseFile(source: ImageSource): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  // Asks phones to open the rear camera rather than the library.
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.hidden = true;
  input.setAttribute('aria-hidden', 'true');
  input.dataset.imagePicker = source;
  // A chooser that never answered (a browser without the cancel event, its page never refocused)
  // counts as closed once another opens.
  settlePending?.();
  return new Promise<File | null>((resolve) => {
    let settled = false;
    let lateTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      if (settlePending === cancel) settlePending = undefined;
      clearTimeout(lateTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the input's cancel event tell a closed chooser only by the page's focus
    // coming back without a file.
    const onFocus = () => {
      lateTimer = setTimeout(() => finish(input.files?.[0] ?? null), LATE_CHANGE_MS);
    };
    const cancel = () => finish(null);
    settlePending = cancel;
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', cancel);
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

/** The browser's picker: a file input (the camera through its `capture` hint). */
export const webImagePicker = {
  async pick(source, opts) {
    const file = await chooseFile(source);
    if (!file) return null;
    opts.onChosen?.();
    // The scaling's code comes with the first picture, not with the app.
    const { scalePicked } = await import('./scale');
    return scalePicked(file, { width: opts.maxWidth, height: opts.maxHeight });
  },
} satisfies ImagePickerPort;
