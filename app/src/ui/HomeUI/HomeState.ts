import type { Map as LeafletMap, ZoomPanOptions } from 'leaflet';

import { MapUtil } from '../../common/MapUtil';
import type { LatLng } from '../../models/geo';
import type { Site } from '../../models/Site';
import type { TileMap } from '../../models/TileMap';
import { ChangeNotifier } from '../../states/ChangeNotifier';

/** 0 not measuring, 10 measuring a distance, 20 measuring an area. */
export type MeasureMode = 0 | 10 | 20;

export const SEA_LEVELS: readonly number[] = Object.freeze([
  0, 1, 2, 3, 4, 5, 6, 7, 9, 13, 20, 30, 40, 50, 60,
]);

/**
 * Reads and sets the map's centre and zoom. Positions are in the `crs` of the selected base map.
 * Holds the live Leaflet map once it is laid out.
 */
export class MapController {
  map: LeafletMap | undefined;

  get center(): LatLng | undefined {
    const c = this.map?.getCenter();
    return c ? { latitude: c.lat, longitude: c.lng } : undefined;
  }

  get zoom(): number | undefined {
    return this.map?.getZoom();
  }

  /**
   * Moves the map; the zoom is kept between the map's lowest and highest zoom. A small move at the
   * same zoom is a pan by whole pixels; `exact` puts the centre exactly where asked (the view is
   * laid out anew), so that switching base maps back and forth does not drift.
   */
  move(center: LatLng, zoom: number, exact = false): void {
    // `reset` is Leaflet's own option for laying the view out anew; its typings leave it out.
    const options = { animate: false, reset: exact } as ZoomPanOptions;
    this.map?.setView([center.latitude, center.longitude], zoom, options);
  }
}

/** What the home screen's map reads and writes. Screens redraw when it notifies. */
export class HomeState extends ChangeNotifier {
  vendorName: string;
  tileMap: TileMap;
  showGrid = false;
  showBoundaries = false;
  showRailway = false;
  showLandCover = false;
  showEarthquake = false;
  /** Metres of sea-level rise shown; 0 is off. */
  seaLevel = 0;
  readonly seaLevels = SEA_LEVELS;
  measureMode: MeasureMode = 0;
  measurePoints: LatLng[] = [];
  /** Its position is GCJ-02. */
  selectedSite: Site | undefined = undefined;
  /** Last compass heading, degrees clockwise from north. The marker turns itself; no redraw. */
  heading = 0;
  /** When the back key last showed the exit hint (milliseconds). */
  lastBackPress: number | undefined = undefined;
  readonly mapController = new MapController();

  constructor() {
    super();
    const vendor = MapUtil.mapVenders[0]!;
    this.vendorName = vendor.name;
    this.tileMap = vendor.maps[0]!;
  }

  /** Applies a change and redraws once. */
  update(change: (s: this) => void): void {
    change(this);
    this.notifyListeners();
  }
}
