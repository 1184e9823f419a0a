import { useEffect } from 'react';

import { log } from '../../common/log';
import { whenIdle } from '../../dom/scheduler';
import { useLocalization } from '../../i18n/context';
import { useNavigator } from '../../nav/context';
import { useInRehearsal } from '../account/Rehearsal';
import { useApiContext } from '../apiContext';
import { Funs } from '../Funs';

/**
 * How long after the screen opened the check starts: the first tiles and the screen's own start
 * come first, and the check's code and request then share the network with nothing urgent.
 */
export const VERSION_CHECK_DELAY_MS = 1200;

/** The silent version check, once each time the screen that calls it opens. */
export function useVersionCheckOnOpen(): void {
  const context = useApiContext();
  const nav = useNavigator();
  const texts = useLocalization();
  // A screen drawn only in rehearsal has not opened.
  const rehearsal = useInRehearsal();
  useEffect(() => {
    if (rehearsal) return;
    let cancelIdle: (() => void) | undefined;
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(
        () =>
          void Funs.checkAppInfo(context, nav, texts).catch((err: unknown) =>
            log('version check: ', err),
          ),
        { timeoutMs: 3000, fallbackMs: 0, busyBudgetMs: 0 },
      );
    }, VERSION_CHECK_DELAY_MS);
    return () => {
      clearTimeout(timer);
      cancelIdle?.();
    };
    // Once per opening: a change of language does not check again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [context, nav, rehearsal]);
}
