/** Test helpers: a real Leaflet map on a sized element, and a scheduler the test drives. */
import { render } from '@testing-library/react';
import * as L from 'leaflet';
import type { ReactNode } from 'react';
import { MapContainer, useMap } from 'react-leaflet';

import type { FrameScheduler } from '../../dom/scheduler';
import { ModelRegistry, ModelsContext } from '../../states/models';

/** A map `width` × `height` logical pixels, centred at (lat, lng) at `zoom`. */
export function sizedMap(
  center: [number, number] = [39.9, 116.4],
  zoom = 8,
  width = 412,
  height = 800,
  options: L.MapOptions = {},
): L.Map {
  const div = document.createElement('div');
  Object.defineProperty(div, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(div, 'clientHeight', { configurable: true, value: height });
  document.body.append(div);
  return L.map(div, { zoomSnap: 0, ...options }).setView(center, zoom, { animate: false });
}

/** Frames run only when the test says so; microtasks are real. */
export function manualFrames(): FrameScheduler & { runFrame(): void; pending(): number } {
  let next = 1;
  const frames = new Map<number, () => void>();
  return {
    frame(cb) {
      const id = next++;
      frames.set(id, cb);
      return id;
    },
    cancelFrame(id) {
      frames.delete(id);
    },
    microtask: (cb) => queueMicrotask(cb),
    runFrame() {
      const due = [...frames.values()];
      frames.clear();
      for (const cb of due) cb();
    },
    pending: () => frames.size,
  };
}

/** Lets queued microtasks run. */
export function endOfTask(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

/**
 * Renders `children` inside a react-leaflet map of `width` × `height` pixels with the app-wide
 * model registry, and hands back the Leaflet map.
 */
export function renderInMap(
  children: ReactNode,
  {
    center = [39.9, 116.4] as [number, number],
    zoom = 8,
    width = 412,
    height = 800,
    registry = new ModelRegistry(),
    maxZoom = 19,
    minZoom = 1,
  } = {},
) {
  const restore = sizeMapContainers(width, height);
  const mapProps = {
    center,
    zoom,
    minZoom,
    maxZoom,
    zoomControl: false,
    attributionControl: false,
  };
  let map: L.Map | undefined;
  function Capture() {
    map = useMap();
    return null;
  }
  const view = render(
    <ModelsContext value={registry}>
      <MapContainer {...mapProps}>
        <Capture />
        {children}
      </MapContainer>
    </ModelsContext>,
  );
  return {
    ...view,
    get map(): L.Map {
      if (!map) throw new Error('the map was not created');
      return map;
    },
    rerenderInMap(next: ReactNode) {
      view.rerender(
        <ModelsContext value={registry}>
          <MapContainer {...mapProps}>
            <Capture />
            {next}
          </MapContainer>
        </ModelsContext>,
      );
    },
    restore,
  };
}

/** Gives every Leaflet map container a layout size (happy-dom lays nothing out). */
function sizeMapContainers(width: number, height: number): () => void {
  const proto = HTMLElement.prototype;
  const w = Object.getOwnPropertyDescriptor(proto, 'clientWidth');
  const h = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
  const sized = (el: HTMLElement, v: number, d?: PropertyDescriptor) =>
    el.classList.contains('leaflet-container')
      ? v
      : ((d?.get?.call(el) as number | undefined) ?? 0);
  Object.defineProperty(proto, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return sized(this, width, w);
    },
  });
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return sized(this, height, h);
    },
  });
  return () => {
    if (w) Object.defineProperty(proto, 'clientWidth', w);
    if (h) Object.defineProperty(proto, 'clientHeight', h);
  };
}
