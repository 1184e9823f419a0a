/**
 * The start picture: the tiles of the home map's first view, kept where they were on screen. The
 * map opens on the stored position at its first zoom, so while nothing it follows has changed,
 * the next start shows the same view. The page draws the picture before its script is there
 * (dom/startPictureDraw.ts, an inline script), with the tiles from the worker's cache, and the
 * map takes over once its own tiles are on screen. A start whose script is slow to load or to
 * compile still shows the map at once.
 */
import type { Map as LeafletMap, TileLayer } from 'leaflet';

import { log } from '../../common/log';
import {
  START_PICTURE_ID,
  START_PICTURE_KEY,
  type StoredStartPicture,
} from '../../common/startPicture';
import { TILE_INDEXS_KEY } from '../../common/tileChoice';
import { whenFrameShown, whenIdle } from '../../dom/scheduler';
import { ports } from '../../platform/ports';
import { NEAREST_LATLNG_KEY } from '../../states/Global';
import { sourcedTileImages } from '../../widgets/tileImages';
import { BASE_BACKGROUND } from '../../widgets/VendorTileLayer';

/** The stored values the first view follows: the base map chosen, and the position. */
const START_PICTURE_INPUTS = [TILE_INDEXS_KEY, NEAREST_LATLNG_KEY] as const;
/** However the map's first tiles fare, the picture goes after this long. */
export const START_PICTURE_MAX_MS = 10_000;
/** Keeping it reads a dozen boxes and writes some 2 KB: a moment of an idle page. */
const KEEP_IDLE = { timeoutMs: 5000, fallbackMs: 200, busyBudgetMs: 0 };

/** What the picture needs of the home map: its element, base layers and map. */
export interface PictureHost {
  readonly element: HTMLElement;
  readonly layers: HTMLElement;
  readonly map: LeafletMap;
  readonly baseLayers: readonly TileLayer[];
}

const round = (v: number) => Math.round(v * 100) / 100;

/**
 * The build, as the page's inline script is told it: the path of the entry chunk, which this
 * module is part of (its name changes with the build's contents).
 */
function buildId(): string {
  return import.meta.env.DEV ? 'dev' : new URL(import.meta.url).pathname;
}

/** The picture of the map as it is on screen, or undefined where the next start cannot use it. */
function takeStartPicture(host: PictureHost): StoredStartPicture | undefined {
  const build = buildId();
  const size = host.map.getSize();
  if (sourcedTileImages || size.x !== innerWidth || size.y !== innerHeight) return;
  const inputs: Record<string, string | null> = {};
  for (const k of START_PICTURE_INPUTS) {
    // Kept where the page's script cannot read them (the native shell's store): no picture.
    const pageKey = ports().preferences.pageKey(k);
    if (pageKey === undefined) return;
    inputs[pageKey] = localStorage.getItem(pageKey);
  }
  const tiles: StoredStartPicture['tiles'] = [];
  for (const layer of host.baseLayers) {
    const container = layer.getContainer();
    if (!container) continue;
    for (const img of container.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')) {
      if (img.style.visibility === 'hidden' || !/^https?:\/\//.test(img.src)) continue;
      const r = img.getBoundingClientRect();
      if (r.right <= 0 || r.bottom <= 0 || r.left >= size.x || r.top >= size.y) continue;
      tiles.push([img.src, round(r.left), round(r.top), round(r.width), round(r.height)]);
    }
  }
  if (tiles.length === 0) return;
  return {
    v: 1,
    build,
    settings: JSON.stringify((window as { __APP_SETTINGS__?: unknown }).__APP_SETTINGS__ ?? {}),
    inputs,
    w: innerWidth,
    h: innerHeight,
    dpr: devicePixelRatio,
    bg: BASE_BACKGROUND,
    tiles,
  };
}

/** Calls `fn` once every base layer has settled the tiles of its view (loaded or failed). */
function whenLayersSettled(host: PictureHost, fn: () => void): () => void {
  const pending = new Set(host.baseLayers);
  const offs = [...pending].map((layer) => {
    const onLoad = () => {
      pending.delete(layer);
      if (pending.size === 0) fn();
    };
    layer.once('load', onLoad);
    return () => layer.off('load', onLoad);
  });
  return () => offs.forEach((off) => off());
}

/**
 * Takes the page's picture away once the map's own tiles are on screen, at the map's first move
 * or new size, or after `START_PICTURE_MAX_MS`; and once `startedUp` and the page is idle, keeps
 * the picture of this start's view for the next, if the view is still the first one.
 */
export function followStartPicture(host: PictureHost, startedUp: Promise<unknown>): void {
  const { map } = host;
  const drawn = document.getElementById(START_PICTURE_ID);
  // Over the map's panes, under the home screen's layers and the React root, as the map will be.
  if (drawn) host.element.insertBefore(drawn, host.layers);
  let moved = false;
  const onMove = () => {
    moved = true;
    stopFollowing();
    dropDrawn();
  };
  // A new size (a turned phone) moves the view as a pan does.
  const stopFollowing = () => map.off('movestart zoomstart resize', onMove);
  map.on('movestart zoomstart resize', onMove);
  const timer = drawn ? window.setTimeout(() => dropDrawn(), START_PICTURE_MAX_MS) : 0;
  const stopSettled = whenLayersSettled(host, () => {
    whenFrameShown(() => dropDrawn());
    // Once the page is idle: the root's start, which follows start-up, need not wait for it.
    void startedUp.then(() =>
      whenIdle(() => {
        stopFollowing();
        if (!moved) keep(host);
      }, KEEP_IDLE),
    );
  });
  function dropDrawn() {
    clearTimeout(timer);
    if (moved) stopSettled();
    drawn?.remove();
  }
}

function keep(host: PictureHost): void {
  try {
    const picture = takeStartPicture(host);
    if (!picture) return;
    const text = JSON.stringify(picture);
    if (localStorage.getItem(START_PICTURE_KEY) !== text) {
      localStorage.setItem(START_PICTURE_KEY, text);
    }
  } catch (err) {
    // A full or refused storage: the next start draws no picture, as before.
    log('start picture not kept: ', err);
  }
}
