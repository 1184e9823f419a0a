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

/** A decoded picture to draw, and how to let its pixels go. */
interface Decoded {
  source: CanvasImageSource;
  close(): void;
}

/**
 * A JPEG decoded at a fraction of its size (the decoder scales in the DCT, never holding the
 * full-size pixels: a 12-megapixel photo decodes in a fraction of the time). Undefined where the
 * browser has no such decoder, or where its frame does not carry the orientation that drawing
 * would apply, or comes out smaller than wanted: the caller decodes in full then.
 */
async function decodeJpegScaled(
  file: Blob,
  header: ImageHeader,
  target: Size,
): Promise<Decoded | undefined> {
  if (typeof ImageDecoder === 'undefined' || typeof VideoFrame === 'undefined') return undefined;
  // Orientation aside, the decoder chooses its scale rounding down: asked for twice the size,
  // what comes out is never smaller than the target.
  const turned = header.orientation >= 5;
  const want = turned ? { width: target.height, height: target.width } : target;
  let decoder: ImageDecoder | undefined;
  try {
    decoder = new ImageDecoder({
      data: await file.arrayBuffer(),
      type: JPEG_TYPE,
      desiredWidth: Math.min(header.width, want.width * 2),
      desiredHeight: Math.min(header.height, want.height * 2),
    });
    const frame = (await decoder.decode()).image;
    const knowsOrientation = 'rotation' in frame;
    const big = frame.codedWidth >= want.width && frame.codedHeight >= want.height;
    if ((header.orientation !== 1 && !knowsOrientation) || !big) {
      frame.close();
      return undefined;
    }
    return { source: frame, close: () => frame.close() };
  } catch {
    return undefined;
  } finally {
    decoder?.close();
  }
}

/**
 * The picture upright, within `max`, as JPEG. A JPEG is scaled by its decoder (its size is known
 * from the header); other kinds are decoded first, since their orientation is known only once
 * decoded.
 */
export async function renderJpeg({ file, header, max }: RenderRequest): Promise<RenderReply> {
  let decoded: Decoded | undefined;
  let target: Size;
  if (header.kind === 'jpeg') {
    target = fitWithin(orientedSize(header), max);
    decoded = await decodeJpegScaled(file, header, target);
    if (!decoded) {
      const bitmap = await createImageBitmap(file, {
        imageOrientation: 'from-image',
        resizeWidth: target.width,
        resizeHeight: target.height,
        resizeQuality: 'high',
      });
      decoded = { source: bitmap, close: () => bitmap.close() };
    }
  } else {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    target = fitWithin({ width: bitmap.width, height: bitmap.height }, max);
    decoded = { source: bitmap, close: () => bitmap.close() };
  }
  try {
    const { ctx, toJpeg } = canvasOf(target);
    // JPEG has no transparency: what was transparent turns white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, target.width, target.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    // A frame is drawn upright: its rotation and flip are applied by the drawing.
    ctx.drawImage(decoded.source, 0, 0, target.width, target.height);
    const blob = await toJpeg();
    return { ok: true, blob, width: target.width, height: target.height };
  } finally {
    decoded.close();
  }
}
