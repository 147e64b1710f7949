import { asTextOrNumber, records } from '../core/read';

export const GetWalletContactSetting = 'mainsetting/GetWalletContactSetting';

/** The country whose help lines stand in for a wallet country that has none of its own. */
export const FALLBACK_CONTACT_COUNTRY = 'Malaysia';

export interface WalletContacts {
  WalletContactEmail: string;
  WalletContactPhone1: string;
  WalletContactPhone2: string;
  /** "Line" or "Whatsapp" as the settings name the phone line's app; anything else shows no picture. */
  WalletContactIcon: string;
}

const SUFFIXES = [
  'WalletContactEmail',
  'WalletContactPhone1',
  'WalletContactPhone2',
  'WalletContactIcon',
] as const satisfies readonly (keyof WalletContacts)[];

/**
 * The help lines of a wallet country from `mainsetting/GetWalletContactSetting`: each setting named
 * by the country and the line, else the fallback country's. Undefined when the answer is no list.
 */
export function walletContacts(answer: unknown, country: string): WalletContacts | undefined {
  if (!Array.isArray(answer)) return undefined;
  // A later entry of the same name replaces an earlier one.
  const byName = new Map(records(answer).map((e) => [e.Name, asTextOrNumber(e.Value)]));
  const line = (suffix: string) =>
    byName.get(country + suffix) ?? byName.get(FALLBACK_CONTACT_COUNTRY + suffix) ?? '';
  return Object.fromEntries(SUFFIXES.map((s) => [s, line(s)])) as unknown as WalletContacts;
}

/** The picture of the phone line's app, by the icon setting in any case; undefined for none. */
export function contactPicture(icon: string): string | undefined {
  const app = icon.trim().toLowerCase();
  return app === 'line' || app === 'whatsapp' ? `/img/wallet-help-${app}.svg` : undefined;
}
