import { useEffect, useRef } from 'react';

import { log } from '../../common/log';
import { tileHostPatterns } from '../../common/tileCache';
import { whenIdle } from '../../dom/scheduler';
import { useLocalization } from '../../i18n/context';
import { useNavigator } from '../../nav/context';
import { ports } from '../../platform/ports';
import { settingNames, settings } from '../../settings';
import { Funs } from '../Funs';
import { useHomeMapHost } from '../HomeUI/HomeMapContainer';
import type { HomeMapHost } from '../HomeUI/mapStart';

/**
 * How long after the home screen opened the offline shell is registered: its precache fetches the
 * whole app, which must not compete with the first tiles.
 */
export const APP_SHELL_DELAY_MS = 2000;

/** Every base map's and overlay's host: their tiles are kept for use offline. */
export function catalogueTileHosts(): string[] {
  return tileHostPatterns(settingNames.filter((n) => n.endsWith('_HOST')).map((n) => settings[n]));
}

const LOADED_TILE = 'img.leaflet-tile-loaded';

function loadedTiles(images: Iterable<Element>): string[] {
  return [...images].map((img) => (img as HTMLImageElement).src);
}

/** The map's view, as a value to compare. */
function viewOf(host: HomeMapHost): string {
  const { lat, lng } = host.map.getCenter();
  return `${lat},${lng},${host.map.getZoom()}`;
}

/**
 * The offline shell for the home screen: registered once the first tiles are in and the page is
 * idle, told the catalogue's tile hosts and the tiles on screen; when a new build is ready, the
 * prompt asks whether to reload into it (once per page: "以后再说" leaves it for the next start).
 */
export function useAppShell(): void {
  const nav = useNavigator();
  const texts = useLocalization();
  const host = useHomeMapHost();
  useEffect(() => {
    const shell = ports().appShell;
    // The view the map opened on: the home screen comes up before anyone can move it.
    const startView = host && viewOf(host);
    let cancelIdle: (() => void) | undefined;
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(
        () =>
          shell.start({
            tileHosts: catalogueTileHosts(),
            shownTiles: () =>
              host ? loadedTiles(host.map.getContainer().querySelectorAll(LOADED_TILE)) : [],
            startTiles: () =>
              host && startView === viewOf(host)
                ? host.baseLayers.flatMap((layer) =>
                    loadedTiles(layer.getContainer()?.querySelectorAll(LOADED_TILE) ?? []),
                  )
                : [],
          }),
        { timeoutMs: 3000, fallbackMs: 0, busyBudgetMs: 0 },
      );
    }, APP_SHELL_DELAY_MS);
    return () => {
      clearTimeout(timer);
      cancelIdle?.();
    };
  }, [host]);

  const asked = useRef(false);
  useEffect(() => {
    const shell = ports().appShell;
    return shell.onUpdateReady(() => {
      if (asked.current) return;
      asked.current = true;
      void Funs.confirm(nav, texts.get('offline.updateReady') ?? '新版本已就绪', {
        no: texts.get('offline.later') ?? '以后再说',
        yes: texts.get('offline.reloadNow') ?? '立即刷新',
      })
        .then((yes) => (yes ? shell.applyUpdate() : undefined))
        .catch((err: unknown) => log('app update: ', err));
    });
  }, [nav, texts]);
}
