import { asRecord, asTextOrNumber } from '../core/read';

// A store card's own record, which the machine screen and the kiosk top-up screen name.

export const GetStorecardById = 'storecard/GetStorecardById';

/** `StoreName` in the `data` of a store card, `storecard/GetStorecardById`. */
export function readStoreName(answer: unknown): string | undefined {
  return asTextOrNumber(asRecord(asRecord(answer)?.data)?.StoreName);
}
