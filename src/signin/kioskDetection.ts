import type { Base } from '../core/app';
import { failed } from '../core/backend';
import { holdsCountry } from '../core/deviceStore';
import { asRecord, asTextOrNumber, succeeded } from '../core/read';

// Kiosk top-up detection: a kiosk may hold a sale waiting for this phone's device id, which opens
// the kiosk top-up screen as if its code had been scanned. Run at start and on each resume.

export const GetTokenValue = 'briskoKioskchair/GetTokenValue';
export const GetLocationByDeviceId = 'Webapplocation/GetLocationByDeviceId';

/** The kiosk's code as the kiosk top-up screen reads it, built from the backend's answers. */
export function kioskQrUrl(base: string, did: string, token: string, storecardid: string): string {
  // Encoded, so that a value holding "&" or "#" cannot add keys of its own; the screen decodes each.
  const value = encodeURIComponent;
  return `${base}?did=${value(did)}&token=${value(token)}&storecardid=${value(storecardid)}`;
}

export type DetectionApp = Pick<Base, 'backend' | 'store' | 'nav' | 'hooks' | 'settings'>;

/** What a detection found: a sale handed over (true), none (false), or no answer (undefined). */
type Found = boolean | undefined;

export function createKioskDetection(app: DetectionApp) {
  async function detect(uuid: string): Promise<{ found: Found; hand?: () => void }> {
    const waiting = await app.backend.get(GetTokenValue, { uuid });
    if (failed(waiting)) return { found: undefined };
    const sale = asRecord(waiting);
    const DeviceId = asTextOrNumber(sale?.DeviceId);
    const Token = asTextOrNumber(sale?.Token);
    if (sale?.Success !== true || DeviceId === undefined || Token === undefined) return { found: false };
    const location = await app.backend.get(GetLocationByDeviceId, { DeviceId });
    if (failed(location)) return { found: undefined };
    if (!succeeded(location)) return { found: false };
    const StoreCardid = asTextOrNumber(asRecord(location)?.StoreCardid);
    const StoreId = app.store.get('StoreId');
    // "null" is what the store holds while the backend has not named the app's store card.
    if (!holdsCountry(StoreId) || StoreCardid === undefined || StoreId !== StoreCardid)
      return { found: false };
    const QrcodeTaxt = kioskQrUrl(app.settings.KioskQrBaseUrl, DeviceId, Token, StoreCardid);
    return {
      found: true,
      hand() {
        if (app.nav.currentName() === 'app.kioskscantopup') app.hooks.resumetopuptoken?.(Token);
        else app.nav.root('app.kioskscantopup', { QrcodeTaxt });
      },
    };
  }

  // A resume while a detection runs shares it, so that one waiting sale never opens two screens.
  let running: Promise<{ found: Found; hand?: () => void }> | undefined;

  /**
   * `gettoken`: `done` hears true when a waiting sale of the app's own store is handed to the kiosk
   * top-up screen (before the navigation), false when there is none, and nothing when a call failed.
   */
  async function gettoken(uuid: string, done: (found: boolean) => void = () => undefined): Promise<void> {
    const mine = !running;
    running ??= detect(uuid).finally(() => (running = undefined));
    const { found, hand } = await running;
    if (found === undefined) return;
    done(found);
    if (mine) hand?.();
  }

  return { gettoken };
}
