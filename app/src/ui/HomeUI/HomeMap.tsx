import type { Map as LeafletMap } from 'leaflet';
import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { useMap, useMapEvent } from 'react-leaflet';

import { log } from '../../common/log';
import { MapUtil } from '../../common/MapUtil';
import { CRS } from '../../models/geo';
import { LocationModel } from '../../states/LocationModel';
import { useModel } from '../../states/models';
import { ThemeModel } from '../../states/ProfileNotifier';
import { cssColor } from '../../states/themes';
import { useListenable } from '../../states/useListenable';
import {
  MapPluginLatLonGridOptions,
  PoiPluginOption,
  ScaleLayerPluginOption,
  ZoomButtonsPluginOption,
} from '../../widgets/plugins/options';
import { Funs } from '../Funs';
import { preloadable } from '../preloadable';
import { HomeLayers } from './HomeLayers';
import { HomeMapContainer } from './HomeMapContainer';
import type { HomeState } from './HomeState';
import { LOWEST_ZOOM } from './mapStart';
import { latLngText, measureTap, removeLastPoint } from './measure';
import { PlaceMarker, PositionLayer } from './PositionLayer';

const HomePlugins = lazy(() => import('./HomePlugins'));
/** Measuring starts from the menu, whose chunk fetches this one too. */
const measureLayer = preloadable(() => import('./MeasureLayer'));
export const loadMeasureLayer = measureLayer.preload;
const MeasureLayer = measureLayer.Component;

/** Read-only view of the live map on its element, for browser tests and benchmarks. */
function exposeView(map: LeafletMap): void {
  Object.assign(map.getContainer(), {
    __homeMapView: () => {
      const c = map.getCenter();
      return { lat: c.lat, lng: c.lng, zoom: map.getZoom() };
    },
    __homeMapPoint: (lat: number, lng: number) => {
      const p = map.latLngToContainerPoint([lat, lng]);
      const r = map.getContainer().getBoundingClientRect();
      return { x: r.left + p.x, y: r.top + p.y };
    },
    __homeMapMove: (lat: number, lng: number, zoom: number) => {
      map.setView([lat, lng], zoom, { animate: false });
    },
    __homeMapLatLng: (x: number, y: number) => {
      const r = map.getContainer().getBoundingClientRect();
      const c = map.containerPointToLatLng([x - r.left, y - r.top]);
      return { lat: c.lat, lng: c.lng };
    },
  });
}

/** Connects the live map to the home state: the controller, the zoom limit, the tap. */
function MapBinding({
  home,
  maxZoom,
  measuring,
}: {
  home: HomeState;
  maxZoom: number;
  measuring: boolean;
}) {
  const map = useMap();
  useEffect(() => {
    // While measuring every tap is a point: two quick taps anywhere would otherwise read as a
    // double tap (Leaflet does not look at the distance between them) and zoom the map as well.
    if (measuring) map.doubleClickZoom.disable();
    else map.doubleClickZoom.enable();
  }, [map, measuring]);
  useEffect(() => {
    home.mapController.map = map;
    exposeView(map);
    return () => {
      if (home.mapController.map === map) home.mapController.map = undefined;
    };
  }, [home, map]);
  useEffect(() => {
    // Also brings the view back within the new limit.
    map.setMaxZoom(maxZoom);
  }, [map, maxZoom]);
  useMapEvent('click', (e) => {
    measureTap(home, { latitude: e.latlng.lat, longitude: e.latlng.lng });
  });
  return null;
}
// Names that survive minifying, for the profilers that count the home screen's redraws.
MapBinding.displayName = 'MapBinding';

/**
 * The full-screen home map, drawn from the home state and the device position. Only the initial
 * centre and zoom are read once; the map keeps its own view across redraws, and a gesture never
 * redraws this component (plugin layers follow the map by themselves).
 */
export const HomeMap = memo(function HomeMap({ home }: { home: HomeState }) {
  useListenable(home);
  const location = useListenable(useModel(LocationModel));
  const theme = useListenable(useModel(ThemeModel)).theme;
  const { tileMap, selectedSite, measureMode, measurePoints, vendorName, showGrid } = home;
  const crs = tileMap.crs;
  const maxZoom = tileMap.tileMaxZoom + 1;

  const shown = MapUtil.coordConvert(location.location.latLng, CRS.GCJ02, crs);
  const placeAt = selectedSite?.latLng
    ? MapUtil.coordConvert(selectedSite.latLng, CRS.GCJ02, crs)
    : undefined;

  const [initial] = useState(() => ({
    center: [shown.latitude, shown.longitude] as [number, number],
  }));

  const onRemoveLast = useCallback(() => {
    log('clear=', latLngText(shown));
    removeLastPoint(home);
    // `shown` is read for the diagnostic line only.
  }, [home, shown.latitude, shown.longitude]); // eslint-disable-line react-hooks/exhaustive-deps

  const primary = cssColor(theme.primary);
  const placeSelected = selectedSite !== undefined;
  const pluginOptions = useMemo(() => {
    const options: unknown[] = [
      new ZoomButtonsPluginOption({
        minZoom: LOWEST_ZOOM,
        maxZoom,
        mini: true,
        padding: 10,
        alignment: placeSelected ? { x: 1, y: 0 } : { x: 1, y: 0.9 },
        buttonColor: '#FFFFFF',
        iconColor: primary,
        crs,
        showMessage: Funs.showToast,
      }),
      new ScaleLayerPluginOption({
        textColor: '#FFFFFF',
        fontSize: 12,
        lineColor: '#FFFFFF',
        lineWidth: 1,
        attribution: vendorName,
        crs,
      }),
    ];
    if (selectedSite) {
      options.push(
        new PoiPluginOption(selectedSite, () => {
          log('onPressed');
          home.update((s) => {
            s.selectedSite = undefined;
          });
        }),
      );
    }
    if (showGrid) options.push(new MapPluginLatLonGridOptions());
    return options;
  }, [home, showGrid, maxZoom, placeSelected, primary, crs, vendorName, selectedSite]);

  return (
    <HomeMapContainer tileMap={tileMap} center={initial.center}>
      <MapBinding home={home} maxZoom={maxZoom} measuring={measureMode !== 0} />
      <HomeLayers home={home} />
      <PositionLayer home={home} position={shown} />
      {placeAt && <PlaceMarker position={placeAt} />}
      {measureMode !== 0 && (
        <Suspense fallback={null}>
          <MeasureLayer mode={measureMode} points={measurePoints} onRemoveLast={onRemoveLast} />
        </Suspense>
      )}
      <Suspense fallback={null}>
        <HomePlugins options={pluginOptions} />
      </Suspense>
    </HomeMapContainer>
  );
});
HomeMap.displayName = 'HomeMap';
