import type { Base } from '../core/app';
import { failed } from '../core/backend';
import { asNumber, asRecord, records } from '../core/read';
import type { Screen } from '../core/screen';
import type { PopupContent } from '../platform/ui';

// A kiosk's top-up code, as the scan screen and the recharge screen take it: the store card
// check, the claim for this phone, then the kiosk top-up screen.

export const GetAllStorecardForApp = 'storecard/GetAllStorecardForApp';
export const SetUniqueQr = 'briskoKioskchair/SetUniqueQr';

export interface StoreCard {
  id: number;
}

/** The store card list; undefined when the answer holds none. */
export function readStoreCards(answer: unknown): StoreCard[] | undefined {
  const data = asRecord(answer)?.data;
  if (!Array.isArray(data)) return undefined;
  return records(data).flatMap((c) => {
    const id = asNumber(c.id);
    return id === undefined ? [] : [{ id }];
  });
}

const wholeNumber = (text: string) => (/^\d+$/.test(text) ? Number(text) : undefined);

/**
 * A kiosk code is taken only from a kiosk of the app's own store card: `StoreId` is set, equals
 * the code's `storecardid` as text, and the store card list (undefined until it arrived) holds it.
 */
export function isStoreCardAvailable(
  StoreId: string | undefined,
  storecardid: string,
  cards: readonly StoreCard[] | undefined,
): boolean {
  if (StoreId === undefined || StoreId === '' || StoreId !== storecardid) return false;
  const id = wholeNumber(storecardid);
  return id !== undefined && (cards ?? []).some((c) => c.id === id);
}

/** `briskoKioskchair/SetUniqueQr`: the code is now claimed for this phone. */
export function isClaimed(answer: unknown): boolean {
  const value = asRecord(answer)?.IsSuccess;
  return value === true || value === 'true';
}

/** The popup of a scanner that reported an error: the user is asked to allow the camera and press again. */
export function letUsScanPopup(t: (key: string) => string): PopupContent {
  return {
    look: 'warn',
    title: t('RECOMMENDATION'),
    body: [
      [{ text: t('Let Us Scan'), bold: true }],
      [{ text: t('Allow to let the app scan the QR Code.') }],
      [{ text: `${t('Press')} "` }, { text: t('Scan QR Code'), bold: true }, { text: `" ${t('again.')}` }],
    ],
    buttons: [{ text: t('Ok'), look: 'danger' }],
  };
}

export const STORE_CARD_NOT_AVAILABLE: PopupContent = {
  look: 'warn',
  title: 'WARNING',
  body: 'Store Card Not Available.',
  buttons: [{ text: 'Ok', look: 'plain' }],
};

export const QR_CODE_EXPIRED: PopupContent = {
  look: 'warn',
  title: 'WARNING',
  body: 'The QR code has expired.',
  buttons: [{ text: 'Ok', look: 'danger' }],
};

/** A kiosk's top-up code as read: `token` only where the screen sends it with the claim. */
export interface KioskCode {
  QrcodeTaxt: string;
  did: string;
  storecardid: string;
  token?: string;
}

export type KioskScanApp = Pick<Base, 'store' | 'state' | 'nav'>;

/**
 * The store cards a code is checked against: fetched anew for this code, so that a list from an
 * earlier scan is never used (the scan screen), or the list the screen fetched when it opened,
 * undefined until it arrived (the recharge screen).
 */
export type StoreCardSource = 'fetchAnew' | { cards: readonly StoreCard[] | undefined };

/**
 * `SetUniqueQrResponse` after the store card check: a code of another store card, or one the
 * backend refuses, shows its popup once and the screen stays; a claimed one opens the kiosk
 * top-up screen with the whole scanned text, with no back. A failed call shows nothing.
 */
export async function claimKioskCode(
  app: KioskScanApp,
  screen: Screen,
  code: KioskCode,
  source: StoreCardSource,
): Promise<void> {
  let cards: readonly StoreCard[] | undefined;
  if (source === 'fetchAnew') {
    const answer = await screen.get(GetAllStorecardForApp);
    if (failed(answer)) return;
    cards = readStoreCards(answer);
  } else cards = source.cards;
  if (!isStoreCardAvailable(app.store.get('StoreId'), code.storecardid, cards)) {
    screen.popup(STORE_CARD_NOT_AVAILABLE);
    return;
  }
  const claim = await screen.get(SetUniqueQr, {
    uuid: app.state.uuid,
    DeviceId: code.did,
    token: code.token,
  });
  if (failed(claim)) return;
  if (isClaimed(claim)) app.nav.root('app.kioskscantopup', { QrcodeTaxt: code.QrcodeTaxt });
  else screen.popup(QR_CODE_EXPIRED);
}
