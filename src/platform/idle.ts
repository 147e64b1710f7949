/**
 * Runs `fn` once the page's main thread is idle (and after `latestMs` in any case, when given): for
 * work that need not hold up the screen being opened. Where the browser has no idle callback
 * (Safari), a timer puts it after the task under way.
 */
export function whenIdle(fn: () => void, latestMs?: number): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => fn(), latestMs === undefined ? undefined : { timeout: latestMs });
  else setTimeout(fn, 0);
}
