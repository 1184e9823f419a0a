import { useEffect } from 'react';

import type { ApiContext } from '../../api/Api';
import { log } from '../../common/log';
import { whenIdle } from '../../dom/scheduler';
import { ports } from '../../platform/ports';
import type { UserModel } from '../../states/ProfileNotifier';
import type { NoticeBoard } from './PushBanner';

/** Messages that arrive together are counted with one read. */
const COUNT_GATHER_MS = 300;

/**
 * Runs `_initPush` once the home screen is up and idle (its code loads then), and ends its
 * subscription when the screen goes: a new home screen after a login subscribes anew, and one
 * opened notification must reach one subscriber, acknowledged once.
 */
export function usePushSetup(context: ApiContext, users: UserModel, notices: NoticeBoard): void {
  useEffect(() => {
    let stop: (() => void) | undefined;
    let gone = false;
    let gather: ReturnType<typeof setTimeout> | undefined;
    const cancel = whenIdle(
      () =>
        void import('./initPush')
          .then(({ initPush, clientSession, refreshUnread }) => {
            if (gone) return undefined;
            const p = ports();
            return initPush({
              push: p.push,
              user: users.user,
              session: clientSession,
              isIos: p.platformKind.kind === 'ios',
              context,
              showInApp: notices.show,
              refreshCount: () => {
                clearTimeout(gather);
                gather = setTimeout(() => void refreshUnread(context), COUNT_GATHER_MS);
              },
            });
          })
          .then((s) => {
            if (gone) s?.();
            else stop = s;
          })
          .catch((err: unknown) => log('push init: ', err)),
      { timeoutMs: 2000, fallbackMs: 0, busyBudgetMs: 0 },
    );
    return () => {
      gone = true;
      cancel();
      clearTimeout(gather);
      stop?.();
    };
  }, [context, users, notices]);
}
