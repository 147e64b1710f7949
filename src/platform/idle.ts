/**
 * Runs `fn` once the page's main thread is idle, and within `latestMs` in any case: for clean-up
 * that need not hold up the screen being opened. Where the browser has no idle callback (Safari),
 * a timer puts it after the task under way.
 */
export function whenIdle(fn: () => void, latestMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: latestMs });
  else setTimeout(fn, 0);
}
