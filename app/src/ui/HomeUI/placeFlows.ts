/**
 * Bringing a place chosen on the search or favourites screen onto the home map: the screens hand
 * back a `Site` (GCJ-02) and put it into the history themselves; here the map moves there, in the
 * selected base map's system, and the place becomes the selected one (marker and card).
 */
import { createElement } from 'react';

import { MapUtil } from '../../common/MapUtil';
import { CRS } from '../../models/geo';
import type { Site } from '../../models/Site';
import type { Navigator } from '../../nav/Navigator';
import { LazyCollectSiteUI } from '../CollectSiteUI/lazy';
import { LazySearchAllUI, preloadSearch } from '../SearchAllUI/lazy';
import type { HomeState } from './HomeState';

/** The zoom a chosen place is shown at. */
export const PLACE_ZOOM = 16;

/** Moves the map to the place at zoom 16 and selects it, in one redraw. */
export function showPlace(home: HomeState, site: Site): void {
  home.update((s) => {
    if (site.latLng) {
      const center = MapUtil.coordConvert(site.latLng, CRS.GCJ02, s.tileMap.crs);
      s.mapController.move(center, PLACE_ZOOM);
    }
    s.selectedSite = site;
  });
}

/**
 * The search action: opens the search screen as an unnamed page and shows the place it returns.
 * Resolves with that place, or undefined when the screen was left without a choice.
 */
export async function openSearch(nav: Navigator, home: HomeState): Promise<Site | undefined> {
  // Pushed once its code is in, so that it is drawn at once rather than through a fallback that
  // React reveals only after its throttle. A failed fetch is tried again by the screen itself.
  await preloadSearch().catch(() => {});
  const site = await nav.push<Site>(() => createElement(LazySearchAllUI));
  if (site) showPlace(home, site);
  return site;
}

/**
 * The drawer's "收藏夹" entry: opens the favourites screen as an unnamed page. A chosen place
 * closes the drawer (`closeDrawer`) and is then shown; without a choice the drawer stays open.
 */
export async function openFavourites(
  nav: Navigator,
  home: HomeState,
  closeDrawer?: () => void,
): Promise<Site | undefined> {
  const site = await nav.push<Site>(() => createElement(LazyCollectSiteUI));
  if (site) {
    closeDrawer?.();
    showPlace(home, site);
  }
  return site;
}
