import { FALLBACK_ADDRESS } from './core/routes';

function landingAddress(): string {
  const { pathname, search } = window.location;
  return pathname + search + '#' + FALLBACK_ADDRESS;
}

/**
 * Every page load starts the app afresh through the landing decision, as a cold start on a phone
 * does; a reload in a browser would otherwise reopen the last screen without it. Done as the page
 * loads, so that the last screen's address never stands while the app's code is on its way.
 */
export function startAtLanding(): void {
  if (window.location.hash !== '#' + FALLBACK_ADDRESS)
    window.history.replaceState(null, '', landingAddress());
}

/** Starts the app afresh at the landing route, as a page load does. */
export function restartAtLanding(): void {
  window.location.replace(landingAddress());
  window.location.reload();
}
