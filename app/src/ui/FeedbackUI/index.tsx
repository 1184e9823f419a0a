import '../account/account.css';
import './feedback.css';

import { Button, TextArea } from 'antd-mobile';
import { AddOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';

import { MAX_FILE_BYTES } from '../../common/imageScale';
import { log } from '../../common/log';
import { canAddPhoto, withoutPhoto, withPhoto } from '../../common/photoList';
import { useLocalization } from '../../i18n/context';
import { useNavigator } from '../../nav/context';
import type { PickedImage } from '../../platform/imagePicker/contract';
import { PickError } from '../../platform/imagePicker/contract';
import { ports } from '../../platform/ports';
import { AccountScreen, screenApi } from '../account/AccountScreen';
import { blurFields } from '../account/fields';
import { useApiContext } from '../apiContext';
import { Funs } from '../Funs';
import { FAILURE_TEXT, photoText } from '../photo/texts';
import { screenText } from '../SettingUI/texts';

/** The longest feedback text, in UTF-16 units. */
export const FEEDBACK_MAX = 255;
/** The confirmation never comes sooner: a delivery too quick to see still reads as work done. */
export const CONFIRM_AFTER_MS = 1000;
/** The text's box grows with the text, 3 to 8 lines. One object: the kit measures on each new one. */
const GROW = { minRows: 3, maxRows: 8 };

/** A photo of the list: the scaled picture, and the address its tile shows it from. */
interface Photo {
  readonly key: number;
  readonly image: PickedImage;
  readonly src: string;
}

let nextKey = 1;

/**
 * The feedback form: a text and up to 8 photos from the library, sent to the service as one form.
 * It confirms and closes only after the service kept it; on a failure the text and the photos stay
 * for another try.
 */
export function FeedbackUI() {
  const nav = useNavigator();
  const texts = useLocalization();
  const ctx = useApiContext();
  const [content, setContent] = useState('');
  // Empty, the box is its 3 lines without measuring. The kit measures in the commit, a layout
  // forced in the task that draws the form (and in a rehearsal, of a form no one sees yet): so it
  // grows with the text only from the first typing on.
  const [typed, setTyped] = useState(false);
  const [photos, setPhotos] = useState<readonly Photo[]>([]);
  const [attempted, setAttempted] = useState(false);
  const sending = useRef(false);
  const picking = useRef(false);
  const t = screenText.bind(null, texts);

  // The tiles' picture addresses live as long as the screen.
  const shown = useRef(new Set<string>());
  useEffect(() => {
    const urls = shown.current;
    return () => {
      for (const url of urls) URL.revokeObjectURL(url);
      urls.clear();
    };
  }, []);

  const error = attempted ? Funs.commonValidator(content, FEEDBACK_MAX, texts) : undefined;

  const addPhoto = () => {
    if (picking.current || !canAddPhoto(photos)) return;
    picking.current = true;
    let overlay = false;
    // Nothing awaited before the picker opens: browsers open a file chooser only within a tap.
    ports()
      .imagePicker.pick('library', {
        maxWidth: 800,
        maxHeight: 800,
        onChosen: () => {
          overlay = true;
          Funs.showLoading(nav);
        },
      })
      .then(
        (image) => {
          if (!image) return;
          const src = URL.createObjectURL(image.blob);
          shown.current.add(src);
          setPhotos((list) => withPhoto(list, { key: nextKey++, image, src }));
        },
        (err: unknown) => {
          log('feedback photo: ', err);
          ctx.showToast(
            err instanceof PickError
              ? photoText(texts, FAILURE_TEXT[err.reason], { max: MAX_FILE_BYTES / 1024 / 1024 })
              : photoText(texts, 'photo.failed'),
          );
        },
      )
      .finally(() => {
        picking.current = false;
        if (overlay) nav.pop();
      });
  };

  const removePhoto = (index: number) => {
    const gone = photos[index];
    setPhotos(withoutPhoto(photos, index));
    if (gone) {
      URL.revokeObjectURL(gone.src);
      shown.current.delete(gone.src);
    }
  };

  const _onDo = async () => {
    blurFields();
    setAttempted(true);
    if (Funs.commonValidator(content, FEEDBACK_MAX, texts) !== undefined) return;
    if (sending.current) return;
    sending.current = true;
    try {
      const api = await screenApi(ctx);
      if (!api) return;
      ctx.showDoing();
      const started = Date.now();
      try {
        const info = await ports().packageInfo.get();
        await api.sendFeedback({
          content,
          appVersion: info.version,
          platform: ports().platformKind.kind,
          images: photos.map(
            (p) =>
              new File([p.image.blob], p.image.name, { type: p.image.blob.type || 'image/jpeg' }),
          ),
        });
      } catch (err) {
        // The text and the photos stay for another try.
        api.popAndErrorHandle(err);
        return;
      }
      const wait = CONFIRM_AFTER_MS - (Date.now() - started);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      nav.pop();
      ctx.showToast(t('feedback.done'));
      nav.pop();
    } finally {
      sending.current = false;
    }
  };

  return (
    <AccountScreen
      title={t('feedback.title')}
      centred={ports().platformKind.kind === 'ios'}
      contentClassName="feedback-content"
    >
      <section className="feedback-panel">
        <h2 className="feedback-heading">{t('feedback.contentHeading')}</h2>
        <div className={`feedback-field${error ? ' feedback-field-error' : ''}`}>
          <TextArea
            value={content}
            onChange={(v) => {
              setTyped(true);
              setContent(v);
            }}
            placeholder={t('feedback.hint')}
            aria-label={t('feedback.contentHeading')}
            rows={3}
            autoSize={typed ? GROW : false}
          />
          <div
            className={`feedback-count${content.length > FEEDBACK_MAX ? ' feedback-count-over' : ''}`}
            aria-hidden="true"
          >
            {content.length}/{FEEDBACK_MAX}
          </div>
        </div>
        {error && (
          <div className="feedback-error" role="alert">
            {error}
          </div>
        )}
        <h2 className="feedback-heading">{t('feedback.photosHeading')}</h2>
        {_buildPhotos()}
      </section>
      <Button className="feedback-submit" block color="primary" onClick={() => void _onDo()}>
        {t('feedback.submit')}
      </Button>
    </AccountScreen>
  );

  function _buildPhotos() {
    return (
      <ul className="feedback-photos">
        {photos.map((p, i) => (
          <li key={p.key} className="feedback-photo">
            <img src={p.src} alt={t('feedback.photo', { n: i + 1 })} />
            <button
              type="button"
              className="feedback-photo-remove"
              aria-label={t('feedback.removePhoto', { n: i + 1 })}
              onClick={() => removePhoto(i)}
            >
              <RemoveIcon />
            </button>
          </li>
        ))}
        {canAddPhoto(photos) && (
          <li className="feedback-photo">
            <button
              type="button"
              className="feedback-photo-add"
              aria-label={t('feedback.addPhoto')}
              onClick={addPhoto}
            >
              <AddOutline fontSize={28} />
            </button>
          </li>
        )}
      </ul>
    );
  }
}

/** A filled circle with a minus. */
function RemoveIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <circle cx="10" cy="10" r="10" fill="currentColor" />
      <rect x="5" y="9" width="10" height="2" rx="1" fill="#fff" />
    </svg>
  );
}
