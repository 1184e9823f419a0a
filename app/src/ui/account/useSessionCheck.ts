import { useEffect } from 'react';

import { failureText, SessionExpired } from '../../api/errors';
import { loadApi } from '../../api/init';
import { log } from '../../common/log';
import { whenIdle } from '../../dom/scheduler';
import { useApiContext } from '../apiContext';

/**
 * Reads the unread count while `active` (the account shown signed in), once the page is idle. A
 * session ended elsewhere (signed out on another device, expired) is then told at once and ends in
 * the login screen, instead of the account showing signed in until the user next asks for it. Only
 * that is shown; any other failure is logged.
 */
export function useSessionCheck(active: boolean): void {
  const context = useApiContext();
  useEffect(() => {
    if (!active) return;
    return whenIdle(
      () =>
        void loadApi()
          .then(({ Api }) => new Api(context).unReadMessageNum())
          .catch((err: unknown) => {
            if (err instanceof SessionExpired) context.showToast(err.message);
            else log('unread count: ', failureText(err));
          }),
      { timeoutMs: 3000, fallbackMs: 0, busyBudgetMs: 0 },
    );
  }, [active, context]);
}
