import type {
  ChooseFromGalleryOptions,
  MediaResult,
  MediaResults,
  TakePhotoOptions,
} from '@capacitor/camera';
import {
  Camera,
  CameraDirection,
  CameraErrorCode,
  EncodingType,
  MediaTypeSelection,
} from '@capacitor/camera';

import type { ImagePickerPort, PickOptions } from './contract';
import { PickError } from './contract';

/** The parts of the camera plugin the picker uses (fakes in tests). */
export interface NativePickerDeps {
  takePhoto(options: TakePhotoOptions): Promise<MediaResult>;
  chooseFromGallery(options: ChooseFromGalleryOptions): Promise<MediaResults>;
  /** The picked file's bytes from the shell's web path. */
  read(webPath: string): Promise<Blob>;
}

const CANCELLED: readonly string[] = [
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
];
const UNAVAILABLE: readonly string[] = [
  CameraErrorCode.CameraPermissionDenied,
  CameraErrorCode.GalleryPermissionDenied,
  CameraErrorCode.NoCameraAvailable,
];

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** Older shells say "User cancelled photos app" without a code. */
const saysCancelled = (err: unknown) =>
  CANCELLED.includes(codeOf(err)) || /cancel/i.test(String((err as Error)?.message ?? err));

/**
 * The shell's camera and photo library. The plugin scales to about the size asked and turns the
 * photo upright; the picture still goes through the app's own scaling, which holds the bounds
 * exactly and drops the metadata the plugin keeps.
 */
export function createNativeImagePicker(deps: NativePickerDeps) {
  return {
    async pick(source, opts: PickOptions) {
      const sizing = {
        targetWidth: opts.maxWidth,
        targetHeight: opts.maxHeight,
        correctOrientation: true,
      };
      let result: MediaResult | undefined;
      try {
        if (source === 'camera') {
          result = await deps.takePhoto({
            ...sizing,
            cameraDirection: CameraDirection.Rear,
            encodingType: EncodingType.JPEG,
            saveToGallery: false,
            editable: 'no',
          });
        } else {
          const picked = await deps.chooseFromGallery({
            ...sizing,
            mediaType: MediaTypeSelection.Photo,
            allowMultipleSelection: false,
            editable: 'no',
          });
          result = picked.results[0];
        }
      } catch (err) {
        if (saysCancelled(err)) return null;
        if (UNAVAILABLE.includes(codeOf(err))) throw new PickError('unavailable', codeOf(err));
        throw new PickError('unreadable', String(err));
      }
      if (!result?.webPath) return null;
      opts.onChosen?.();
      const file = await deps.read(result.webPath);
      const name = result.webPath.split('/').pop() ?? 'photo';
      // The scaling's code comes with the first picture, not with the app.
      const { scalePicked } = await import('./scale');
      return scalePicked(file, { width: opts.maxWidth, height: opts.maxHeight }, name);
    },
  } satisfies ImagePickerPort;
}

export const nativeImagePicker = createNativeImagePicker({
  takePhoto: (options) => Camera.takePhoto(options),
  chooseFromGallery: (options) => Camera.chooseFromGallery(options),
  async read(webPath) {
    const res = await fetch(webPath);
    if (!res.ok) throw new PickError('unreadable', `HTTP ${res.status}`);
    return res.blob();
  },
});
