import { afterFirstPaint } from './firstPaint';
import { showStartFailure } from './startFailure';

// The page's entry: the start screen paints first, then the app's code (and its styles) load.
afterFirstPaint(() => {
  import('./start').then((m) => m.start()).catch(showStartFailure);
});
