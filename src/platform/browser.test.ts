import { describe, expect, it, vi } from 'vitest';
import { popupBrowser } from './browser';

describe('in-app browser on the web', () => {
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

  it('opens web pages only, and reports a blocked popup', async () => {
    const { host } = fakeWindow();
    expect(await popupBrowser(host).open('javascript:alert(1)')).toBe(false);
    expect(host.open).not.toHaveBeenCalled();
    expect(await popupBrowser({ open: () => null }).open('https://pay.example/')).toBe(false);
  });
});
