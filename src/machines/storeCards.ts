import { asNumber, asRecord, asTextOrNumber, records } from '../core/read';
import type { PopupContent } from '../platform/ui';

// Apart from machine.ts because the app's kiosk code handling takes these at start: whatever a
// module of the first load holds ships in it, the machine screen's rules with it.

// ---- Store cards: `storecard/GetStorecardById`, `storecard/GetAllStorecardForApp`

/** `StoreName` of the store card answer's `data`. */
export function readStoreName(answer: unknown): string | undefined {
  return asTextOrNumber(asRecord(asRecord(answer)?.data)?.StoreName);
}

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
