import { log } from '../../common/log';
import { currentText } from '../../i18n/text';
import { Funs } from '../Funs';
import type { HomeState } from './HomeState';

/** Two presses within this many milliseconds leave the app. */
export const EXIT_WINDOW_MS = 1000;

export const EXIT_HINT = '再按一次退出app';

export interface BackKeyScene {
  readonly home: HomeState;
  readonly leftDrawerOpen: boolean;
  readonly rightDrawerOpen: boolean;
  /** The navigator's clock, milliseconds. */
  readonly now: number;
}

/**
 * The home screen's back guard: answers whether the screen may close. A shown place closes first,
 * then measuring ends, then an open drawer closes (the navigator closes it when the answer is
 * yes), and otherwise a second press within one second of the hint leaves the app.
 */
export function homeBackKey({ home, leftDrawerOpen, rightDrawerOpen, now }: BackKeyScene): boolean {
  if (home.selectedSite !== undefined) {
    home.update((s) => {
      s.selectedSite = undefined;
    });
    return false;
  }
  if (home.measureMode !== 0) {
    home.update((s) => {
      s.measureMode = 0;
      s.measurePoints = [];
    });
    return false;
  }
  if (leftDrawerOpen) return true;
  if (rightDrawerOpen) {
    log('close end Drawer');
    return true;
  }
  const last = home.lastBackPress;
  if (last !== undefined && now - last <= EXIT_WINDOW_MS && now >= last) {
    log('退出');
    Funs.cancelToast();
    return true;
  }
  Funs.showToast(currentText('home.exitHint', EXIT_HINT));
  // No redraw: nothing on screen shows it.
  home.lastBackPress = now;
  return false;
}
