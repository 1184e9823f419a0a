/**
 * Decoding, scaling and re-encoding one picture: shared by the worker and by the page where no
 * worker can draw. A canvas's JPEG holds pixels only, so the camera's metadata (the location, the
 * device, the time) stays behind.
 */
import type { ImageHeader } from '../../common/imageHeader';
import type { Size } from '../../common/imageScale';
import { fitWithin, orientedSize } from '../../common/imageScale';

export const JPEG_TYPE = 'image/jpeg';
/** Indistinguishable from the original at phone size, a third of the bytes of 1.0. */
export const JPEG_QUALITY = 0.9;

export interface RenderRequest {
  file: Blob;
  header: ImageHeader;
  max: Size;
}

export type RenderReply =
  { ok: true; blob: Blob; width: number; height: number } | { ok: false; message: string };

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function canvasOf(size: Size): {
  ctx: Canvas2D;
  toJpeg: () => Promise<Blob>;
} {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (ctx) {
      return {
        ctx,
        toJpeg: () => canvas.convertToBlob({ type: JPEG_TYPE, quality: JPEG_QUALITY }),
      };
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  return {
    ctx,
    toJpeg: () =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (b) => (b ? resolve(b) : reject(new Error('the canvas gave no JPEG'))),
          JPEG_TYPE,
          JPEG_QUALITY,
        ),
      ),
  };
}

/**
 * The picture upright, within `max`, as JPEG. A JPEG is scaled by its decoder (its size is known
 * from the header, and a decoder that scales never holds the full-size pixels); other kinds are
 * decoded first, since their orientation is known only once decoded.
 */
export async function renderJpeg({ file, header, max }: RenderRequest): Promise<RenderReply> {
  let bitmap: ImageBitmap;
  let target: Size;
  if (header.kind === 'jpeg') {
    target = fitWithin(orientedSize(header), max);
    bitmap = await createImageBitmap(file, {
      imageOrientation: 'from-image',
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'high',
    });
  } else {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    target = fitWithin({ width: bitmap.width, height: bitmap.height }, max);
  }
  try {
    const { ctx, toJpeg } = canvasOf(target);
    // JPEG has no transparency: what was transparent turns white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, target.width, target.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, target.width, target.height);
    const blob = await toJpeg();
    return { ok: true, blob, width: target.width, height: target.height };
  } finally {
    bitmap.close();
  }
}
