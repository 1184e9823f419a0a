/**
 * The program entry's first wait: where the page has drawn the start picture, start-up (the map's
 * making, a long stretch of script the browser cannot draw during) begins once the picture is on
 * screen.
 */
import { START_PICTURE_ID } from '../../common/startPicture';
import { whenFrameShown } from '../../dom/scheduler';

/** The picture's tiles come from the worker's cache; a slower one is not waited for. */
export const START_PICTURE_WAIT_MS = 300;

/**
 * Resolves once every tile of the picture in `doc` has loaded or failed and the frame after is on
 * screen, or after `maxMs`; undefined without a picture.
 */
export function startPictureShown(
  doc: Document = document,
  maxMs = START_PICTURE_WAIT_MS,
): Promise<void> | undefined {
  const picture = doc.getElementById(START_PICTURE_ID);
  if (!picture) return undefined;
  const loading = [...picture.getElementsByTagName('img')].filter((img) => !img.complete);
  return new Promise((resolve) => {
    let left = loading.length;
    const shown = () => {
      clearTimeout(timer);
      left = -1;
      whenFrameShown(resolve);
    };
    const timer = setTimeout(shown, maxMs);
    const settled = () => {
      if (--left === 0) shown();
    };
    if (left === 0) shown();
    for (const img of loading) {
      img.addEventListener('load', settled, { once: true });
      img.addEventListener('error', settled, { once: true });
    }
  });
}
