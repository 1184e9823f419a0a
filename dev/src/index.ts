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
