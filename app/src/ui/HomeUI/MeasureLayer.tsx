import { DivIcon, DomEvent } from 'leaflet';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { CircleMarker, Marker, Pane, Polygon, Polyline, useMap } from 'react-leaflet';

import { useText } from '../../i18n/text';
import type { LatLng } from '../../models/geo';
import { Icon } from '../../widgets/icons';
import { usePluginContext } from '../../widgets/plugins/PluginLayers';
import type { MeasureMode } from './HomeState';
import { keepClear } from './keepClear';
import { measureValue } from './measure';

/**
 * Between the label's box and what lies over the map (bars, buttons, card): the box's close button takes
 * taps 7 px beyond the box, and theirs reach a few pixels beyond what they draw.
 */
const CLEAR_GAP = 8;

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
  const box = useRef<HTMLDivElement>(null);
  const t = useText();
  const map = useMap();
  const { events } = usePluginContext();
  // Where the box would lie under the bar, the buttons or the card, it moves the least way clear;
  // the marker itself stays on the point. After the marker is placed, and after every change of
  // the map, once a frame.
  useEffect(() => {
    const place = () => {
      const el = box.current;
      if (!el || !root.isConnected) return;
      const container = map.getContainer();
      // The bars lie in the home screen, the buttons and the card in the map's layers beside it.
      const obstacles = Array.from(
        container.ownerDocument.querySelectorAll('.map-keep-clear'),
        (o) => o.getBoundingClientRect(),
      );
      const r = root.getBoundingClientRect();
      const left = r.left + el.offsetLeft;
      const top = r.top + el.offsetTop;
      const natural = { left, top, right: left + el.offsetWidth, bottom: top + el.offsetHeight };
      const bounds = container.getBoundingClientRect();
      const { dx, dy } = keepClear(natural, obstacles, bounds, CLEAR_GAP);
      el.style.transform = dx || dy ? `translate(${dx}px, ${dy}px)` : '';
    };
    place();
    return events.listen(place);
  }, [events, map, root, at, value]);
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
        <div ref={box} className="measure-box" data-testid="measure-label">
          <span className="measure-value">{value}</span>
          <span className="measure-rule" />
          <button
            type="button"
            className="measure-remove"
            aria-label={t('home.removeLastPoint', '删除最后一个点')}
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
