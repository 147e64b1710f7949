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
    ui.hideLoader(first);
    expect(ui.loaderToken()).toBe(second);
    ui.hideLoader(second);
    expect(view.loader).toBeNull();
    ui.showLoader('Loading');
    ui.hideLoader();
    expect(ui.loaderToken()).toBeNull();
  });

  it('a notice hides itself after 1500 ms', () => {
    const { ui, view } = createReactiveUi();
    ui.notice('Saved');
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
    answer(view.popups[0], 1);
    await expect(tapped).resolves.toBe(1);
    expect(view.popups).toEqual([]);
  });

  it('a back press goes to the loader first, then the top popup, then the top sheet', async () => {
    const { ui, view } = createReactiveUi();
    const closed = vi.fn();
    const untrack = ui.trackSheet(closed);
    const lower = ui.popup({ look: 'info', title: 'lower', body: '', buttons: ['Ok'] });
    const upper = ui.popup({ look: 'error', title: 'upper', body: '', buttons: ['Ok'] });
    ui.showLoader('Loading');

    expect(ui.takeBackPress()).toBe(true);
    expect(view.popups).toHaveLength(2);
    ui.hideLoader();

    expect(ui.takeBackPress()).toBe(true);
    await expect(upper).resolves.toBe(-1);
    expect(ui.takeBackPress()).toBe(true);
    await expect(lower).resolves.toBe(-1);
    expect(ui.takeBackPress()).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);

    untrack();
    expect(ui.hasLayer()).toBe(false);
    expect(ui.takeBackPress()).toBe(false);
  });
});
