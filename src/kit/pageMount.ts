/**
 * When a route's frame mounts its page: `schedule(mount)` runs `mount` now or later and returns
 * what cancels it if it has not run yet.
 */
export type PageMount = (mount: () => void) => () => void;

/**
 * The first page of a run mounts with its frame, where it takes the start screen's place. Every
 * later one mounts in a task of its own after the one that opened it: a tap then navigates, ends the
 * old visit and takes its page down in one task, and the next page's mount, whose logic sends its
 * first calls, comes in the next, so that neither holds the main thread long.
 */
export function firstAtOnceThenNextTask(): PageMount {
  let first = true;
  return (mount) => {
    if (first) {
      first = false;
      mount();
      return () => undefined;
    }
    const id = setTimeout(mount, 0);
    return () => clearTimeout(id);
  };
}
