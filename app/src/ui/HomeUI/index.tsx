import './home.css';

import { startTransition, Suspense, useCallback, useEffect, useRef, useState } from 'react';

import { log } from '../../common/log';
import { useText } from '../../i18n/text';
import { useBackGuard, useNavigator, useRoute } from '../../nav/context';
import { ports } from '../../platform/ports';
import { LocationModel } from '../../states/LocationModel';
import { useModel } from '../../states/models';
import { UserModel } from '../../states/ProfileNotifier';
import { CollectSiteModel, HistorySiteModel } from '../../states/SiteModel';
import { useApiContext } from '../apiContext';
import { Spinner } from '../Funs';
import { OfflineNotice } from '../offline/OfflineNotice';
import { useAppShell } from '../offline/useAppShell';
import { preloadable } from '../preloadable';
import { NoticeBoard, PushBanner } from '../push/PushBanner';
import { usePushSetup } from '../push/usePushSetup';
import { preloadSearch } from '../SearchAllUI/lazy';
import { useVersionCheckOnOpen } from '../upgrade/useVersionCheck';
import { HomeAppBar } from './AppBar';
import { homeBackKey } from './backKey';
import { onFirstTouch } from './firstTouch';
import { HomeMap, loadMeasureLayer } from './HomeMap';
import { HomeState } from './HomeState';
import { restoreTileChoice } from './layerChoice';
import { openSearch } from './placeFlows';
import { SideDrawer } from './SideDrawer';

// The drawers' contents are not needed for the first picture, nor by a user who only looks.
const { preload: loadMenu, Component: MenuDrawer } = preloadable(() => import('./MenuDrawer'));
const { preload: loadChooser, Component: ChooseLayer } = preloadable(() => import('./ChooseLayer'));

/** Between drawing the menu's contents and the chooser's, ahead of need. */
const DRAWER_GAP_MS = 250;

function DrawerLoading() {
  return (
    <div className="drawer-loading">
      <Spinner size={30} stroke={3} />
    </div>
  );
}

type OpenDrawer = 'left' | 'right' | undefined;

/**
 * The main screen: the full-screen map under a transparent app bar, the menu drawer on the left
 * and the layer chooser on the right.
 */
export function HomeUI() {
  const nav = useNavigator();
  const route = useRoute();
  const location = useModel(LocationModel);
  const history = useModel(HistorySiteModel);
  const collect = useModel(CollectSiteModel);
  // The stored layer choice is applied before the first drawing.
  const [home] = useState(() => {
    const h = new HomeState();
    restoreTileChoice(h);
    return h;
  });
  const [drawer, setDrawer] = useState<OpenDrawer>(undefined);
  // The drawers' contents mount once their code is fetched (the menu, then the chooser), or when
  // first opened.
  const [menuReady, setMenuReady] = useState(false);
  const [chooserReady, setChooserReady] = useState(false);
  const drawerRef = useRef<OpenDrawer>(undefined);
  useVersionCheckOnOpen();
  useAppShell();
  drawerRef.current = drawer;
  const [notices] = useState(() => new NoticeBoard());
  usePushSetup(useApiContext(), useModel(UserModel), notices);

  useEffect(() => {
    // After the first drawing, without waiting for one another.
    const t = setTimeout(() => {
      location.init().catch((err: unknown) => log('location init: ', err));
      history.init();
      collect.init();
    }, 0);
    let second: ReturnType<typeof setTimeout> | undefined;
    // The drawers' code comes with the user's first touch, and their contents are then drawn
    // ahead, so that a drawer opens at once; nothing of them is fetched for a user who never
    // touches the screen.
    const stopDrawers = onFirstTouch(
      () => Promise.all([loadMenu(), loadChooser()]),
      () => {
        // Nobody is waiting for the closed drawers: each is drawn in a transition of its own,
        // so React renders them in slices and no one commit takes both.
        startTransition(() => setMenuReady(true));
        second = setTimeout(() => startTransition(() => setChooserReady(true)), DRAWER_GAP_MS);
      },
      // Not under another screen (the search's typing), where no drawer can open.
      { drawable: () => nav.topPage === route },
    );
    return () => {
      clearTimeout(t);
      stopDrawers();
      clearTimeout(second);
    };
  }, [location, history, collect, nav, route]);

  useBackGuard(() =>
    homeBackKey({
      home,
      leftDrawerOpen: drawerRef.current === 'left',
      rightDrawerOpen: drawerRef.current === 'right',
      now: nav.now(),
    }),
  );

  const show = useCallback((which: OpenDrawer) => {
    if (which === 'left') {
      setMenuReady(true);
      // Measuring starts from the menu: its layer's code comes when the menu first opens.
      loadMeasureLayer().catch((err: unknown) => log('measure layer: ', err));
    }
    if (which === 'right') setChooserReady(true);
    setDrawer(which);
  }, []);
  const setLeft = useCallback((open: boolean) => show(open ? 'left' : undefined), [show]);
  const setRight = useCallback((open: boolean) => show(open ? 'right' : undefined), [show]);
  const onMenu = useCallback(() => show('left'), [show]);
  const onLayers = useCallback(() => show('right'), [show]);
  const closeLeft = useCallback(() => setLeft(false), [setLeft]);
  // The screen is pushed in a task of its own: the tap's task already carries the browser's
  // gesture handling and the event's dispatch. A second tap before it is pushed does nothing.
  const searchPending = useRef(false);
  const onSearchIntent = useCallback(() => void preloadSearch().catch(() => {}), []);
  const onSearch = useCallback(() => {
    if (searchPending.current) return;
    searchPending.current = true;
    setTimeout(() => {
      searchPending.current = false;
      void openSearch(nav, home).catch((err: unknown) => log('search: ', err));
    });
  }, [nav, home]);

  // iOS gives compass headings only after a permission asked for from a tap.
  const onClickCapture = useCallback(() => {
    const compass = ports().compass;
    if (compass.needsPermission()) void compass.requestPermission();
  }, []);

  const t = useText();
  const back = t('common.back', '返回');

  return (
    <div className="home" onClickCapture={onClickCapture}>
      <HomeMap home={home} />
      <OfflineNotice />
      <PushBanner board={notices} push={ports().push} />
      <HomeAppBar
        home={home}
        backLabel={back}
        onMenu={onMenu}
        onSearch={onSearch}
        onSearchIntent={onSearchIntent}
        onLayers={onLayers}
      />
      <SideDrawer
        side="left"
        width={272}
        open={drawer === 'left'}
        label={t('home.menu', '菜单')}
        edgeSwipe
        onOpenChange={setLeft}
      >
        {menuReady && (
          <Suspense fallback={<DrawerLoading />}>
            <MenuDrawer home={home} closeDrawer={closeLeft} />
          </Suspense>
        )}
      </SideDrawer>
      <SideDrawer
        side="right"
        width={250}
        open={drawer === 'right'}
        label={t('home.layers', '图层')}
        onOpenChange={setRight}
      >
        {chooserReady && (
          <Suspense fallback={<DrawerLoading />}>
            <ChooseLayer home={home} />
          </Suspense>
        )}
      </SideDrawer>
    </div>
  );
}
HomeUI.displayName = 'HomeUI';
