import { memo, useLayoutEffect, useMemo } from 'react';

import { useListenable } from '../../states/useListenable';
import { VendorTileLayerComponent } from '../../widgets/VendorTileLayerComponent';
import { WmsLayerComponent } from '../../widgets/WmsLayer';
import type { HomeState } from './HomeState';
import type { HomeMapHost } from './mapStart';
import { overlaySources, seaLevelOp } from './overlays';

/** Stack positions: base layers from 1 up, overlays above them in their fixed order. */
const Z = { landCover: 20, seaLevel: 21, earthquake: 22, boundaries: 23, railway: 24 } as const;

/**
 * The tile layers of the home map, bottom to top: the base map's layers (an opaque grey behind the
 * first), which the host keeps, then land cover, sea level, earthquake zones, boundaries and
 * railways when switched on. Explicit stack positions keep that order whatever mounts last.
 */
export const HomeLayers = memo(function HomeLayers({
  home,
  host,
}: {
  home: HomeState;
  host: HomeMapHost;
}) {
  useListenable(home);
  const sources = useMemo(() => overlaySources(), []);
  const { tileMap, seaLevel } = home;
  const seaOp = useMemo(() => (seaLevel > 0 ? seaLevelOp(seaLevel) : undefined), [seaLevel]);
  // In the commit of the choice, so that the old layers ask for nothing more.
  useLayoutEffect(() => host.showBaseMap(tileMap), [host, tileMap]);
  return (
    <>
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
