import type { PopupContent } from '../platform/ui';
import type { ScanResult } from '../platform/scanner';

/**
 * The kiosk code rules the recharge screen shares with the scan screen. They belong to the
 * machines' folder, which this one does not import: the app's composition hands them over.
 */
export interface KioskCodes {
  /** Every code read on the recharge screen is taken for a kiosk's. */
  dispatchKioskScan(
    result: ScanResult,
  ):
    | { kind: 'kioskTopUp'; QrcodeTaxt: string; did: string; storecardid: string }
    | { kind: 'unreadable' | 'cancelled' | 'inProgress' | 'scanError' | 'noScanner' };
  readStoreCards(answer: unknown): Array<{ id: number }> | undefined;
  isStoreCardAvailable(
    StoreId: string | undefined,
    storecardid: string,
    cards: ReadonlyArray<{ id: number }> | undefined,
  ): boolean;
  isClaimed(answer: unknown): boolean;
  STORE_CARD_NOT_AVAILABLE: PopupContent;
  QR_CODE_EXPIRED: PopupContent;
}

// Shown untranslated on the recharge screen, as its first release did.
export const LET_US_SCAN: PopupContent = {
  look: 'warn',
  title: 'RECOMMENDATION',
  lead: 'Let Us Scan',
  body: 'Allow to let the app scan the QR Code. Press "Scan QR Code" again.',
  buttons: [{ text: 'Ok', look: 'danger' }],
};
