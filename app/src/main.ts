// The program entry. It holds no React: the screens' code (React, the UI kit) is fetched and run
// only when start-up is done, so that the home map, which start-up begins as soon as the stored
// choice and position are known, gets the first tiles on screen before that work.
import { UmengAnalyticsPlugin } from './analytics/UmengAnalyticsPlugin';
import { initApi } from './api/init';
import { log } from './common/log';
import { selectPorts } from './platform';
import { installPorts } from './platform/ports';
import { Global } from './states/Global';
import { registerHomeMapStart } from './ui/HomeUI/mapStart';

installPorts(selectPorts());
registerHomeMapStart();
Global.onInitAnalytics(() => UmengAnalyticsPlugin.init());
Global.onInitHttpClient(initApi);

async function startRoot(): Promise<void> {
  const root = await import('./root');
  root.startRoot();
}

// The root starts when start-up completes, whether or not it succeeded.
Global.init()
  .catch((err: unknown) => log('Global.init failed: ', err))
  .then(startRoot)
  .catch((err: unknown) => log('the app root failed to start: ', err));
