/*
 * Runs `createNativeImagePicker` on mocked plugin calls, so no camera or gallery opens. `deps`
 * supplies answers in which nothing was chosen, `failing` makes a call reject with a plugin code,
 * and each test overrides only what it needs. The checks follow a pick in order: the options sent
 * to the plugin, the mapping of rejections, then the hand-over of the file to the app's scaling.
 */
import { CameraDirection, CameraErrorCode } from '@capacitor/camera';
import { describe, expect, it, vi } from 'vitest';

import { PickError } from './contract';
import type { NativePickerDeps } from './native';
import { createNativeImagePicker } from './native';

const OPTS = { maxWidth: 800, maxHeight: 800 };

/**
 * Neither default answer carries a `webPath`, so an untouched pick resolves null before `read` is
 * reached. The spread comes last so that overrides win.
 */
function deps(overrides: Partial<NativePickerDeps>): NativePickerDeps {
  return {
    takePhoto: vi.fn(async () => ({ type: 0, saved: false })),
    chooseFromGallery: vi.fn(async () => ({ results: [] })),
    read: vi.fn(async () => new Blob(['x'])),
    ...overrides,
  };
}

/**
 * The picker looks at `code` and, for a cancel, also at the message, so both can be set.
 */
const failing = (code: string, message = 'failed') =>
  vi.fn(async () => {
    throw Object.assign(new Error(message), { code });
  });

describe('the shell’s picker', () => {
  it('asks for the rear camera, upright, at about the size wanted, kept out of the gallery', async () => {
    const d = deps({});
    await createNativeImagePicker(d).pick('camera', OPTS);
    expect(d.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        cameraDirection: CameraDirection.Rear,
        correctOrientation: true,
        targetWidth: 800,
        targetHeight: 800,
        saveToGallery: false,
      }),
    );
  });

  // In the last column null means the pick resolves with null, and a string is the `PickError`
  // reason. The row with an empty code can pass only through its message, which contains "cancel".
  it.each<[string, Partial<NativePickerDeps>, 'library' | 'camera', string | null]>([
    [
      'camera cancelled',
      { takePhoto: failing(CameraErrorCode.TakePhotoCancelled) },
      'camera',
      null,
    ],
    [
      'library cancelled',
      { chooseFromGallery: failing(CameraErrorCode.ChooseMediaCancelled) },
      'library',
      null,
    ],
    [
      'an older shell’s cancel',
      { takePhoto: failing('', 'User cancelled photos app') },
      'camera',
      null,
    ],
    ['nothing chosen', {}, 'library', null],
    [
      'no permission',
      { takePhoto: failing(CameraErrorCode.CameraPermissionDenied) },
      'camera',
      'unavailable',
    ],
    [
      'no camera',
      { takePhoto: failing(CameraErrorCode.NoCameraAvailable) },
      'camera',
      'unavailable',
    ],
    [
      'a broken file',
      { chooseFromGallery: failing(CameraErrorCode.InvalidImageData) },
      'library',
      'unreadable',
    ],
  ])('%s', async (_name, overrides, source, expected) => {
    // Folds resolving and rejecting into one value; an error of another class becomes "other: …",
    // which matches no row.
    const outcome = await createNativeImagePicker(deps(overrides))
      .pick(source, OPTS)
      .then(
        (r) => r,
        (err: unknown) => (err instanceof PickError ? err.reason : `other: ${String(err)}`),
      );
    expect(outcome).toBe(expected);
  });

  it('a chosen file goes through the app’s own checks (a text file is refused)', async () => {
    const d = deps({
      chooseFromGallery: vi.fn(async () => ({
        results: [
          { type: 0, saved: false, webPath: 'capacitor://localhost/_capacitor_file_/a.jpg' },
        ],
      })),
      read: vi.fn(async () => new Blob(['not a picture'])),
    });
    const onChosen = vi.fn();
    await expect(
      createNativeImagePicker(d).pick('library', { ...OPTS, onChosen }),
    ).rejects.toMatchObject({ reason: 'notImage' });
    expect(d.read).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/a.jpg');
    // The callback runs before the bytes are read, so a file refused afterwards has still
    // triggered it.
    expect(onChosen).toHaveBeenCalledTimes(1);
  });
});
