import { useEffect } from 'react';

import { log } from '../../common/log';
import { tileHostPatterns } from '../../common/tileCache';
import { whenIdle } from '../../dom/scheduler';
import { useLocalization } from '../../i18n/context';
import { useNavigator } from '../../nav/context';
import { ports } from '../../platform/ports';
import { settingNames, settings } from '../../settings';
import { useHomeMapHost } from '../HomeUI/HomeMapContainer';

/**
 * How long after the home screen opened the offline shell is registered: its precache fetches the
 * whole app, which must not compete with the first tiles.
 */
export const APP_SHELL_DELAY_MS = 2000;

/** Every base map's and overlay's host: their tiles are kept for use offline. */
export function catalogueTileHosts(): string[] {
  return tileHostPatterns(settingNames.filter((n) => n.endsWith('_HOST')).map((n) => settings[n]));
}

function UpdateReadyDialog() {
  const nav = useNavigator();
  const texts = useLocalization();
  const message = texts.get('offline.updateReady') ?? '新版本已就绪';
  return (
    <div className="confirm-dialog" role="alertdialog" aria-label={message}>
      <div className="confirm-dialog-message">{message}</div>
      <div className="confirm-dialog-actions">
        <button type="button" className="confirm-dialog-button" onClick={() => nav.pop(false)}>
          {texts.get('offline.later') ?? '以后再说'}
        </button>
        <button type="button" className="confirm-dialog-button" onClick={() => nav.pop(true)}>
          {texts.get('offline.reloadNow') ?? '立即刷新'}
        </button>
      </div>
    </div>
  );
}

/**
 * The offline shell for the home screen: registered once the first tiles are in and the page is
 * idle, told the catalogue's tile hosts and the tiles on screen; when a new build is ready, the
 * prompt asks whether to reload into it (once per page: "以后再说" leaves it for the next start).
 */
export function useAppShell(): void {
  const nav = useNavigator();
  const host = useHomeMapHost();
  useEffect(() => {
    const shell = ports().appShell;
    let cancelIdle: (() => void) | undefined;
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(
        () =>
          shell.start({
            tileHosts: catalogueTileHosts(),
            shownTiles: () =>
              host
                ? [...host.map.getContainer().querySelectorAll('img.leaflet-tile-loaded')].map(
                    (img) => (img as HTMLImageElement).src,
                  )
                : [],
          }),
        { timeoutMs: 3000, fallbackMs: 0, busyBudgetMs: 0 },
      );
    }, APP_SHELL_DELAY_MS);
    let asked = false;
    const stop = shell.onUpdateReady(() => {
      if (asked) return;
      asked = true;
      void nav
        .showModal<boolean>(() => <UpdateReadyDialog />, {
          barrierDismissible: true,
          align: 'center',
        })
        .then((yes) => (yes === true ? shell.applyUpdate() : undefined))
        .catch((err: unknown) => log('app update: ', err));
    });
    return () => {
      clearTimeout(timer);
      cancelIdle?.();
      stop();
    };
  }, [nav, host]);
}
