import type { MapPlugin } from './PluginLayers';

/**
 * The home map's plugins, in registration order: zoom buttons, scale bar, place card, grid.
 * Each module adds its plugin here when it lands.
 */
export const homePlugins: MapPlugin[] = [];
