import { flushSync } from 'react-dom';

import { MapUtil } from '../../common/MapUtil';
import {
  saveTileChoice,
  selectTile,
  storedTileChoice,
  tileChoiceList,
} from '../../common/tileChoice';
import { currentText } from '../../i18n/text';
import { Global } from '../../states/Global';
import { Funs } from '../Funs';
import type { HomeState } from './HomeState';

export const GOOGLE_TOAST = '谷歌中国地图已关闭，需要国外网络才能访问!';

/** `_selectTile`: applies a stored or tapped choice in one redraw; an invalid one changes nothing. */
export function applyTileChoice(home: HomeState, list: unknown): boolean {
  const choice = selectTile(list);
  if (!choice) return false;
  const vendor = MapUtil.mapVenders[choice.vendorIndex]!;
  const tileMap = vendor.maps[choice.mapIndex]!;
  home.update((s) => {
    s.vendorName = vendor.name;
    s.tileMap = tileMap;
  });
  return true;
}

/** Start-up: the stored choice, or the first vendor's first map. */
export function restoreTileChoice(home: HomeState): void {
  applyTileChoice(home, storedTileChoice(Global.prefs));
}

/**
 * A tap on a base-map tile: select it, store it, keep the same ground point in the middle, and
 * warn about Google on every tap on one of its maps.
 */
export function tapTile(home: HomeState, vendorIndex: number, mapIndex: number): void {
  const oldCrs = home.tileMap.crs;
  const list = tileChoiceList(vendorIndex, mapIndex);
  const newMap = MapUtil.mapVenders[vendorIndex]?.maps[mapIndex];
  if (!newMap) return;
  const { mapController } = home;
  const center = mapController.center;
  const zoom = mapController.zoom;
  // Move first, then swap the layers in the same task: the old layers' requests for the new
  // centre are dropped with them before the browser sends any, and the new layers start there.
  if (center && zoom !== undefined) {
    mapController.move(MapUtil.coordConvert(center, oldCrs, newMap.crs), zoom, true);
  }
  flushSync(() => applyTileChoice(home, list));
  void saveTileChoice(Global.prefs, list);
  if (home.vendorName === MapUtil.googleMapVender.name) {
    Funs.showToast(currentText('home.googleClosed', GOOGLE_TOAST));
  }
}
