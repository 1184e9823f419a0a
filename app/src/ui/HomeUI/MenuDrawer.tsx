/*
 * Draws the contents of the home screen's left drawer: an account header above a list of buttons,
 * each running one action. The rows are plain data rebuilt on each render, so their titles follow
 * the current language and their actions close over the current navigator, home state and
 * closeDrawer. The measuring rows change the shared HomeState, while the others hand over to
 * helpers.
 */
import { useLocalization } from '../../i18n/context';
import { useText } from '../../i18n/text';
import { useNavigator } from '../../nav/context';
import { ports } from '../../platform/ports';
import type { IconName } from '../../widgets/icons';
import { Icon } from '../../widgets/icons';
import { LazyAboutUI } from '../AboutUI/lazy';
import type { AheadScreen } from '../account/RehearseAhead';
import { RehearseAhead } from '../account/RehearseAhead';
import { useApiContext } from '../apiContext';
import { LazyThemeUI } from '../ThemeUI/lazy';
import { AccountHeader } from './AccountHeader';
import type { HomeState } from './HomeState';
import { startMeasuring } from './measure';
import {
  checkVersionFromMenu,
  clearCaches,
  composeFeedbackMail,
  pushIfPresent,
  showAbout,
} from './menuActions';
import { openFavourites } from './placeFlows';
import { useDrawerShown } from './SideDrawer';

export const DRAWER_HEADER = 'assets/background246.png';

/**
 * One row as data. Nothing uses what run returns, so rows that start asynchronous work drop the
 * promise with void.
 */
interface Entry {
  /** Stable across languages. */
  id: string;
  title: string;
  icon: IconName;
  run: () => void;
}

function MenuRow({ entry }: { entry: Entry }) {
  return (
    <li>
      <button type="button" className="menu-row" onClick={entry.run}>
        <Icon name={entry.icon} size={24} className="menu-icon" />
        <span className="menu-title">{entry.title}</span>
        <Icon name="chevronRight" size={22} className="menu-chevron" />
      </button>
    </li>
  );
}

/** The screens of the entries, fetched and each drawn once out of sight. */
const AHEAD: readonly AheadScreen[] = [
  { preload: LazyThemeUI.preload, Screen: LazyThemeUI, drawn: '.theme-bar' },
  { preload: LazyAboutUI.preload, Screen: LazyAboutUI, drawn: '.about-body > *' },
];

/** `_buildMy`: the left drawer's header and entries. "检查版本" exists on Android only. */
export default function MenuDrawer({
  home,
  closeDrawer,
}: {
  home: HomeState;
  closeDrawer: () => void;
}) {
  const nav = useNavigator();
  const apiContext = useApiContext();
  const texts = useLocalization();
  const t = useText();
  // Decides whether the spread below adds one row or none: eight rows on Android, seven elsewhere,
  // with the version row between feedback and about.
  const android = ports().platformKind.kind === 'android';
  // Stays true after the drawer has first begun to open, so closing it again does not unmount
  // RehearseAhead.
  const shown = useDrawerShown();

  const entries: Entry[] = [
    {
      id: 'favourites',
      title: t('menu.favourites', '收藏夹'),
      icon: 'stars',
      // closeDrawer is passed on instead of called here, which leaves the moment of closing to
      // openFavourites.
      run: () => void openFavourites(nav, home, closeDrawer),
    },
    {
      id: 'distance',
      title: t('menu.measureDistance', '测量距离'),
      icon: 'timeline',
      // Mode 10 makes MeasureLayer draw an open line; the area row's 20 makes it draw a filled
      // polygon.
      run: () => {
        closeDrawer();
        startMeasuring(home, 10);
      },
    },
    {
      id: 'area',
      title: t('menu.measureArea', '测量面积'),
      icon: 'transform',
      run: () => {
        closeDrawer();
        startMeasuring(home, 20);
      },
    },
    {
      id: 'themes',
      title: t('menu.themes', '主题色彩'),
      icon: 'palette',
      // Unlike the measuring rows, this one does not ask the drawer to close.
      run: () => pushIfPresent(nav, 'themes'),
    },
    {
      id: 'caches',
      title: t('menu.clearCache', '清除缓存'),
      icon: 'deleteSweep',
      run: () => void clearCaches(nav),
    },
    {
      id: 'feedback',
      title: t('menu.feedback', '意见反馈'),
      icon: 'email',
      run: () => void composeFeedbackMail(),
    },
    ...(android
      ? [
          {
            id: 'version',
            title: t('menu.checkVersion', '检查版本'),
            icon: 'cloudDone' as const,
            // Hooks cannot be called from a click handler, so the API context and the texts are
            // read during render and handed in.
            run: () => void checkVersionFromMenu(apiContext, nav, texts),
          },
        ]
      : []),
    {
      id: 'about',
      title: t('menu.about', '关于我们'),
      icon: 'info',
      run: () => void showAbout(nav),
    },
  ];

  // Rows are keyed by id, not by title, so a change of language updates the existing buttons in
  // place.
  return (
    <nav className="menu" aria-label={t('home.menu', '菜单')}>
      <AccountHeader picture={DRAWER_HEADER} shown={shown} closeDrawer={closeDrawer} />
      {/* Once the drawer has opened and the page is idle: the screens its entries open. */}
      {shown && <RehearseAhead screens={AHEAD} />}
      <ul className="menu-list">
        {entries.map((e) => (
          <MenuRow key={e.id} entry={e} />
        ))}
      </ul>
    </nav>
  );
}
MenuDrawer.displayName = 'MenuDrawer';
