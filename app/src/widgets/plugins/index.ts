import { MapPluginLatLonGrid } from '../grid/LatLonGrid';
import { ScaleLayerPlugin } from '../ScaleBar';
import { ZoomButtonsPlugin } from '../ZoomButtons';
import type { MapPlugin } from './PluginLayers';
import { PoiPlugin } from './PoiPlugin';

/**
 * The home map's plugins, in registration order: zoom buttons, scale bar, place card, grid.
 * The place card's plugin goes between the scale bar and the grid.
 */
export const homePlugins: MapPlugin[] = [
  new ZoomButtonsPlugin(),
  new ScaleLayerPlugin(),
  new PoiPlugin(),
  new MapPluginLatLonGrid(),
];
