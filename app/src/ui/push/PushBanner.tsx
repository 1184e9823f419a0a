import './pushBanner.css';

import { useEffect, useState } from 'react';

import { useLocalization } from '../../i18n/context';
import type { InAppNotice, PushPort } from '../../platform/push/contract';
import { ChangeNotifier } from '../../states/ChangeNotifier';
import { useListenable } from '../../states/useListenable';
import { Icon } from '../../widgets/icons';
import { Funs } from '../Funs';
import { pushText } from './texts';

/** How long a banner stays when nobody touches it, as a heads-up notification does. */
export const BANNER_MS = 8000;

/** The notice the banner shows: the newest one, until it is opened, closed or times out. */
export class NoticeBoard extends ChangeNotifier {
  private shown: InAppNotice | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  get notice(): InAppNotice | undefined {
    return this.shown;
  }

  readonly show = (notice: InAppNotice): void => {
    this.shown = notice;
    this.arm();
    this.notifyListeners();
  };

  /** Opens the notice on show: the same as a tap on a system notification. */
  open(): void {
    const n = this.take();
    n?.open();
  }

  dismiss(): void {
    const n = this.take();
    n?.dismiss();
  }

  private take(): InAppNotice | undefined {
    const n = this.shown;
    this.shown = undefined;
    clearTimeout(this.timer);
    document.removeEventListener('visibilitychange', this.armWhenSeen);
    if (n) this.notifyListeners();
    return n;
  }

  private arm(): void {
    clearTimeout(this.timer);
    document.removeEventListener('visibilitychange', this.armWhenSeen);
    // A message that came while the app was out of sight waits until it is seen.
    if (document.visibilityState === 'hidden') {
      document.addEventListener('visibilitychange', this.armWhenSeen);
      return;
    }
    this.timer = setTimeout(() => {
      this.shown = undefined;
      this.notifyListeners();
    }, BANNER_MS);
  }

  private readonly armWhenSeen = (): void => {
    if (document.visibilityState === 'hidden' || !this.shown) return;
    this.arm();
  };
}

/**
 * The app's own notification, for a message the platform cannot show (no permission): the
 * title and text; a tap opens it. While the user may still be asked, it offers to turn
 * notifications on; the question comes only from that tap.
 */
export function PushBanner({ board, push }: { board: NoticeBoard; push: PushPort }) {
  const texts = useLocalization();
  const notice = useListenable(board).notice;
  const [askable, setAskable] = useState(false);

  useEffect(() => {
    if (!notice) return;
    let live = true;
    push.notificationPermission().then(
      (p) => live && setAskable(p === 'prompt'),
      () => live && setAskable(false),
    );
    return () => {
      live = false;
    };
  }, [notice, push]);

  if (!notice) return null;
  const title = notice.title?.trim() || pushText(texts, 'push.notice');

  const enable = () => {
    setAskable(false);
    push.requestNotificationPermission().then(
      (p) => {
        if (p === 'granted') Funs.showToast(pushText(texts, 'push.enabled'));
        else if (p === 'denied') Funs.showToast(pushText(texts, 'push.blocked'));
      },
      () => {},
    );
  };

  return (
    <div className="push-banner map-keep-clear" role="alert" data-testid="push-banner">
      <button type="button" className="push-banner-body" onClick={() => board.open()}>
        <img
          className="push-banner-icon"
          src="assets/ic_launcher.png"
          alt=""
          width={36}
          height={36}
        />
        <span className="push-banner-text">
          <span className="push-banner-title">{title}</span>
          {notice.summary ? <span className="push-banner-summary">{notice.summary}</span> : null}
        </span>
      </button>
      <div className="push-banner-side">
        <button
          type="button"
          className="push-banner-close"
          aria-label={pushText(texts, 'push.close')}
          onClick={() => board.dismiss()}
        >
          <Icon name="close" size={18} />
        </button>
        {askable ? (
          <button type="button" className="push-banner-enable" onClick={enable}>
            {pushText(texts, 'push.enable')}
          </button>
        ) : null}
      </div>
    </div>
  );
}
