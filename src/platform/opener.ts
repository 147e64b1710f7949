import { Capacitor } from '@capacitor/core';
import { schemeOf } from './webAddress';

/** The phone's system opener: addresses that leave the app. */
export interface OpenerPort {
  /** A web page, a mail or a phone address (news links, the app store page); false when refused or not opened. */
  open(url: string): Promise<boolean>;
  /**
   * A gateway's hand-off to an app of its own: an e-wallet's scheme from the MOLPay page, the
   * LINE Pay link. Web addresses pass too; schemes that reach the phone's own files or run code do not.
   */
  openApp(url: string): Promise<boolean>;
}

export { schemeOf, isWebAddress } from './webAddress';

const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

// Local content, script, and Android's intent addresses (which name any component, this app's own included).
const REFUSED_APP_SCHEMES = new Set([
  'javascript',
  'vbscript',
  'data',
  'blob',
  'file',
  'filesystem',
  'content',
  'about',
  'intent',
  'android-app',
  'capacitor',
]);

export type OpenKind = 'link' | 'app';

/** Whether the opener hands this address on. */
export function mayOpen(url: string, kind: OpenKind): boolean {
  const scheme = schemeOf(url);
  if (scheme === undefined) return false;
  return kind === 'link' ? LINK_SCHEMES.has(scheme) : !REFUSED_APP_SCHEMES.has(scheme);
}

export function createOpener(): OpenerPort {
  return Capacitor.isNativePlatform() ? guarded(launchApp) : tabOpener(window);
}

/** Browsers: a new tab, cut off from the app's window. */
export function tabOpener(host: Pick<Window, 'open'>): OpenerPort {
  return guarded(async (url) => {
    host.open(url, '_blank', 'noopener,noreferrer');
    // With noopener a browser gives no window back, so there is nothing more to check.
    return true;
  });
}

async function launchApp(url: string): Promise<boolean> {
  try {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.openUrl({ url })).completed;
  } catch {
    return false;
  }
}

function guarded(hand: (url: string) => Promise<boolean>): OpenerPort {
  const launch = async (url: string, kind: OpenKind) => (mayOpen(url, kind) ? hand(url.trim()) : false);
  return { open: (url) => launch(url, 'link'), openApp: (url) => launch(url, 'app') };
}
