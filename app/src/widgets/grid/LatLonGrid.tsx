import { lazy, Suspense } from 'react';

import { MapPluginLatLonGridOptions } from '../plugins/options';
import type { MapPlugin, MapPluginContext } from '../plugins/PluginLayers';

// The grid starts switched off: its painter stays out of the first screen's code.
const LatLonGridLayer = lazy(() => import('./LatLonGridLayer'));

/** Handles the grid's option record. */
export class MapPluginLatLonGrid implements MapPlugin<MapPluginLatLonGridOptions> {
  supportsLayer(options: unknown): options is MapPluginLatLonGridOptions {
    return options instanceof MapPluginLatLonGridOptions;
  }

  createLayer(options: MapPluginLatLonGridOptions, map: MapPluginContext) {
    return (
      <Suspense fallback={null}>
        <LatLonGridLayer option={options} map={map} />
      </Suspense>
    );
  }
}
