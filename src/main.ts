import { afterFirstPaint } from './firstPaint';
import { showStartFailure } from './startFailure';
import { startAtLanding } from './startAddress';

// The page's entry: the start screen paints first, then the app's code (and its styles) load.
startAtLanding();
afterFirstPaint(() => {
  import('./start').then((m) => m.start()).catch(showStartFailure);
});
