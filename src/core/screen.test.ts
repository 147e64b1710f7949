/*
 * Runs screens made by `createScreen` against a test app on fake timers and checks what disposal
 * stops, closes or leaves alone. Most tests start some work, end the visit with `dispose()`, then
 * move the clock or fire an event to see that nothing more arrives. A promise that must stay
 * pending can't be awaited, so a spy is attached with `then()` and its calls are read once time
 * has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '../testing/createTestApp';
import { createScreen } from './screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Spreads the test app beside the screen, so a test scripts the server or emits events on the same
 * app its screen uses.
 */
async function screenOf() {
  const t = await createTestApp();
  return { ...t, screen: createScreen(t.app) };
}

describe('a screen visit', () => {
  it('ticks every interval while alive, and never after', async () => {
    const { screen } = await screenOf();
    const tick = vi.fn();
    screen.every(1000, tick);
    vi.advanceTimersByTime(3000);
    expect(tick).toHaveBeenCalledTimes(3);
    screen.dispose();
    vi.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(3);
    // The unchanged tick count could come from the `alive` check inside the callback alone; a
    // timer count of 0 shows that the interval itself was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a pause after its time, and never when the visit ended first', async () => {
    const { screen } = await screenOf();
    const done = vi.fn();
    void screen.pause(500).then(done);
    // The async form also lets promise callbacks run, which `then(done)` needs. 499 ms is one
    // short of the 500 asked for, so the next 1 ms must be what ends the pause.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    void screen.pause(500).then(late);
    screen.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(late).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs owned cleanups once at the end, and at once when added after it', async () => {
    const { screen } = await screenOf();
    const early = vi.fn();
    const late = vi.fn();
    screen.own(early);
    screen.dispose();
    screen.dispose();
    expect(early).toHaveBeenCalledTimes(1);
    // No later `dispose()` would reach a stored cleanup, so `own()` runs it on the spot once the
    // visit has ended.
    screen.own(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('drops a late answer: nothing after the await runs', async () => {
    const { screen, server } = await screenOf();
    server.reply('slow', { success: true }, { delayMs: 100 });
    const after = vi.fn();
    void screen.get('slow').then(after);
    // Disposal doesn't cancel the request. The reply still comes at 100 ms, and the guard then
    // swaps it for a promise that never resolves.
    screen.dispose();
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(after).not.toHaveBeenCalled();
  });

  it('passes the call options on: a failure hides the loader given, and only it', async () => {
    const { app, screen, ui } = await screenOf();
    const loader = app.ShowLoader();
    // The loader came from the app and not from `screen.loader()`, so no cleanup of the visit
    // hides it: only the token passed on in the options can.
    await screen.get('unscripted', {}, { loader });
    expect(ui.loaderShown).toBe(false);
  });

  it('releases a published hook at its end, unless a later visit replaced it', async () => {
    const { app } = await screenOf();
    const first = createScreen(app);
    const second = createScreen(app);
    const hookA = vi.fn();
    const hookB = vi.fn();
    first.publish('CallResumeEvent', hookA);
    first.dispose();
    expect(app.hooks.CallResumeEvent).toBeUndefined();

    const third = createScreen(app);
    third.publish('CallResumeEvent', hookA);
    // The order of publishing counts, not of creation: `second` is older than `third` but
    // publishes later. The cleanup of `third` finds `hookB` where it put `hookA` and leaves it
    // there.
    second.publish('CallResumeEvent', hookB);
    third.dispose();
    expect(app.hooks.CallResumeEvent).toBe(hookB);
    second.dispose();
    expect(app.hooks.CallResumeEvent).toBeUndefined();
  });

  it('listens on a connection for the visit only, and closes the connection it owns', async () => {
    const { app, screen, realtime } = await screenOf();
    const shared = app.openRealtime('ws://shared');
    const heard = vi.fn();
    screen.listen(shared, 'UpdateDollar', heard);
    const own = screen.connect('ws://own');
    screen.listen(own, 'ConfirmTopUpMobile', heard);
    realtime.serverEmits('UpdateDollar', 1);
    expect(heard).toHaveBeenCalledWith(1);

    screen.dispose();
    realtime.serverEmits('UpdateDollar', 2);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(realtime.listenerCount('UpdateDollar')).toBe(0);
    // Both connections saw the visit end, but only the one opened through `screen.connect()` is
    // closed; the shared one just loses its listener.
    expect(realtime.opened.map((c) => [c.url, c.closed])).toEqual([
      ['ws://shared', false],
      ['ws://own', true],
    ]);
  });

  it('hides its loader when it ends mid-call, and no loader shown after it by someone else', async () => {
    const { app, screen, ui, server } = await screenOf();
    server.reply('slow', { success: true }, { delayMs: 100 });
    const loader = screen.loader();
    void screen.get('slow', {}, { loader });
    expect(ui.loaderText).toBe('Loading');
    screen.dispose();
    expect(ui.loaderShown).toBe(false);

    const left = createScreen(app);
    left.loader('Redirecting');
    // This loader replaces the one `left` showed. Disposing `left` hides by its own token, which
    // is no longer current, so `later` stays up.
    const later = app.ShowLoader();
    left.dispose();
    expect(app.ui.loaderToken()).toBe(later);
  });

  it('closes its popups when it ends, and their answer never reaches the logic', async () => {
    const { screen, ui } = await screenOf();
    const answered = vi.fn();
    const popup = screen.popup({ look: 'warn', title: 'Wait', body: '', buttons: [], dismissable: false });
    void popup.answer.then(answered);
    expect([ui.popups.length, popup.isOpen]).toEqual([1, true]);
    screen.dispose();
    await settle();
    expect([ui.popups.length, popup.isOpen]).toEqual([0, false]);
    expect(answered).not.toHaveBeenCalled();

    // A popup asked for after the end is still opened, then closed at once because `own()` runs
    // its cleanup immediately.
    screen.popup({ look: 'info', title: 'Late', body: '', buttons: ['Ok'] });
    expect(ui.popups).toHaveLength(0);
  });

  it("hands a popup's answer to the logic while the visit lasts", async () => {
    const { screen, ui } = await screenOf();
    const popup = screen.popup({ look: 'warn', title: 'Swap?', body: '', buttons: ['No', 'Yes'] });
    ui.popups[0].answer(1);
    await expect(popup.answer).resolves.toBe(1);
  });
});
