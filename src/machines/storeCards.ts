import { asRecord, asTextOrNumber } from '../core/read';

// ---- Store cards: `storecard/GetStorecardById`; the kiosk code's store card rules are in domain/kioskScan.ts.

/** `StoreName` of the store card answer's `data`. */
export function readStoreName(answer: unknown): string | undefined {
  return asTextOrNumber(asRecord(asRecord(answer)?.data)?.StoreName);
}
