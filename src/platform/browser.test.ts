/*
 * Exercises the two payment windows, the web popup and the phone's web view, through the same open
 * and close calls. Each gets a fake passed in as an argument, a host window or a plugin loader, so
 * nothing real opens. The fakes record what is done to them, and the tests read those records once
 * the awaited call has settled. On phones the test also plays the plugin's events itself, after
 * open has registered its listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { ToolBarType, type OpenWebViewOptions } from '@capgo/inappbrowser';
import {
  capgoBrowser,
  popupBrowser,
  UNKNOWN_URL_SCHEME,
  type BrowserLoadError,
  type WebViewPlugin,
} from './browser';

describe('in-app browser on the web', () => {
  // The host returns the same popup object that the test holds, so changes made by open show up on
  // it. Its opener starts as an object, or finding null later would prove nothing.
  function fakeWindow() {
    const popup = { opener: {} as unknown, location: { href: 'about:blank' }, close: vi.fn() };
    return { popup, host: { open: vi.fn(() => popup as unknown as Window) } };
  }

  it('opens the page in a popup without a way back to the app, and closes it', async () => {
    const { popup, host } = fakeWindow();
    const browser = popupBrowser(host);
    expect(await browser.open('https://pay.example/checkout')).toBe(true);
    expect(popup.opener).toBeNull();
    expect(popup.location.href).toBe('https://pay.example/checkout');
    await browser.close();
    expect(popup.close).toHaveBeenCalledOnce();
  });

  // The script address is refused before the host is asked for a window. A host whose open returns
  // null plays the blocked popup.
  it('opens web pages only, and reports a blocked popup', async () => {
    const { host } = fakeWindow();
    expect(await popupBrowser(host).open('javascript:alert(1)')).toBe(false);
    expect(host.open).not.toHaveBeenCalled();
    expect(await popupBrowser({ open: () => null }).open('https://pay.example/')).toBe(false);
  });
});

describe('in-app browser on phones', () => {
  /** The plugin as far as the window uses it: it records its windows, the test plays its events. */
  function fakePlugin() {
    const listeners: Array<{ name: string; fn: (event: { url: string }) => void }> = [];
    const windows: OpenWebViewOptions[] = [];
    const InAppBrowser: WebViewPlugin['InAppBrowser'] = {
      async addListener(name: string, fn: (event: { url: string }) => void) {
        const entry = { name, fn };
        listeners.push(entry);
        return { remove: async () => void listeners.splice(listeners.indexOf(entry), 1) };
      },
      async openWebView(options) {
        windows.push(options);
      },
      async close() {},
    };
    // Filtering makes a new array first, so a listener that removes itself while handling the
    // event does not disturb the loop.
    const emit = (name: string, url = '') =>
      listeners.filter((l) => l.name === name).forEach((l) => l.fn({ url }));
    return { plugin: { InAppBrowser, ToolBarType }, windows, listeners, emit };
  }

  it.each([
    ['android', ToolBarType.BLANK],
    ['ios', ToolBarType.COMPACT],
  ])('on %s opens a window that hands no other app an address itself', async (platform, toolbarType) => {
    const { plugin, windows } = fakePlugin();
    expect(await capgoBrowser(platform, async () => plugin).open('https://pay.example/molpay')).toBe(true);
    expect(windows).toEqual([
      {
        url: 'https://pay.example/molpay',
        toolbarType,
        activeNativeNavigationForWebview: false,
        isPresentAfterPageLoad: false,
        preventDeeplink: true,
      },
    ]);
  });

  // Four events give three errors: the https address yields none, the two other schemes keep their
  // own address, and the load error comes with both fields empty.
  it('reports the page moving on to another scheme as a web view would, and web pages not at all', async () => {
    const { plugin, emit, listeners } = fakePlugin();
    const errors: BrowserLoadError[] = [];
    const browser = capgoBrowser('android', async () => plugin);
    await browser.open('https://pay.example/molpay', { onLoadError: (e) => errors.push(e) });
    emit('urlChangeEvent', 'https://pay.example/molpay/ewallet');
    emit('urlChangeEvent', 'tngdwallet://pay?o=1');
    emit('urlChangeEvent', 'intent://pay#Intent;scheme=x;end');
    emit('pageLoadError');
    expect(errors).toEqual([
      { message: UNKNOWN_URL_SCHEME, url: 'tngdwallet://pay?o=1' },
      { message: UNKNOWN_URL_SCHEME, url: 'intent://pay#Intent;scheme=x;end' },
      { message: '', url: '' },
    ]);
    // The fake's close plays no closeEvent, so an empty list here means that close itself removed
    // the listeners.
    await browser.close();
    expect(listeners).toEqual([]);
  });
});
