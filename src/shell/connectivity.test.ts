/*
 * Runs the connectivity watch on a test app with a recorded device and interface, under fake
 * timers. A test installs the watch, fires offline and online events, answers the popup and reads
 * the popups and restarts that result. The watch keeps two flags between events, so the order of
 * the steps decides each outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '../testing/createTestApp';
import { installConnectivity, RETRY_POPUP_DELAY_MS } from './connectivity';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function connected() {
  const t = await createTestApp();
  installConnectivity(t.app);
  return t;
}

describe('connectivity', () => {
  it('two offline events in a row show one popup', async () => {
    const t = await connected();
    t.device.fire('offline');
    // The first event cleared the one-popup flag, which is set again only when the popup is
    // answered, so this call returns early.
    t.device.fire('offline');
    expect(t.ui.popups).toHaveLength(1);
    expect(t.ui.popups[0]).toMatchObject({
      look: 'warn',
      title: 'RECOMMENDATION',
      body: [
        [{ text: 'Oops! No Internet Connection', bold: true }],
        [{ text: 'Please check your internet connectivity and try again.' }],
      ],
      buttons: [{ text: 'TRY AGAIN' }],
    });
  });

  it('"TRY AGAIN" while still offline closes the popup and shows it again 500 ms later', async () => {
    const t = await connected();
    t.device.fire('offline');
    t.ui.popups[0].answer(0);
    // The retry timer is set in the popup's promise callback, which must run before the clock is
    // moved.
    await settle();
    expect(t.ui.popups).toHaveLength(0);
    vi.advanceTimersByTime(RETRY_POPUP_DELAY_MS - 1);
    expect(t.ui.popups).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.ui.popups).toHaveLength(1);
  });

  it('the network coming back starts the app afresh, once', async () => {
    const t = await connected();
    t.device.fire('offline');
    t.device.fire('online');
    t.device.fire('online');
    expect(t.device.restarts).toBe(1);
  });

  it('an online event that follows no offline event does nothing', async () => {
    const t = await connected();
    // The connection flag is still undefined, and the handler goes on only when it is exactly
    // false.
    t.device.fire('online');
    expect(t.device.restarts).toBe(0);
    expect(t.ui.popups).toHaveLength(0);
  });

  it('"TRY AGAIN" after the network came back shows nothing more', async () => {
    const t = await connected();
    t.device.fire('offline');
    t.device.fire('online');
    // The online event leaves the popup open; its answer now finds the connection flag true and
    // sets no timer.
    t.ui.popups[0].answer(0);
    await settle();
    vi.advanceTimersByTime(RETRY_POPUP_DELAY_MS * 2);
    expect(t.ui.popups).toHaveLength(0);
  });

  it('a start without a network shows the popup at once, and the network coming back starts afresh', async () => {
    const t = await createTestApp();
    // Must precede the install, which reads isOnline() just once.
    t.device.startOffline();
    installConnectivity(t.app);
    expect(t.ui.popups.map((p) => p.title)).toEqual(['RECOMMENDATION']);
    t.device.fire('offline');
    expect(t.ui.popups).toHaveLength(1);
    t.device.fire('online');
    expect(t.device.restarts).toBe(1);
  });
});
