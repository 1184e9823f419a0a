export { DUMMY_KEYS, tileHostSettings } from './hosts';
export type { LayerInfo, TileAsk, TileLayerId } from './layers';
export { LAYERS, recognise } from './layers';
export type { RenderBackend } from './render';
export type {
  FailOptions,
  RequestPattern,
  RuleOptions,
  TileRequest,
  TileServer,
  TileServerOptions,
} from './server';
export { startTileServer } from './server';
export { WMS_SERVICES } from './wms';
