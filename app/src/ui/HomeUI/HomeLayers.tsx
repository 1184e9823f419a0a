import { memo, useMemo } from 'react';

import type { TileMap } from '../../models/TileMap';
import { useListenable } from '../../states/useListenable';
import { VendorTileLayerComponent } from '../../widgets/VendorTileLayer';
import { WmsLayerComponent } from '../../widgets/WmsLayer';
import type { HomeState } from './HomeState';
import { overlaySources, seaLevelOp } from './overlays';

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

function BaseLayers({ tileMap }: { tileMap: TileMap }) {
  return (
    <>
      {tileMap.layers.map((op, i) => (
        // A new template is a new layer: the old one leaves with its tiles at once.
        <VendorTileLayerComponent
          key={`${i}:${op.url}`}
          op={op}
          tileMap={tileMap}
          background={i === 0}
          zIndex={i + 1}
        />
      ))}
    </>
  );
}
