import type { CRS, LatLng } from '../../models/geo';
import type { Site } from '../../models/Site';

/**
 * Layer option records of the home map's plugin layers. The home map lists one record per layer;
 * the first registered plugin that handles a record builds its layer.
 */

export class ZoomButtonsPluginOption {
  constructor(
    readonly o: {
      minZoom: number;
      maxZoom: number;
      mini: boolean;
      padding: number;
      /** Each of x, y from −1 to 1 (1, 0.9 is the right edge, 90 % of the way down). */
      alignment: { x: number; y: number };
      buttonColor: string;
      iconColor: string;
      crs: CRS;
      /** Shows a short message to the user (the location button's failures). */
      showMessage?: (text: string) => void;
    },
  ) {}

  toString(): string {
    return `ZoomButtonsPluginOption(${JSON.stringify(this.o)})`;
  }
}

export class ScaleLayerPluginOption {
  constructor(
    readonly o: {
      textColor: string;
      fontSize: number;
      lineColor: string;
      lineWidth: number;
      /** Shown after "©" at the left of the strip. */
      attribution: string;
      /** The selected base map's system, for the centre text. */
      crs: CRS;
    },
  ) {}

  toString(): string {
    return `ScaleLayerPluginOption(${JSON.stringify(this.o)})`;
  }
}

export class PoiPluginOption {
  constructor(
    readonly site: Site,
    readonly onClose: () => void,
    /** The place in the map's own coordinates, when it has a position: the card keeps it in view. */
    readonly at?: LatLng,
  ) {}

  toString(): string {
    return `PoiPluginOption(${this.site.poiId ?? ''})`;
  }
}

export class MapPluginLatLonGridOptions {
  readonly lineColor: string = 'rgba(0,0,0,0.2588)';
  readonly lineWidth: number = 0.5;
  readonly labelTextColor: string = '#FFFFFF';
  readonly labelBackgroundColor: string = 'rgba(0,0,0,0.2588)';
  readonly labelFontSize: number = 10;
  readonly cardinalSuffix: boolean = true;
  readonly lonLabelBottomOffset: number = 20;
  readonly latLabelLeftOffset: number = 20;

  toString(): string {
    return 'MapPluginLatLonGridOptions()';
  }
}

export type HomePluginOption =
  ZoomButtonsPluginOption | ScaleLayerPluginOption | PoiPluginOption | MapPluginLatLonGridOptions;
