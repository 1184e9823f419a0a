import './photo.css';

import { loadApi } from '../../api/init';
import { MAX_FILE_BYTES } from '../../common/imageScale';
import { log } from '../../common/log';
import { useLocalization } from '../../i18n/context';
import type { Route } from '../../nav/Navigator';
import type { ImageSource, PickedImage } from '../../platform/imagePicker/contract';
import { PickError } from '../../platform/imagePicker/contract';
import { ports } from '../../platform/ports';
import type { ScreenContext } from '../apiContext';
import { Funs } from '../Funs';
import { FAILURE_TEXT, photoText } from './texts';

/** The bounds of every picture the app sends. */
export const PHOTO_MAX = { maxWidth: 800, maxHeight: 800 } as const;

export type PhotoDone = (file: PickedImage, url: string) => unknown;

function refusalText(context: ScreenContext, err: unknown): string {
  const texts = context.texts();
  if (err instanceof PickError) {
    return photoText(texts, FAILURE_TEXT[err.reason], { max: MAX_FILE_BYTES / 1024 / 1024 });
  }
  return photoText(texts, 'photo.failed');
}

/**
 * The photo sheet's flow: pick from the chosen source, upload, hand over. The sheet stays while
 * the picker and the upload run, and is closed by its own route, so that an overlay the caller
 * opens in `onDone` is never what gets closed.
 */
export function pickUploadImage(context: ScreenContext, onDone: PhotoDone): Promise<void> {
  if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
    document.activeElement.blur();
  }
  const nav = context.navigator;
  // The upload's client is on its way while the user chooses.
  void loadApi().catch(() => {});

  // The sheet's own route, known once it is shown.
  const sheet: { route?: Route } = {};
  const open = () => sheet.route !== undefined && nav.stackView.includes(sheet.route);
  const close = () => {
    if (sheet.route && open()) nav.removeRoute(sheet.route);
  };

  // From a chosen file to the end of its upload; a chooser still open holds nothing.
  let busy = false;
  // Each tap's attempt: a chooser left hanging (a browser that never says it was closed) is
  // superseded by the next tap, and its late answer goes nowhere.
  let attempt = 0;
  const choose = async (source: ImageSource) => {
    if (busy) return;
    const mine = ++attempt;
    const current = () => mine === attempt;
    let working: Route | undefined;
    let image: PickedImage | null;
    try {
      // Nothing awaited before the picker opens: browsers open a file chooser only within a tap.
      image = await ports().imagePicker.pick(source, {
        ...PHOTO_MAX,
        onChosen: () => {
          if (!current()) return;
          busy = true;
          Funs.showDoing(nav);
          working = nav.top;
        },
      });
    } catch (err) {
      log('photo pick: ', err);
      if (current()) context.showToast(refusalText(context, err));
      return;
    } finally {
      if (working) nav.removeRoute(working);
      if (current()) busy = false;
    }
    if (!current()) return;
    // Closed by the user meanwhile: the picture goes nowhere.
    if (!open()) return;
    if (!image) {
      close();
      return;
    }
    busy = true;
    let url: string | undefined;
    try {
      const { Api } = await loadApi();
      const file = new File([image.blob], image.name, { type: image.blob.type || 'image/jpeg' });
      url = await new Api(context).upload(file);
    } catch (err) {
      // The client's code did not arrive; the upload itself reports its own failures.
      log('photo upload: ', err);
      context.showToast(refusalText(context, err));
    } finally {
      busy = false;
    }
    close();
    if (url === undefined) return;
    // Handed over without waiting for what the caller does with it.
    try {
      void Promise.resolve(onDone(image, url)).catch((err: unknown) => log('photo onDone: ', err));
    } catch (err) {
      log('photo onDone: ', err);
    }
  };

  const result = nav.showModal(() => <PhotoSheet onChoose={(s) => void choose(s)} />, {
    barrierDismissible: true,
    align: 'bottom',
  });
  sheet.route = nav.top;
  return result.then(() => undefined);
}

/** Two full-width rows over the bottom of the screen, inside its safe area. */
function PhotoSheet({ onChoose }: { onChoose: (source: ImageSource) => void }) {
  const texts = useLocalization();
  return (
    <div className="photo-sheet" role="dialog" aria-label={photoText(texts, 'photo.sheet')}>
      {(['library', 'camera'] as const).map((source) => (
        <button
          key={source}
          type="button"
          className="photo-sheet-row"
          onClick={() => onChoose(source)}
        >
          {photoText(texts, source === 'library' ? 'photo.library' : 'photo.camera')}
        </button>
      ))}
    </div>
  );
}
