import type { Screen } from '../core/screen';

/** How long a search field waits after the last keystroke before it asks. */
export const TYPING_PAUSE_MS = 500;

/**
 * A search field's typing: the search runs once the customer has paused, and only the latest
 * search counts. `isLatest` turns false as soon as a newer search starts or the field is filled
 * from elsewhere (`drop`), so an older answer that arrives late changes nothing.
 */
export function pausedSearch(
  screen: Screen,
  search: (text: string, isLatest: () => boolean) => Promise<void> | void,
) {
  let cancelPause = () => undefined as void;
  let latest = 0;
  const run = (text: string) => {
    const ticket = ++latest;
    return search(text, () => ticket === latest);
  };
  return {
    /** A keystroke: the search waits for a pause. */
    typed(text: string) {
      cancelPause();
      cancelPause = screen.after(TYPING_PAUSE_MS, () => void run(text));
    },
    /** Forgets the pause under way and every answer still on its way. */
    drop() {
      cancelPause();
      latest++;
    },
  };
}
