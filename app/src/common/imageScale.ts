/**
 * The rules a picked picture goes through before it is decoded: the bounds of what the phone may
 * decode, and the size it is scaled to.
 */
import type { ImageHeader } from './imageHeader';

/** Larger than any phone camera's JPEG; a file above it is refused unread. */
export const MAX_FILE_BYTES = 40 * 1024 * 1024;
/** A 48-megapixel camera fits; decoding more would take some 200 MB for the pixels alone. */
export const MAX_PIXELS = 50_000_000;
/** The longest side a browser's canvas takes everywhere. */
export const MAX_SIDE = 16_384;

export interface Size {
  width: number;
  height: number;
}

export type SizeProblem = 'tooManyPixels' | 'notImage';

/** Why a picture of this stored size is refused, or undefined when it may be decoded. */
export function sizeProblem({ width, height }: Size): SizeProblem | undefined {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    return 'notImage';
  }
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) {
    return 'tooManyPixels';
  }
  return undefined;
}

/** The size as the picture is shown: orientations 5 to 8 turn it by a quarter. */
export function orientedSize(header: Pick<ImageHeader, 'width' | 'height' | 'orientation'>): Size {
  const turned = header.orientation >= 5 && header.orientation <= 8;
  return turned
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}

/**
 * The largest size within `max` with the picture's aspect ratio; a picture that fits already
 * keeps its size (never enlarged). Each side is at least one pixel.
 */
export function fitWithin(size: Size, max: Size): Size {
  const { width, height } = size;
  if (!(width > 0 && height > 0 && max.width > 0 && max.height > 0)) {
    throw new RangeError(`no size fits ${width}×${height} into ${max.width}×${max.height}`);
  }
  const scale = Math.min(1, max.width / width, max.height / height);
  if (scale === 1) return { width, height };
  return {
    width: Math.min(max.width, Math.max(1, Math.round(width * scale))),
    height: Math.min(max.height, Math.max(1, Math.round(height * scale))),
  };
}

/** The upload's file name: the picked file's own name, plain, with the JPEG extension. */
export function jpegName(original: string | undefined): string {
  const base = (original ?? '')
    .replace(/^.*[\\/]/, '')
    .replace(/\.[^.]*$/, '')
    .replace(/[^\w.-]+/g, '_')
    .replace(/^[._]+/, '')
    .slice(0, 64);
  return `${base || 'photo'}.jpg`;
}
