import {
  createElementObject,
  createTileLayerComponent,
  type LayerProps,
  updateGridLayer,
} from '@react-leaflet/core';

import type { TileLayerOp } from '../models/TileLayerOp';
import { type TileZoomRange, VendorTileLayer } from './VendorTileLayer';

export interface VendorTileLayerProps extends LayerProps {
  op: TileLayerOp;
  /** The base map whose zoom range the layer follows. */
  tileMap: TileZoomRange;
  /** An opaque light grey behind the tiles: for the first base layer only. */
  background?: boolean;
  opacity?: number;
  zIndex?: number;
}

/**
 * `<VendorTileLayerComponent op={op} tileMap={tileMap} background />`. The Leaflet layer is made
 * once; later props go through its setters. Key it by `op.url` so that a new template makes a new
 * layer and the old tiles leave with the old one.
 */
export const VendorTileLayerComponent = createTileLayerComponent<
  VendorTileLayer,
  VendorTileLayerProps
>(
  function createVendorTileLayer({ op, tileMap, background, pane, opacity, zIndex }, context) {
    const layer = new VendorTileLayer(op, tileMap, {
      background: background ?? false,
      ...(pane ? { pane } : {}),
    });
    if (opacity !== undefined) layer.setOpacity(opacity);
    if (zIndex !== undefined) layer.setZIndex(zIndex);
    return createElementObject(layer, context);
  },
  function updateVendorTileLayer(layer, props, prev) {
    updateGridLayer(layer, props, prev);
    layer.setOp(props.op);
    layer.setZoomRange(props.tileMap);
    layer.setBackground(props.background ?? false);
  },
);
