import { NetworkTileProvider, type TileCoords, type TileUrlProvider } from './TileProvider';
import { parseUrlTemplate, type UrlTemplate } from './UrlTemplate';

export interface TileLayerOptions {
  url: string;
  subdomains?: readonly string[];
  tms?: boolean;
  retina?: boolean;
  /** Defaults to the standard provider. */
  provider?: TileUrlProvider;
}

const standardProvider = new NetworkTileProvider();

/**
 * One tile layer of a base map: its URL template, the values of `{s}`, whether rows count from the
 * south (`tms`), whether it is cut into 128-pixel cells showing the next zoom (`retina`), and the
 * URL filler that serves it. Immutable; the template is parsed once here.
 */
export class TileLayerOp {
  readonly url: string;
  readonly subdomains: readonly string[];
  readonly tms: boolean;
  readonly retina: boolean;
  readonly provider: TileUrlProvider;
  /** `url`, parsed. */
  readonly template: UrlTemplate;

  constructor(options: TileLayerOptions) {
    this.url = options.url;
    this.subdomains = Object.freeze([...(options.subdomains ?? [])]);
    this.tms = options.tms ?? false;
    this.retina = options.retina ?? false;
    this.provider = options.provider ?? standardProvider;
    this.template = parseUrlTemplate(options.url);
    Object.freeze(this);
  }

  /** The URL of one tile, from this layer's provider. */
  tileUrl(coords: TileCoords): string {
    return this.provider.getTileUrl(coords, this);
  }
}
