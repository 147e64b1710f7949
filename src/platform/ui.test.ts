/*
 * Drives the reactive ui through its `ui` calls and reads the outcome from `view`, the state a
 * screen would draw. Loader, notices, popups and tracked sheets share one back-press order, and
 * popups report through an `answer` promise. Time is faked, so notice expiry and the payment
 * countdown run without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createReactiveUi, NOTICE_MS } from './ui';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the reactive ui', () => {
  it('keeps one loader: showing replaces it, and a token hides only its own', () => {
    const { ui, view } = createReactiveUi();
    const first = ui.showLoader('Loading');
    const second = ui.showLoader('Saving');
    expect(view.loader?.text).toBe('Saving');
    // The second loader has already replaced the first, so the old token must leave it showing.
    ui.hideLoader(first);
    expect(ui.loaderToken()).toBe(second);
    ui.hideLoader(second);
    expect(view.loader).toBeNull();
    ui.showLoader('Loading');
    // Without a token, whichever loader is showing is hidden.
    ui.hideLoader();
    expect(ui.loaderToken()).toBeNull();
  });

  it('a notice is an error unless it says it is a success', () => {
    const { ui, view } = createReactiveUi();
    ui.notice('Saved', 'success');
    ui.notice('Failed');
    expect(view.notices.map((n) => [n.text, n.look])).toEqual([
      ['Saved', 'success'],
      ['Failed', 'error'],
    ]);
  });

  it('a notice hides itself after 1500 ms', () => {
    const { ui, view } = createReactiveUi();
    ui.notice('Saved');
    // One millisecond short of the limit the notice is still there; the next one removes it.
    vi.advanceTimersByTime(NOTICE_MS - 1);
    expect(view.notices.map((n) => n.text)).toEqual(['Saved']);
    vi.advanceTimersByTime(1);
    expect(view.notices).toEqual([]);
  });

  it('a popup resolves with the tapped button and closes', async () => {
    const { ui, view, answer } = createReactiveUi();
    const tapped = ui.popup({
      look: 'warn',
      title: 'T',
      body: 'B',
      buttons: ['Ask Me Later', 'Update Now!'],
    });
    expect(view.popups).toHaveLength(1);
    // The second argument is the button's index, here 1 for 'Update Now!', and it becomes the
    // answer.
    answer(view.popups[0], 1);
    await expect(tapped.answer).resolves.toBe(1);
    expect(view.popups).toEqual([]);
    expect(tapped.isOpen).toBe(false);
  });

  it('a back press goes to the loader first, then the top popup, then the top sheet', async () => {
    const { ui, view } = createReactiveUi();
    const closed = vi.fn();
    const untrack = ui.trackSheet(closed);
    const lower = ui.popup({ look: 'info', title: 'lower', body: '', buttons: ['Ok'] });
    const upper = ui.popup({ look: 'error', title: 'upper', body: '', buttons: ['Ok'] });
    ui.showLoader('Loading');

    // The loader takes the press without going away, and both popups stay; it has to be hidden
    // before a press can reach them.
    expect(ui.takeBackPress()).toBe(true);
    expect(view.popups).toHaveLength(2);
    ui.hideLoader();

    expect(ui.takeBackPress()).toBe(true);
    // With no cancel button, a back press answers -1, which cannot be mistaken for a button index.
    await expect(upper.answer).resolves.toBe(-1);
    expect(ui.takeBackPress()).toBe(true);
    await expect(lower.answer).resolves.toBe(-1);
    expect(ui.takeBackPress()).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);

    untrack();
    expect(ui.hasLayer()).toBe(false);
    // With no layer left the press is not taken, and false tells the caller so.
    expect(ui.takeBackPress()).toBe(false);
  });
});

describe('a popup held by the code that opened it', () => {
  // Minutes and seconds, so 90 gives '01:30' and 59 gives '00:59'.
  const mmss = (s: number) =>
    `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;

  it('counts a payment wait down in its body, outlasts the back button, and is closed by its opener', async () => {
    const { ui, view } = createReactiveUi();
    let left = 90;
    const wait = ui.popup({
      look: 'plain',
      title: 'PAYMENT PROCESSING',
      body: mmss(left),
      buttons: [],
      dismissable: false,
    });
    // The opener owns the countdown: 89 ticks rewrite the body, and the 90th closes the popup with
    // 3 instead of showing '00:00'.
    const tick = setInterval(() => {
      left -= 1;
      if (left > 0) wait.update({ body: mmss(left) });
      else {
        clearInterval(tick);
        wait.close(3);
      }
    }, 1000);
    expect(view.popups[0]).toMatchObject({ body: '01:30', buttons: [] });

    vi.advanceTimersByTime(31_000);
    expect(view.popups[0].body).toBe('00:59');
    // A popup that is not dismissable still takes the press, so it goes no further, but stays
    // open.
    expect(ui.takeBackPress()).toBe(true);
    expect(wait.isOpen).toBe(true);

    // 31 and 59 seconds make the full 90, which brings the closing tick.
    vi.advanceTimersByTime(59_000);
    await expect(wait.answer).resolves.toBe(3);
    expect(view.popups).toEqual([]);
    // Once closed, a late update or second close must do no harm, and the first answer stands.
    wait.update({ body: 'late' });
    wait.close(0);
    await expect(wait.answer).resolves.toBe(3);
  });

  it('buttons carry their look, and a back press answers with the cancel button', async () => {
    const { ui, view } = createReactiveUi();
    const swap = ui.popup({
      look: 'plain',
      title: 'Swap Wallet?',
      body: '',
      buttons: [
        { text: 'No', role: 'cancel', look: 'plain' },
        { text: 'Yes', role: 'confirm', look: 'danger' },
      ],
    });
    expect(view.popups[0].buttons.map((b) => b.look)).toEqual(['plain', 'danger']);
    ui.takeBackPress();
    // The answer is 0, the index of the button with the cancel role, rather than -1.
    await expect(swap.answer).resolves.toBe(0);
  });
});
