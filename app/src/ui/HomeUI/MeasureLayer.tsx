import { DivIcon, DomEvent } from 'leaflet';
import { memo, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { CircleMarker, Marker, Pane, Polygon, Polyline } from 'react-leaflet';

import type { LatLng } from '../../models/geo';
import { Icon } from '../../widgets/icons';
import type { MeasureMode } from './HomeState';
import { measureValue } from './measure';

/** Over the position markers: the drawing is what the user is working on. */
export const MEASURE_PANE = 'homeMeasure';

// The theme colour comes from the stylesheet through these classes (Leaflet reads `className`
// only when it creates a path, so it is a prop of its own, not a path option).
const lineOptions = { weight: 2 } as const;
const areaOptions = { color: '#FFFFFF', weight: 1, fill: true, fillOpacity: 0.3 } as const;
const dotOptions = { stroke: false, fill: true, fillOpacity: 1 } as const;

/** The measuring drawing: the path or polygon, a dot on every point, the value at the last one. */
const MeasureLayer = memo(function MeasureLayer({
  mode,
  points,
  onRemoveLast,
}: {
  mode: MeasureMode;
  points: readonly LatLng[];
  onRemoveLast: () => void;
}) {
  const positions = useMemo(
    () => points.map((p): [number, number] => [p.latitude, p.longitude]),
    [points],
  );
  const last = positions[positions.length - 1];
  return (
    <Pane name={MEASURE_PANE} style={{ zIndex: 640 }}>
      {mode === 20 ? (
        <Polygon
          positions={positions}
          className="measure-area"
          interactive={false}
          pathOptions={areaOptions}
        />
      ) : (
        <Polyline
          positions={positions}
          className="measure-line"
          interactive={false}
          pathOptions={lineOptions}
        />
      )}
      {positions.map((p, i) => (
        <CircleMarker
          key={i}
          center={p}
          radius={4}
          className="measure-dot"
          interactive={false}
          pathOptions={dotOptions}
        />
      ))}
      {last && (
        <MeasureLabel at={last} value={measureValue(mode, points)} onRemoveLast={onRemoveLast} />
      )}
    </Pane>
  );
});

function MeasureLabel({
  at,
  value,
  onRemoveLast,
}: {
  at: [number, number];
  value: string;
  onRemoveLast: () => void;
}) {
  const [root] = useState(() => {
    const el = document.createElement('div');
    el.className = 'measure-label-root';
    // A tap on the label is not a tap on the map, and does not start a drag.
    DomEvent.disableClickPropagation(el);
    return el;
  });
  const icon = useMemo(
    () =>
      new DivIcon({
        html: root,
        className: 'measure-label',
        iconSize: [200, 40],
        iconAnchor: [100, 40],
      }),
    [root],
  );
  return (
    <>
      <Marker position={at} icon={icon} keyboard={false} />
      {createPortal(
        <div className="measure-box" data-testid="measure-label">
          <span className="measure-value">{value}</span>
          <span className="measure-rule" />
          <button
            type="button"
            className="measure-remove"
            aria-label="删除最后一个点"
            onClick={(e) => {
              e.stopPropagation();
              onRemoveLast();
            }}
          >
            <Icon name="close" size={18} />
          </button>
        </div>,
        root,
      )}
    </>
  );
}

MeasureLayer.displayName = 'MeasureLayer';

export default MeasureLayer;
