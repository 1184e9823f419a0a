import { log } from '../../common/log';
import { MapUtil } from '../../common/MapUtil';
import type { Translate } from '../../i18n/text';
import { currentText } from '../../i18n/text';
import type { LatLng } from '../../models/geo';
import type { HomeState, MeasureMode } from './HomeState';

/** A position as the diagnostic lines write it. */
export function latLngText(p: LatLng): string {
  return `LatLng(latitude:${p.latitude}, longitude:${p.longitude})`;
}

/** The map's tap: appends the point while measuring, nothing otherwise. */
export function measureTap(home: HomeState, at: LatLng): void {
  log('onTap=', latLngText(at));
  if (home.measureMode === 0) return;
  home.update((s) => {
    s.measurePoints = [...s.measurePoints, { latitude: at.latitude, longitude: at.longitude }];
  });
}

/** The measuring label's close button: drops the last point, measuring goes on. */
export function removeLastPoint(home: HomeState): void {
  if (home.measurePoints.length === 0) return;
  home.update((s) => {
    s.measurePoints = s.measurePoints.slice(0, -1);
  });
}

/** Entering a mode from the menu keeps the points already tapped. */
export function startMeasuring(home: HomeState, mode: 10 | 20): void {
  home.update((s) => {
    s.measureMode = mode;
  });
}

/** The measuring bar's back arrow. */
export function endMeasuring(home: HomeState): void {
  home.update((s) => {
    s.measureMode = 0;
    s.measurePoints = [];
  });
}

/** "清空": the points go, the mode stays. */
export function clearPoints(home: HomeState): void {
  home.update((s) => {
    s.measurePoints = [];
  });
}

/** The label's value: the path's length, or the polygon's area. */
export function measureValue(mode: MeasureMode, points: readonly LatLng[]): string {
  return mode === 20 ? MapUtil.computeArea(points) : MapUtil.computeDistance(points);
}

/** The measuring bar's title. */
export function measureTitle(points: readonly LatLng[], t: Translate = currentText): string {
  return points.length === 0
    ? t('home.measureStart', '点击地图开始')
    : t('home.measureGoOn', '继续点击地图');
}
