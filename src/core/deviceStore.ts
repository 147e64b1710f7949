import type { KeyValueBacking } from '../platform/keyValue';
import { present } from './read';

export type DeviceKey =
  | 'LoginToken'
  | 'iduser'
  | 'UserName'
  | 'phone'
  | 'name'
  | 'email'
  | 'UserCountryName'
  | 'CurrencyCode'
  | 'StoreId'
  | 'StoreName'
  | 'CurrentCountryName'
  | 'CurrentLanguage'
  | 'IsRemember'
  | 'IsLogin'
  | 'RememberUserName'
  | 'SelectedTokenVal'
  | 'SelectedPromoTokenVal';

export interface DeviceStore {
  /** The stored text, or undefined when the key was never written. */
  get(key: DeviceKey): string | undefined;
  /** Stores the text form of the value; visible to the next get at once. */
  set(key: DeviceKey, value: unknown): void;
  /**
   * Runs when another instance of the app on this device (a second browser tab) has changed a
   * key, once this store reads the new value; answers its removal.
   */
  onChangeElsewhere(
    listener: (key: string, before: string | undefined, after: string | undefined) => void,
  ): () => void;
}

/** The text a value is stored as: null as "null", a missing value as "undefined". */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // An answer object with a "toString" field of its own cannot be converted; store what any object gives.
    return Object.prototype.toString.call(value);
  }
}

/** The usual reader test: written, and not the empty text. */
export function holdsValue(text: string | undefined | null): text is string {
  return present(text);
}

/** The wallet-country test, its currency's too: "null" and "undefined" left by a thin answer count as none. */
export function holdsCountry(text: string | undefined): text is string {
  return holdsValue(text) && text !== 'null' && text !== 'undefined';
}

export async function loadDeviceStore(backing: KeyValueBacking): Promise<DeviceStore> {
  let loaded: Record<string, string> = {};
  try {
    loaded = await backing.loadAll();
  } catch {
    // An unreadable store starts empty, like a fresh install.
  }
  const values = new Map<string, string>(Object.entries(loaded));
  // Writes reach the backing in order, one after the other.
  let writes: Promise<void> = Promise.resolve();
  const elsewhere = new Set<(key: string, before: string | undefined, after: string | undefined) => void>();
  // One device store for every tab: what another one wrote is read here too.
  backing.watch?.((key, value) => {
    const before = values.get(key);
    if (value === null) values.delete(key);
    else values.set(key, value);
    elsewhere.forEach((listener) => listener(key, before, value ?? undefined));
  });
  return {
    get: (key) => values.get(key),
    set(key, value) {
      const text = textForm(value);
      values.set(key, text);
      writes = writes.then(() => backing.set(key, text)).catch(() => undefined);
    },
    onChangeElsewhere(listener) {
      elsewhere.add(listener);
      return () => elsewhere.delete(listener);
    },
  };
}
