/**
 * A picked file made ready for upload: refused early when it is no picture, too big a file or too
 * many pixels (judged from its header, before anything is decoded), else scaled within the bounds,
 * upright and re-encoded as JPEG. The pixel work runs in a worker where the browser can draw there,
 * so that the page never stalls on a camera-sized photo.
 */
import type { HeaderResult, ImageHeader } from '../../common/imageHeader';
import { readImageHeader } from '../../common/imageHeader';
import type { Size } from '../../common/imageScale';
import { jpegName, MAX_FILE_BYTES, sizeProblem } from '../../common/imageScale';
import { log } from '../../common/log';
import type { PickedImage } from './contract';
import { PickError } from './contract';
import type { RenderReply, RenderRequest } from './render';

/** Enough for the header of any camera JPEG (its EXIF block, thumbnail and ICC profile). */
const HEAD_BYTES = 256 * 1024;

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** The file's header; rejects with the reason when the file is refused. */
export async function inspect(file: Blob): Promise<ImageHeader> {
  if (file.size > MAX_FILE_BYTES) throw new PickError('tooLarge', `${file.size} bytes`);
  let header: HeaderResult;
  try {
    header = readImageHeader(await bytesOf(file.slice(0, HEAD_BYTES)));
    if (header === 'truncated' && file.size > HEAD_BYTES) {
      header = readImageHeader(await bytesOf(file));
    }
  } catch (err) {
    throw new PickError('notImage', String(err));
  }
  if (header === undefined || header === 'truncated') throw new PickError('notImage');
  const problem = sizeProblem(header);
  if (problem) throw new PickError(problem, `${header.width}×${header.height}`);
  return header;
}

function workerSupported(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function'
  );
}

/** A worker for one render, started before the file's header is read so that the two overlap. */
function startWorker(): Worker | undefined {
  if (!workerSupported()) return undefined;
  try {
    return new Worker(new URL('./scale.worker.ts', import.meta.url), { type: 'module' });
  } catch (err) {
    log('photo worker: ', err);
    return undefined;
  }
}

/** Runs one render in the worker, then ends it; undefined when the worker could not run at all. */
function renderInWorker(worker: Worker, request: RenderRequest): Promise<RenderReply | undefined> {
  return new Promise((resolve) => {
    const done = (reply: RenderReply | undefined) => {
      worker.terminate();
      resolve(reply);
    };
    worker.onmessage = (e: MessageEvent<RenderReply>) => done(e.data);
    worker.onerror = (e) => {
      e.preventDefault();
      log('photo worker: ', e.message);
      done(undefined);
    };
    worker.postMessage(request);
  });
}

async function renderHere(request: RenderRequest): Promise<RenderReply> {
  const { renderJpeg } = await import('./render');
  try {
    return await renderJpeg(request);
  } catch (err) {
    return { ok: false, message: String(err) };
  }
}

/** The picked file within `max`, upright, as a JPEG without metadata. */
export async function scalePicked(
  file: Blob,
  max: Size,
  name = (file as Partial<File>).name,
): Promise<PickedImage> {
  const worker = startWorker();
  let header: ImageHeader;
  try {
    header = await inspect(file);
  } catch (err) {
    worker?.terminate();
    throw err;
  }
  const request: RenderRequest = { file, header, max };
  const reply = (worker && (await renderInWorker(worker, request))) || (await renderHere(request));
  if (!reply.ok) {
    // The header looked right but the decoder could not read the pixels.
    throw new PickError('unreadable', reply.message);
  }
  return { blob: reply.blob, width: reply.width, height: reply.height, name: jpegName(name) };
}
