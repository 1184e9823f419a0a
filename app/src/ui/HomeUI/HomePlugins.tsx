import { homePlugins } from '../../widgets/plugins';
import { PluginLayers } from '../../widgets/plugins/PluginLayers';

/** The plugin layers of the home map, in a chunk of their own: the first tiles do not wait for them. */
export default function HomePlugins({ options }: { options: readonly unknown[] }) {
  return <PluginLayers plugins={homePlugins} options={options} />;
}
