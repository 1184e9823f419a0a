import {
  memo,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { useMap, useMapEvent } from 'react-leaflet';

import { loadOnce } from '../../common/loadOnce';
import { log } from '../../common/log';
import { MapUtil } from '../../common/MapUtil';
import { useLocalization } from '../../i18n/context';
import { CRS } from '../../models/geo';
import { useNavigator, useRoute } from '../../nav/context';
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
import { HomeMapContainer, useHomeMapHost } from './HomeMapContainer';
import type HomePluginLayers from './HomePlugins';
import type { HomeState } from './HomeState';
import { type HomeMapHost, LOWEST_ZOOM } from './mapStart';
import { latLngText, measureTap, removeLastPoint } from './measure';
import { PlaceMarker, PositionLayer } from './PositionLayer';

let homePlugins: typeof HomePluginLayers | undefined;

/**
 * The plugin layers (strip, buttons, card, grid) are part of the first frame: the root fetches
 * their code as it starts, beside the texts, rather than when the home screen first draws.
 */
export const loadHomePlugins = loadOnce(() =>
  import('./HomePlugins').then((m) => (homePlugins = m.default)),
);

/**
 * The plugin layers as soon as their code is in: drawn at once if it came first, else in the
 * commit right after it arrives (a suspended part would wait for React's reveal throttle).
 */
function HomePlugins({ options }: { options: readonly unknown[] }) {
  const [Plugins, setPlugins] = useState(() => homePlugins);
  useEffect(() => {
    if (Plugins) return;
    let live = true;
    loadHomePlugins().then(
      (c) => live && setPlugins(() => c),
      (err: unknown) => log('map plugins: ', err),
    );
    return () => {
      live = false;
    };
  }, [Plugins]);
  return Plugins ? <Plugins options={options} /> : null;
}

/** Measuring starts from the menu, whose first opening fetches this one. */
const measureLayer = preloadable(() => import('./MeasureLayer'));
export const loadMeasureLayer = measureLayer.preload;
const MeasureLayer = measureLayer.Component;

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

/** Shows the host while the home screen is the top page; another page over it hides the map. */
function useShownWhileTop(host: HomeMapHost | undefined): void {
  const nav = useNavigator();
  const route = useRoute();
  useEffect(() => {
    if (!host) return;
    // As drawn: the model is ahead of the view while a page that opens is drawn.
    const sync = () => host.setShown(nav.view.topPage === route);
    sync();
    nav.view.addListener(sync);
    return () => nav.view.removeListener(sync);
  }, [host, nav, route]);
}

/** Says once, unobtrusively, that the base map's tiles cannot be loaded, while none can. */
function BaseMapNotice({ host }: { host: HomeMapHost }) {
  const texts = useLocalization();
  const unreachable = useSyncExternalStore(
    (changed) => host.onReachChange(changed),
    () => host.baseMapUnreachable,
  );
  return (
    <div className="home-map-notice" role="status" hidden={!unreachable}>
      {unreachable ? (texts.get('mapTilesUnreachable') ?? '地图加载失败，请检查网络') : ''}
    </div>
  );
}

/**
 * The full-screen home map, drawn from the home state and the device position. The map is the
 * host's, made at start-up at the stored position; it keeps its own view across redraws, and a
 * gesture never redraws this component (plugin layers follow the map by themselves).
 */
export const HomeMap = memo(function HomeMap({ home }: { home: HomeState }) {
  useListenable(home);
  const host = useHomeMapHost();
  useShownWhileTop(host);
  const location = useListenable(useModel(LocationModel));
  const theme = useListenable(useModel(ThemeModel)).theme;
  const { tileMap, selectedSite, measureMode, measurePoints, vendorName, showGrid } = home;
  const crs = tileMap.crs;
  const maxZoom = tileMap.tileMaxZoom + 1;

  const shown = MapUtil.coordConvert(location.location.latLng, CRS.GCJ02, crs);
  const placeAt = useMemo(
    () =>
      selectedSite?.latLng ? MapUtil.coordConvert(selectedSite.latLng, CRS.GCJ02, crs) : undefined,
    [selectedSite, crs],
  );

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
        new PoiPluginOption(
          selectedSite,
          () => {
            log('onPressed');
            home.update((s) => {
              s.selectedSite = undefined;
            });
          },
          placeAt,
        ),
      );
    }
    if (showGrid) options.push(new MapPluginLatLonGridOptions());
    return options;
  }, [home, showGrid, maxZoom, placeSelected, primary, crs, vendorName, selectedSite, placeAt]);

  if (!host) return null;
  return (
    <>
      <BaseMapNotice host={host} />
      <HomeMapContainer host={host}>
        <MapBinding home={home} maxZoom={maxZoom} measuring={measureMode !== 0} />
        <HomeLayers home={home} host={host} />
        <PositionLayer home={home} position={shown} />
        {placeAt && <PlaceMarker position={placeAt} />}
        {measureMode !== 0 && (
          <Suspense fallback={null}>
            <MeasureLayer mode={measureMode} points={measurePoints} onRemoveLast={onRemoveLast} />
          </Suspense>
        )}
        <HomePlugins options={pluginOptions} />
      </HomeMapContainer>
    </>
  );
});
HomeMap.displayName = 'HomeMap';
