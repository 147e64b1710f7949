import type { Router } from 'vue-router';
import { routeInfo } from './core/routes';

/** What a step through the history is judged by, as things stand when it comes. */
export interface StepContext {
  /** Screens whose logic only forwards elsewhere. */
  passThrough: readonly string[];
  /** Somebody is signed in (the device store's `UserName` holds a value). */
  signedIn: boolean;
  /** A maintenance window is open (`IsMaintenance`). */
  maintenance: boolean;
  /** Kiosk codes whose tokens this run credited. */
  creditedKioskCodes: readonly string[];
}

/**
 * Whether a step back or forward, or an address typed or linked, may not reach `to` from `from`.
 * The landing decision and the logout only forward: run again, they would leave a dead page. The
 * customer's own screens are for a signed-in customer alone, so that after a logout no step shows
 * the last customer's wallet or payments. While a window is open a signed-in customer sees only the
 * maintenance page; for anyone else that page, which has no controls, would have no way out. A
 * kiosk sale already credited is not offered again: its "CONFIRM" would credit it twice.
 */
export function stepRefused(
  to: string,
  from: string | undefined,
  s: StepContext,
  kioskCode?: string,
): boolean {
  if (s.passThrough.includes(to)) return true;
  if (to === 'app.kioskscantopup' && kioskCode !== undefined && s.creditedKioskCodes.includes(kioskCode))
    return true;
  if (routeInfo(to)?.signedIn && !s.signedIn) return true;
  const closed = s.signedIn && s.maintenance;
  if (closed && from === 'app.Maintenance') return to !== 'app.Maintenance';
  return to === 'app.Maintenance' && !closed;
}

/**
 * Refuses the steps `stepRefused` names. A step through the history, or an address from outside,
 * has already moved the address when the router hears of it, unlike a screen the app opens; the
 * refused step puts the address back.
 */
export function guardStepsBack(router: Router, context: () => StepContext): void {
  router.beforeEach((to, from) => {
    if (from.matched.length === 0 || typeof to.name !== 'string') return true;
    // Read as the router reads an address, so that an odd spelling of it counts as the same step.
    const address = window.location.hash.slice(1);
    const stepped = address !== '' && router.resolve(address).fullPath === to.fullPath;
    const fromName = typeof from.name === 'string' ? from.name : undefined;
    const code = to.params.QrcodeTaxt;
    return !(
      stepped && stepRefused(to.name, fromName, context(), typeof code === 'string' ? code : undefined)
    );
  });
}
