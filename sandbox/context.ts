import type { Control } from './control.js';
import type { Db } from './db.js';
import type { Realtime } from './realtime.js';

export interface Context {
  db: Db;
  control: Control;
  realtime: Realtime;
}

// Limits on query texts; generous for real input, small enough to keep junk out of the database.
export const shortText = { type: 'string', maxLength: 200 } as const;
export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
// An id the app reads from its device store, which holds the text "null" while the backend has not named it.
export const idOrNull = { anyOf: [id, { type: 'string', enum: ['null'] }] } as const;

// Plain enough to catch typing slips; the address itself is the customer's to get right.
export const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The backend's refusal: its message, no data. */
export type Refusal = { success: false; message: string; data: null };
export const refusal = (message: string): Refusal => ({ success: false, message, data: null });
