/** Where a picture comes from: the photo library, or the camera (the rear one where there is a choice). */
export type ImageSource = 'library' | 'camera';

/** A picked picture, already scaled down and re-encoded as JPEG without its metadata. */
export interface PickedImage {
  blob: Blob;
  width: number;
  height: number;
  /** A file name for the upload (ends in ".jpg"). */
  name: string;
}

export interface PickOptions {
  /** The largest width and height of the result; a smaller picture is never enlarged. */
  maxWidth: number;
  maxHeight: number;
  /** Called once a file has been chosen, before the scaling starts (time for a spinner). */
  onChosen?: () => void;
}

/** Why a picked file was refused; each has its own message for the user. */
export type PickFailure =
  /** Not a picture the app can read (a document, a video, a broken file). */
  | 'notImage'
  /** A picture by its header whose pixels the browser cannot decode (a broken or foreign format). */
  | 'unreadable'
  /** The file is bigger than any phone photo. */
  | 'tooLarge'
  /** The picture claims more pixels than the phone can decode. */
  | 'tooManyPixels'
  /** The camera or the library could not be opened (no permission, no camera). */
  | 'unavailable';

export class PickError extends Error {
  constructor(
    readonly reason: PickFailure,
    detail?: string,
  ) {
    super(detail ? `${reason}: ${detail}` : reason);
    this.name = 'PickError';
  }
}

export interface ImagePickerPort {
  /**
   * Lets the user choose one picture and resolves with it scaled to fit `opts`, upright (the
   * camera's orientation tag applied) and with no location or other metadata. Resolves null when
   * the user chose nothing; rejects with a `PickError` for a file the app refuses.
   */
  pick(source: ImageSource, opts: PickOptions): Promise<PickedImage | null>;
}
