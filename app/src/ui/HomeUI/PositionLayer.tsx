import { DivIcon, type Marker as LeafletMarker } from 'leaflet';
import { memo, useEffect, useMemo, useRef } from 'react';
import { Circle, Marker } from 'react-leaflet';

import type { LatLng } from '../../models/geo';
import { ports } from '../../platform/ports';
import { LocationModel } from '../../states/LocationModel';
import { useModel } from '../../states/models';
import { useListenableValue } from '../../states/useListenable';
import { pinMarkup } from '../../widgets/icons';
import { useFirstFix } from './firstFix';
import type { HomeState } from './HomeState';

export const POSITION_ICON = 'assets/ic_middle_location.png';
const ACCURACY_RADIUS_M = 1000;

const positionIcon = new DivIcon({
  className: 'home-position',
  iconSize: [40, 40],
  iconAnchor: [20, 20],
  html: `<img src="${POSITION_ICON}" width="40" height="40" alt="" draggable="false">`,
});

const placeIcon = new DivIcon({
  className: 'home-place',
  iconSize: [40, 40],
  iconAnchor: [20, 20],
  html: pinMarkup(30),
});

function turn(marker: LeafletMarker | null, heading: number): void {
  const img = marker?.getElement()?.querySelector('img');
  if (img) img.style.transform = `rotate(${heading}deg)`;
}

/**
 * The accuracy circle and the position arrow at the shown position, once the device has a real
 * position (a fix of this run or one stored by an earlier run): before that the position is only
 * the default one, and nothing is drawn. On a start without one, the first fix moves the map.
 */
export const PositionLayer = memo(function PositionLayer({
  home,
  position,
}: {
  home: HomeState;
  position: LatLng;
}) {
  const known = useListenableValue(useModel(LocationModel), (m) => m.known);
  useFirstFix(known, position);
  return known ? <DevicePositionMarker home={home} position={position} /> : null;
});
PositionLayer.displayName = 'PositionLayer';

/**
 * The circle and the arrow. The arrow follows the compass itself, turning its image directly: a
 * heading never redraws a screen.
 */
function DevicePositionMarker({ home, position }: { home: HomeState; position: LatLng }) {
  const marker = useRef<LeafletMarker>(null);
  const { latitude, longitude } = position;
  // The same tuple while the numbers stay, so that a redraw does not move the layers again.
  const center = useMemo<[number, number]>(() => [latitude, longitude], [latitude, longitude]);

  useEffect(() => {
    turn(marker.current, home.heading);
    return ports().compass.headings((heading) => {
      home.heading = heading;
      turn(marker.current, heading);
    });
  }, [home]);

  return (
    <>
      <Circle
        center={center}
        radius={ACCURACY_RADIUS_M}
        interactive={false}
        pathOptions={{ stroke: false, fill: true, fillColor: '#2196F3', fillOpacity: 0.2 }}
      />
      <Marker
        ref={marker}
        position={center}
        icon={positionIcon}
        interactive={false}
        keyboard={false}
      />
    </>
  );
}

/** The selected place's pin, 40 × 40 centred on its position, in the theme colour. */
export function PlaceMarker({ position }: { position: LatLng }) {
  const { latitude, longitude } = position;
  const at = useMemo<[number, number]>(() => [latitude, longitude], [latitude, longitude]);
  return <Marker position={at} icon={placeIcon} interactive={false} keyboard={false} />;
}
