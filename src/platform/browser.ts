import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { isWebAddress } from './opener';

export interface BrowserLoadError {
  /** The browser's own error text, such as "net::ERR_UNKNOWN_URL_SCHEME"; empty when it gives none. */
  message: string;
  /** The address that failed to load; empty when the browser does not tell. */
  url: string;
}

/** A web view's load error for an address of another app's own scheme, which it cannot open. */
export const UNKNOWN_URL_SCHEME = 'net::ERR_UNKNOWN_URL_SCHEME';

/**
 * What the window reports when its page moves on to this address: one outside the web is not
 * followed, but reported as a web view's error for it, so that the app decides what opens it.
 */
export function foreignAddressError(url: string): BrowserLoadError | undefined {
  return url && !isWebAddress(url) ? { message: UNKNOWN_URL_SCHEME, url } : undefined;
}

export interface BrowserOpenOptions {
  onLoadError?(error: BrowserLoadError): void;
}

/** The app's own browser window for a gateway's payment page. */
export interface BrowserPort {
  /** Opens a web page (http or https only) in a new window; false when no window could be opened. */
  open(url: string, options?: BrowserOpenOptions): Promise<boolean>;
  /** Closes the window, if one is open. */
  close(): Promise<void>;
}

export function createBrowser(): BrowserPort {
  return Capacitor.isNativePlatform() ? capgoBrowser(Capacitor.getPlatform()) : popupBrowser(window);
}

type Capgo = typeof import('@capgo/inappbrowser');

/** The part of the in-app browser plugin the phone's window uses. */
export interface WebViewPlugin {
  InAppBrowser: Pick<Capgo['InAppBrowser'], 'openWebView' | 'close'> & {
    addListener(
      eventName: 'urlChangeEvent' | 'closeEvent',
      listener: (event: { url: string }) => void,
    ): Promise<PluginListenerHandle>;
    addListener(eventName: 'pageLoadError', listener: () => void): Promise<PluginListenerHandle>;
  };
  ToolBarType: Capgo['ToolBarType'];
}

/**
 * Phones: a full-screen web view with no address bar; the back button closes it rather than going
 * back in its history. iOS has no back button, so there it keeps a bar with a close button only,
 * or the user could not leave a page they do not want to pay on.
 * The plugin opens no other app's scheme itself (`preventDeeplink`): Android's `intent:` addresses
 * name any component, this app's own included, and only the opener's rules may let one through.
 * Such an address the plugin tells of (as a URL change) is reported by `foreignAddressError`; its
 * own load-error event carries neither a message nor an address, so those are reported empty.
 */
export function capgoBrowser(
  platform: string,
  load: () => Promise<WebViewPlugin> = () => import('@capgo/inappbrowser'),
): BrowserPort {
  let listeners: PluginListenerHandle[] = [];
  const release = async () => {
    const handles = listeners;
    listeners = [];
    await Promise.all(handles.map((h) => h.remove()));
  };
  return {
    async open(url, options = {}) {
      if (!isWebAddress(url)) return false;
      try {
        const { InAppBrowser, ToolBarType } = await load();
        await release();
        const { onLoadError } = options;
        if (onLoadError) {
          listeners.push(
            await InAppBrowser.addListener('pageLoadError', () => onLoadError({ message: '', url: '' })),
            await InAppBrowser.addListener('urlChangeEvent', (event) => {
              const error = foreignAddressError(event.url);
              if (error) onLoadError(error);
            }),
          );
        }
        listeners.push(await InAppBrowser.addListener('closeEvent', () => void release()));
        await InAppBrowser.openWebView({
          url,
          toolbarType: platform === 'ios' ? ToolBarType.COMPACT : ToolBarType.BLANK,
          activeNativeNavigationForWebview: false,
          isPresentAfterPageLoad: false,
          preventDeeplink: true,
        });
        return true;
      } catch {
        await release().catch(() => undefined);
        return false;
      }
    },
    async close() {
      try {
        const { InAppBrowser } = await load();
        await InAppBrowser.close();
      } catch {
        // no window was open
      }
      await release().catch(() => undefined);
    },
  };
}

/**
 * Browsers: a popup window the app can close again. It starts blank, on our own origin, so that
 * its link back to the app can be cut before the gateway's page loads in it.
 * A browser reports no load errors of another site's page.
 */
export function popupBrowser(host: Pick<Window, 'open'>): BrowserPort {
  let popup: Window | null = null;
  return {
    async open(url) {
      if (!isWebAddress(url)) return false;
      popup?.close();
      popup = host.open('about:blank', 'sudora-payment', 'popup,width=480,height=720');
      if (!popup) return false;
      popup.opener = null;
      popup.location.href = url;
      return true;
    },
    async close() {
      popup?.close();
      popup = null;
    },
  };
}
