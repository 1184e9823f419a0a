import {
  createElementObject,
  createTileLayerComponent,
  type LayerProps,
  updateGridLayer,
} from '@react-leaflet/core';
import { memo, useMemo } from 'react';

import type { TileLayerOp } from '../../models/TileLayerOp';
import type { TileMap } from '../../models/TileMap';
import { useListenable } from '../../states/useListenable';
import type { VendorTileLayer } from '../../widgets/VendorTileLayer';
import { VendorTileLayerComponent } from '../../widgets/VendorTileLayerComponent';
import { WmsLayerComponent } from '../../widgets/WmsLayer';
import type { HomeState } from './HomeState';
import { baseLayer, takeStartedLayer } from './mapStart';
import { overlaySources, seaLevelOp } from './overlays';

interface BaseLayerProps extends LayerProps {
  op: TileLayerOp;
  tileMap: TileMap;
  /** Position in the base map, from the bottom. */
  index: number;
  zIndex: number;
}

/** A base layer; the one the map was started with is taken over rather than made again. */
const HomeBaseLayer = createTileLayerComponent<VendorTileLayer, BaseLayerProps>(
  function createHomeBaseLayer({ op, tileMap, index }, context) {
    return createElementObject(
      takeStartedLayer(op, index) ?? baseLayer(op, tileMap, index),
      context,
    );
  },
  function updateHomeBaseLayer(layer, props, prev) {
    updateGridLayer(layer, props, prev);
    layer.setOp(props.op);
    layer.setZoomRange(props.tileMap);
    layer.setBackground(props.index === 0);
  },
);

/** Stack positions: base layers from 1 up, overlays above them in their fixed order. */
const Z = { landCover: 20, seaLevel: 21, earthquake: 22, boundaries: 23, railway: 24 } as const;

/**
 * The tile layers of the home map, bottom to top: the base map's layers (an opaque grey behind the
 * first), then land cover, sea level, earthquake zones, boundaries and railways when switched on.
 * Explicit stack positions keep that order whatever mounts last.
 */
export const HomeLayers = memo(function HomeLayers({ home }: { home: HomeState }) {
  useListenable(home);
  const sources = useMemo(() => overlaySources(), []);
  const { tileMap, seaLevel } = home;
  const seaOp = useMemo(() => (seaLevel > 0 ? seaLevelOp(seaLevel) : undefined), [seaLevel]);
  return (
    <>
      <BaseLayers tileMap={tileMap} />
      {home.showLandCover && (
        <WmsLayerComponent source={sources.landCover} tileMap={tileMap} zIndex={Z.landCover} />
      )}
      {seaOp && (
        <VendorTileLayerComponent
          key={seaOp.url}
          op={seaOp}
          tileMap={tileMap}
          zIndex={Z.seaLevel}
        />
      )}
      {home.showEarthquake && (
        <WmsLayerComponent source={sources.earthquake} tileMap={tileMap} zIndex={Z.earthquake} />
      )}
      {home.showBoundaries && (
        <WmsLayerComponent source={sources.boundaries} tileMap={tileMap} zIndex={Z.boundaries} />
      )}
      {home.showRailway && (
        <VendorTileLayerComponent op={sources.railway} tileMap={tileMap} zIndex={Z.railway} />
      )}
    </>
  );
});
HomeLayers.displayName = 'HomeLayers';

function BaseLayers({ tileMap }: { tileMap: TileMap }) {
  return (
    <>
      {tileMap.layers.map((op, i) => (
        // A new template is a new layer: the old one leaves with its tiles at once.
        <HomeBaseLayer key={`${i}:${op.url}`} op={op} tileMap={tileMap} index={i} zIndex={i + 1} />
      ))}
    </>
  );
}
