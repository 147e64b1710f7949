/*
 * Checks which addresses may leave the app, first as a plain decision by mayOpen, then through
 * tabOpener with a fake window. Links pass by a short list of allowed schemes and app addresses by
 * a list of refused ones, so a scheme on neither list, such as line:, passes only as an app
 * address.
 */
import { describe, expect, it, vi } from 'vitest';
import { mayOpen, tabOpener } from './opener';

describe('system opener', () => {
  it.each([
    ['https://news.example/a', true, true],
    ['HTTP://news.example/a', true, true],
    ['mailto:help@example.com', true, true],
    ['tel:+60123456', true, true],
    ['tngdwallet://pay?x=1', false, true],
    ['line://pay/payment/abc', false, true],
    ['javascript:alert(1)', false, false],
    [' JavaScript:alert(1)', false, false],
    ['data:text/html,<b>x</b>', false, false],
    ['file:///etc/passwd', false, false],
    ['content://com.app/secret', false, false],
    ['intent://scan/#Intent;scheme=zxing;end', false, false],
    ['Intent:#Intent;component=my.app/.Admin;end', false, false],
    ['android-app://my.app/https/x', false, false],
    ['capacitor://localhost/#/app/LogOut', false, false],
    ['/relative/path', false, false],
    ['', false, false],
  ])('%j: as a link %j, as an app address %j', (url, link, app) => {
    expect(mayOpen(url, 'link')).toBe(link);
    expect(mayOpen(url, 'app')).toBe(app);
  });

  it('opens a new tab cut off from the app, and nothing it refuses', async () => {
    // A browser returns null under noopener, so the true expected below must not depend on getting
    // a window.
    const open = vi.fn(() => null);
    const opener = tabOpener({ open });
    expect(await opener.open('https://x.example/')).toBe(true);
    expect(await opener.open('tngdwallet://pay')).toBe(false);
    expect(await opener.openApp('tngdwallet://pay')).toBe(true);
    // Three requests but two calls: the wallet address asked for as a link never reached the
    // window.
    expect(open.mock.calls).toEqual([
      ['https://x.example/', '_blank', 'noopener,noreferrer'],
      ['tngdwallet://pay', '_blank', 'noopener,noreferrer'],
    ]);
  });
});
