// The program entry. It holds no React: the screens' code (React, the UI kit) is fetched and run
// only when start-up is done, so that the home map, which start-up begins as soon as the stored
// choice and position are known, gets the first tiles on screen before that work.
import { log } from './common/log';
import { selectPorts } from './platform';
import { installPorts } from './platform/ports';
import { startUp } from './startup';
import { startPictureShown } from './ui/HomeUI/startPictureGate';

installPorts(selectPorts());

// Where the page drew the picture of the map, it is let onto the screen first. The root starts
// when start-up completes, whether or not it succeeded.
const pictured = startPictureShown();
(pictured ? pictured.then(() => startUp()) : startUp())
  .then(async (started) => (await import('./root')).startRoot(started))
  .catch((err: unknown) => log('the app root failed to start: ', err));
