import './funs.css';

import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';

import type { ApiContext } from '../api/Api';
import { failureText } from '../api/errors';
import { loadApi } from '../api/init';
import { log } from '../common/log';
import { inNextFrame } from '../dom/scheduler';
import { useLocalization } from '../i18n/context';
import type { EzLocalization } from '../i18n/EzLocalization';
import { useNavigator } from '../nav/context';
import type { Navigator } from '../nav/Navigator';
import { ports } from '../platform/ports';
import type { ScreenContext } from './apiContext';
import type { PhotoDone } from './photo/pickUpload';
import type { TextTable } from './upgrade/texts';

/** How long a toast stays: the platform's short duration. */
export const TOAST_MS = 2000;
const TOAST_FADE_MS = 180;

let toastEl: HTMLDivElement | undefined;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function hideToast(el: HTMLDivElement): void {
  el.classList.remove('funs-toast-shown');
  toastTimer = setTimeout(() => {
    el.remove();
    if (toastEl === el) toastEl = undefined;
  }, TOAST_FADE_MS);
}

/** The default avatar, shown while there is no picture and when one fails to load. */
export const AVATAR_FALLBACK = 'assets/avatar_e.png';

/** A push message's extras as the app keeps them; "isAck" is "1" once acknowledged. */
export interface PushMessage {
  messageId?: unknown;
  isAck?: string;
  [key: string]: unknown;
}

/** Small pieces of UI shared by the screens: toast, progress overlay, placeholders, field rules. */
export class Funs {
  private constructor() {}

  /**
   * Shows the message briefly at the bottom of the screen. A new toast replaces the one on screen.
   * Drawn by the page itself (not a kit component), so the first screen ships no overlay code.
   */
  static showToast(message: string): void {
    if (typeof document === 'undefined') return;
    if (toastTimer !== undefined) clearTimeout(toastTimer);
    toastEl?.remove();
    const el = document.createElement('div');
    el.className = 'funs-toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    // Outside text (server messages) goes in as text, never as markup.
    el.textContent = message;
    document.body.appendChild(el);
    toastEl = el;
    // Start the fade on the next frame, after the element has been laid out once.
    inNextFrame(() => el.classList.add('funs-toast-shown'));
    toastTimer = setTimeout(() => hideToast(el), TOAST_MS);
  }

  /** Removes the toast on screen, if any, at once. */
  static cancelToast(): void {
    if (toastTimer !== undefined) clearTimeout(toastTimer);
    toastTimer = undefined;
    toastEl?.remove();
    toastEl = undefined;
  }

  /**
   * Opens the progress overlay as a modal route. Neither a tap outside nor the back key closes it:
   * whoever opened it closes it with `nav.pop()` on every path, and a route closed behind the
   * caller's back would make that pop close the screen below instead.
   */
  static showLoading(nav: Navigator, text = '加载中...'): void {
    void nav.showModal(() => <LoadingCard text={text} />, {
      barrierDismissible: false,
      backDismissible: false,
      align: 'center',
    });
  }

  static showDoing(nav: Navigator): void {
    Funs.showLoading(nav, '操作中...');
  }

  /**
   * A question with the localised "cancel" and "yes" buttons over the page; resolves true for
   * "yes". A tap outside or the back key answers no.
   */
  static confirm(nav: Navigator, message: string): Promise<boolean> {
    return nav
      .showModal<boolean>(() => <ConfirmDialog message={message} />, {
        barrierDismissible: true,
        align: 'center',
      })
      .then((answer) => answer === true);
  }

  /** What an empty list shows in its place. */
  static pageNoData(): ReactNode {
    return <div className="funs-no-data">暂无数据</div>;
  }

  /**
   * The rule of a required text field: an error text, or `undefined` when the value passes. The
   * length counts UTF-16 units of the untrimmed value, so one Chinese character counts one. With
   * the language's texts the error is in that language; without them, in Chinese.
   */
  static commonValidator(
    value: string | null | undefined,
    maxLength: number,
    texts?: EzLocalization,
  ): string | undefined {
    const v = value ?? '';
    if (v.trim() === '') return texts?.get('account.required') ?? '不能为空';
    if (v.length > maxLength) {
      const template = texts?.get('account.maxLength') ?? '最大长度不能超过{max}';
      return template.replace('{max}', String(maxLength));
    }
    return undefined;
  }

  /**
   * Acknowledges a message the user opened from a notification, then reads the unread count
   * again. Never fails: a failure is logged, and the message stays unacknowledged.
   */
  static async readMessage(message: PushMessage, context: ApiContext): Promise<void> {
    log('extras= ', JSON.stringify(message));
    if (message.isAck === '1') return;
    try {
      const { Api } = await loadApi();
      const api = new Api(context);
      await api.post('/message/userAck', { messageIds: message.messageId });
      message.isAck = '1';
      await api.unReadMessageNum();
    } catch (err) {
      log('err=', failureText(err));
    }
  }

  /**
   * The silent version check: the upgrade prompt when the service has a newer build, else nothing
   * at all. Its code loads when it runs.
   */
  static async checkAppInfo(context: ApiContext, nav: Navigator, texts?: TextTable): Promise<void> {
    const { checkAppInfo } = await import('./upgrade/check');
    await checkAppInfo(context, nav, texts);
  }

  /**
   * Lets the user choose a photo from the library or take one with the camera (a bottom sheet),
   * scales it within 800 × 800, uploads it, and hands `onDone` the picture and its address on the
   * service without waiting for it. Cancelling closes the sheet and calls nothing; a refused file
   * gets its toast and the sheet stays for another choice. Its code loads when it runs; resolves
   * when the sheet has closed.
   */
  static async pickUploadImage(context: ScreenContext, onDone: PhotoDone): Promise<void> {
    const { pickUploadImage } = await import('./photo/pickUpload');
    return pickUploadImage(context, onDone);
  }

  /** A round 54 × 54 avatar loaded through the image cache. */
  static gmAvatar(url: string | null | undefined): ReactNode {
    return <GmAvatar url={url ?? ''} />;
  }
}

function LoadingCard({ text }: { text: string }) {
  return (
    <div className="funs-loading" role="progressbar" aria-label={text}>
      <Spinner size={30} stroke={3} />
      <div className="funs-loading-text">{text}</div>
    </div>
  );
}

/** A circular progress indicator in the theme's primary colour. */
export function Spinner({ size, stroke }: { size: number; stroke: number }) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg className="funs-spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}

type AvatarState = { kind: 'loading' } | { kind: 'shown'; src: string } | { kind: 'failed' };

function GmAvatar({ url }: { url: string }) {
  const [state, setState] = useState<AvatarState>(() =>
    url.trim() === '' ? { kind: 'failed' } : { kind: 'loading' },
  );

  useEffect(() => {
    if (url.trim() === '') {
      setState({ kind: 'failed' });
      return;
    }
    const cache = ports().imageCache;
    let live = true;
    let src: string | undefined;
    setState({ kind: 'loading' });
    cache.load(url).then(
      (s) => {
        src = s;
        if (live) setState({ kind: 'shown', src: s });
        else cache.release(s);
      },
      () => {
        if (live) setState({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
      if (src !== undefined) cache.release(src);
    };
  }, [url]);

  if (state.kind === 'loading') {
    return (
      <div className="funs-avatar funs-avatar-loading" aria-busy="true">
        <Spinner size={36} stroke={4} />
      </div>
    );
  }
  const src = state.kind === 'shown' ? state.src : AVATAR_FALLBACK;
  return (
    <img
      className="funs-avatar"
      src={src}
      alt=""
      width={54}
      height={54}
      onError={state.kind === 'shown' ? () => setState({ kind: 'failed' }) : undefined}
    />
  );
}

function ConfirmDialog({ message }: { message: string }) {
  const nav = useNavigator();
  const texts = useLocalization();
  return (
    <div className="confirm-dialog" role="alertdialog" aria-label={message}>
      <div className="confirm-dialog-message">{message}</div>
      <div className="confirm-dialog-actions">
        <button type="button" className="confirm-dialog-button" onClick={() => nav.pop(false)}>
          {texts.get('cancel') ?? '取消'}
        </button>
        <button type="button" className="confirm-dialog-button" onClick={() => nav.pop(true)}>
          {texts.get('yes') ?? '确定'}
        </button>
      </div>
    </div>
  );
}
