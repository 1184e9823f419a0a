// The program entry. It holds no React: the screens' code (React, the UI kit) is fetched and run
// only when start-up is done, so that the home map, which start-up begins as soon as the stored
// choice and position are known, gets the first tiles on screen before that work.
import { log } from './common/log';
import { selectPorts } from './platform';
import { installPorts } from './platform/ports';
import { startUp } from './startup';

installPorts(selectPorts());

// The root starts when start-up completes, whether or not it succeeded.
startUp()
  .then(async (started) => (await import('./root')).startRoot(started))
  .catch((err: unknown) => log('the app root failed to start: ', err));
