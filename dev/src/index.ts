export type { BusLine, Place, PoiData, PoiDataOptions } from './poi/data';
export { generatePoiData } from './poi/data';
export type {
  DelayRule,
  FailRule,
  PoiEndpoint,
  PoiRequest,
  PoiServer,
  PoiServerOptions,
  QueryMatch,
} from './poi/server';
export { startPoiServer } from './poi/server';
export type {
  ApnsNotification,
  ApnsStandIn,
  FcmMessage,
  FcmStandIn,
  ReceivedPush,
  Subscription,
  WebPushStandIn,
} from './push';
export { startApnsStandIn, startFcmStandIn, startWebPushStandIn } from './push';
export type {
  FailOptions,
  LayerInfo,
  RenderBackend,
  RequestPattern,
  RuleOptions,
  TileAsk,
  TileLayerId,
  TileRequest,
  TileServer,
  TileServerOptions,
} from './tiles';
export {
  DUMMY_KEYS,
  LAYERS,
  recognise,
  startTileServer,
  tileHostSettings,
  WMS_SERVICES,
} from './tiles';
