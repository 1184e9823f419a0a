import type { ReactNode } from 'react';

/**
 * A plugin of the map view: answers whether it handles a layer option record and builds the
 * layer for it. Layers are React components inside the react-leaflet map; they read the live
 * map state themselves and update at most once per animation frame while the map moves.
 */
export interface MapPlugin<O = unknown> {
  supportsLayer(options: unknown): options is O;
  createLayer(options: O): ReactNode;
}

/** Draws each option with the first plugin that handles it. */
export function PluginLayers({
  plugins,
  options,
}: {
  plugins: readonly MapPlugin[];
  options: readonly unknown[];
}) {
  return (
    <>
      {options.map((o, i) => {
        const plugin = plugins.find((p) => p.supportsLayer(o));
        return plugin ? <PluginSlot key={i}>{plugin.createLayer(o)}</PluginSlot> : null;
      })}
    </>
  );
}

function PluginSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
