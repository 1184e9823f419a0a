import './ZoomButtons.css';

import { useContext, useEffect, useRef, useState } from 'react';

import { log } from '../common/log';
import { MapUtil } from '../common/MapUtil';
import { _isInChinaBbox } from '../common/transform';
import { LocalizationContext } from '../i18n/context';
import { textOf } from '../i18n/text';
import type { LatLng } from '../models/geo';
import { CRS } from '../models/geo';
import type { CompassPort } from '../platform/compass/contract';
import { LocationError, type LocationFailure } from '../platform/location/contract';
import { ports } from '../platform/ports';
import { LocationModel } from '../states/LocationModel';
import { useModel } from '../states/models';
import type { IconName } from './icons';
import { Icon } from './icons';
import { ZoomButtonsPluginOption } from './plugins/options';
import type { MapPlugin, MapPluginContext, MapState } from './plugins/PluginLayers';
import { MapOverlay, usePluginContext, useStopMapGestures } from './plugins/PluginLayers';

/** Handles the zoom buttons' option record. */
export class ZoomButtonsPlugin implements MapPlugin<ZoomButtonsPluginOption> {
  supportsLayer(options: unknown): options is ZoomButtonsPluginOption {
    return options instanceof ZoomButtonsPluginOption;
  }

  createLayer(options: ZoomButtonsPluginOption, map: MapPluginContext) {
    if (!(options instanceof ZoomButtonsPluginOption)) {
      throw new Error(`Unknown options type for ZoomButtonsPlugin: ${String(options)}`);
    }
    return <ZoomButtons option={options} map={map} />;
  }
}

/** The zoom the plus button moves to, or undefined when that would pass `maxZoom`. */
export function zoomInTarget(zoom: number, maxZoom: number): number | undefined {
  const z = zoom + 1;
  return z > maxZoom ? undefined : z;
}

/** The zoom the minus button moves to, or undefined when that would fall below `minZoom`. */
export function zoomOutTarget(zoom: number, minZoom: number): number | undefined {
  const z = zoom - 1;
  return z < minZoom ? undefined : z;
}

/** The first heading the compass reports. */
function firstHeading(compass: CompassPort, signal: AbortSignal): Promise<number> {
  return new Promise((resolve, reject) => {
    let done = false;
    let stop: () => void = () => {};
    const finish = () => {
      done = true;
      stop();
      signal.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      finish();
      reject(signal.reason);
    };
    stop = compass.headings((heading) => {
      if (done) return;
      finish();
      resolve(heading);
    });
    // A compass may answer while subscribing, before `stop` was known.
    if (done) stop();
    else if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** What a press of the location button came to. */
export type LocateResult =
  | { kind: 'moved'; fix: LatLng }
  | { kind: 'failed'; reason: LocationFailure }
  | { kind: 'aborted' };

/**
 * The location button's flow: a fresh fix (GCJ-02), converted into the base map's system, the map
 * moved there at its current zoom. A failed fix leaves the map where it is.
 */
export async function locateMe(
  model: Pick<LocationModel, 'refresh'>,
  crs: CRS,
  state: Pick<MapState, 'zoom' | 'move'>,
  signal: AbortSignal,
): Promise<LocateResult> {
  let fix;
  try {
    fix = await model.refresh();
  } catch (err) {
    log('location refresh failed: ', err);
    if (signal.aborted) return { kind: 'aborted' };
    return { kind: 'failed', reason: err instanceof LocationError ? err.reason : 'unavailable' };
  }
  if (signal.aborted) return { kind: 'aborted' };
  const position = MapUtil.coordConvert(fix.latLng, CRS.GCJ02, crs);
  state.move(position, state.zoom);
  return { kind: 'moved', fix: fix.latLng };
}

/** Logs the first heading the compass reports after a press, if one comes before the next. */
export function logFirstHeading(compass: CompassPort, signal: AbortSignal): void {
  void firstHeading(compass, signal).then(
    (heading) => log('heading=', heading),
    () => undefined,
  );
}

/** The location button's messages: key in the string tables, and the text when none is loaded. */
const LOCATION_TEXTS = {
  denied: ['location.denied', '未获定位权限，请在浏览器或系统设置中允许'],
  failed: ['location.failed', '定位失败'],
  outsideChina: ['location.outsideChina', '当前位置在中国境外，此地图可能无法显示'],
} as const;
type LocationMessage = keyof typeof LOCATION_TEXTS;

function locationText(texts: { get(key: string): string | undefined } | null, m: LocationMessage) {
  const [key, fallback] = LOCATION_TEXTS[m];
  return texts?.get(key) ?? fallback;
}

/** The hint that the map has no imagery at the device's place is given once a run. */
let outsideChinaTold = false;

const FULL_SIZE = 56;
const MINI_SIZE = 40;

function RoundButton({
  label,
  tag,
  icon,
  size,
  padding,
  last,
  buttonColor,
  iconColor,
  busy = false,
  onPress,
}: {
  label: string;
  tag: string;
  icon: IconName;
  size: number;
  padding: number;
  last: boolean;
  buttonColor: string;
  iconColor: string;
  busy?: boolean;
  onPress: () => void;
}) {
  const ref = useStopMapGestures<HTMLButtonElement>();
  return (
    <button
      ref={ref}
      type="button"
      className={busy ? 'zoom-button zoom-button-busy' : 'zoom-button'}
      aria-label={label}
      aria-busy={busy || undefined}
      title={label}
      data-testid={tag}
      onClick={onPress}
      style={{
        width: size,
        height: size,
        margin: `${padding}px ${padding}px ${last ? padding : 0}px ${padding}px`,
        background: buttonColor,
        color: iconColor,
      }}
    >
      <Icon name={icon} size={24} />
    </button>
  );
}

/**
 * The column of my-location, zoom-in and zoom-out buttons, placed at the option's alignment
 * within the part of the map that the screen leaves free (ZoomButtons.css).
 */
export function ZoomButtons({
  option,
  map,
}: {
  option: ZoomButtonsPluginOption;
  map?: MapPluginContext;
}) {
  // The state is live: a press reads the zoom and centre as they are then, so the buttons need
  // not be drawn again while the map moves.
  const { state } = usePluginContext(map);
  const o = option.o;
  const locationModel = useModel(LocationModel);
  const texts = useContext(LocalizationContext);
  const t = (key: string, chinese: string) => textOf(texts, key, chinese);
  const [locating, setLocating] = useState(false);
  const flow = useRef<AbortController | null>(null);
  useEffect(() => () => flow.current?.abort(), []);

  const size = o.mini ? MINI_SIZE : FULL_SIZE;
  const ax = ((clampUnit(o.alignment.x) + 1) / 2) * 100;
  const ay = ((clampUnit(o.alignment.y) + 1) / 2) * 100;

  const zoomBy = (target: number | undefined) => {
    if (target === undefined) return;
    state.move(state.center, target);
  };

  const locate = () => {
    // One fix at a time: the button shows it is working until the fix is in or has failed, which
    // the port bounds to a few seconds.
    if (locating) return;
    flow.current?.abort();
    const controller = new AbortController();
    flow.current = controller;
    setLocating(true);
    void locateMe(locationModel, o.crs, state, controller.signal).then((result) => {
      if (result.kind === 'aborted') return;
      setLocating(false);
      const say = (key: LocationMessage) => o.showMessage?.(locationText(texts, key));
      if (result.kind === 'failed') {
        say(result.reason === 'denied' ? 'denied' : 'failed');
        return;
      }
      if (o.crs !== CRS.WGS84 && !_isInChinaBbox(result.fix.longitude, result.fix.latitude)) {
        // The vendor draws China only; its offset does not apply out there either.
        log('location outside China on a ', o.crs, ' map: ', result.fix);
        if (!outsideChinaTold) {
          outsideChinaTold = true;
          say('outsideChina');
        }
      }
      logFirstHeading(ports().compass, controller.signal);
    });
  };

  const common = { size, padding: o.padding, buttonColor: o.buttonColor, iconColor: o.iconColor };
  return (
    <MapOverlay passThrough className="zoom-buttons-area">
      <div
        data-testid="zoom-buttons"
        className="zoom-buttons map-keep-clear"
        style={{
          position: 'absolute',
          left: `${ax}%`,
          top: `${ay}%`,
          transform: `translate(${-ax}%, ${-ay}%)`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <RoundButton
          {...common}
          label={t('map.myLocation', '当前位置')}
          tag="locationButton"
          icon="myLocation"
          last={false}
          busy={locating}
          onPress={locate}
        />
        <RoundButton
          {...common}
          label={t('map.zoomIn', '放大')}
          tag="zoomInButton"
          icon="add"
          last={false}
          onPress={() => zoomBy(zoomInTarget(state.zoom, o.maxZoom))}
        />
        <RoundButton
          {...common}
          label={t('map.zoomOut', '缩小')}
          tag="zoomOutButton"
          icon="remove"
          last
          onPress={() => zoomBy(zoomOutTarget(state.zoom, o.minZoom))}
        />
      </div>
    </MapOverlay>
  );
}

function clampUnit(v: number): number {
  return Number.isFinite(v) ? Math.max(-1, Math.min(1, v)) : 0;
}
