import { DomEvent } from 'leaflet';
import type { CSSProperties, HTMLAttributes, ReactNode, RefObject } from 'react';
import { useEffect, useRef } from 'react';
import { useMap } from 'react-leaflet';

import type { MapPluginContext } from './mapState';
import { mapPluginContext } from './mapState';

export type { MapPluginContext } from './mapState';
export { MapEventStream, MapState } from './mapState';

/**
 * A plugin of the map view: answers whether it handles a layer option record and builds the
 * layer for it. Layers are React components inside the react-leaflet map; they read the live
 * map state themselves (`usePluginContext`) and redraw from its event stream, at most once per
 * animation frame while the map moves, without a React render.
 */
export interface MapPlugin<O = unknown> {
  supportsLayer(options: unknown): options is O;
  /** Asked only for options this plugin said it handles. */
  createLayer(options: O, map: MapPluginContext): ReactNode;
}

/**
 * Draws each option with the first plugin that handles it; options no plugin handles draw
 * nothing. A layer keeps its identity (and its canvas or DOM) while options of other kinds come
 * and go around it.
 */
export function PluginLayers({
  plugins,
  options,
}: {
  plugins: readonly MapPlugin[];
  options: readonly unknown[];
}) {
  const ctx = mapPluginContext(useMap());
  const seen = new Map<number, number>();
  return (
    <>
      {options.map((o) => {
        const index = plugins.findIndex((p) => p.supportsLayer(o));
        if (index < 0) return null;
        const n = seen.get(index) ?? 0;
        seen.set(index, n + 1);
        return <PluginSlot key={`${index}.${n}`}>{plugins[index]!.createLayer(o, ctx)}</PluginSlot>;
      })}
    </>
  );
}

function PluginSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/**
 * A layer component's map state and event stream: `ctx` when its plugin was given one, else the
 * map's own. Reading it re-renders nothing; a layer listens to the stream for what it redraws.
 */
export function usePluginContext(ctx?: MapPluginContext): MapPluginContext {
  const map = useMap();
  return ctx ?? mapPluginContext(map);
}

/**
 * A box over the map for a layer's DOM. Presses inside it stay with the layer: they neither
 * start a drag of the map nor reach its tap and double-tap handlers. With `passThrough`, the box
 * itself lets gestures through to the map (only its interactive children keep them).
 */
export function MapOverlay({
  style,
  className,
  passThrough = false,
  children,
  ref: outerRef,
  ...rest
}: {
  style?: CSSProperties;
  className?: string;
  passThrough?: boolean;
  children?: ReactNode;
  /** The box's element, for a layer that measures it. */
  ref?: RefObject<HTMLDivElement | null>;
} & Omit<HTMLAttributes<HTMLDivElement>, 'style' | 'className' | 'children'>) {
  const ownRef = useRef<HTMLDivElement>(null);
  const ref = outerRef ?? ownRef;
  useEffect(() => {
    const el = ref.current;
    if (!el || passThrough) return;
    DomEvent.disableClickPropagation(el);
    DomEvent.disableScrollPropagation(el);
  }, [passThrough, ref]);
  return (
    <div
      ref={ref}
      className={className}
      style={{
        position: 'absolute',
        zIndex: 800,
        pointerEvents: passThrough ? 'none' : 'auto',
        ...style,
      }}
      {...rest}
    >
      {children}
    </div>
  );
}

/** Keeps gestures on an interactive element (a button) from reaching the map below. */
export function useStopMapGestures<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    DomEvent.disableClickPropagation(el);
    DomEvent.disableScrollPropagation(el);
  }, []);
  return ref;
}
