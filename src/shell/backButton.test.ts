/*
 * Checks what a hardware back press does, on a test app that counts the exits and backs it is
 * asked for. The first two groups install the screen rules or the fallback handler through the
 * app's navigation, then press back there and read the counters. The last group sends Ionic's
 * document event itself, because the layer handler listens on the document and not through the
 * navigation.
 */
import { describe, expect, it } from 'vitest';
import { BACK_RULES_PRIORITY, installKitBackPress, installLayerBackPress } from './backButton';
import { createTestApp, settle } from '../testing/createTestApp';

/**
 * The counters run from the app's creation, and an exit hides a back: one of each would still read
 * as 'exit'.
 */
const outcome = (t: Awaited<ReturnType<typeof createTestApp>>) =>
  t.device.exits ? 'exit' : t.nav.backs ? 'back' : 'nothing';

describe('hardware back-button rules', () => {
  it.each([
    ['app.StartUp', 'exit'],
    ['app.Maintenance', 'nothing'],
    ['app.kioskscantopup', 'nothing'],
    ['app.WalletRecharge', 'nothing'],
    ['app.profile', 'back'],
    ['app.payToken', 'back'],
    ['app.Login', 'back'],
    ['app.LandingPage', 'back'],
  ])('on %s a press does: %s', async (route, expected) => {
    const t = await createTestApp();
    t.nav.at(route, { QrcodeTaxt: 'x', PenReq: '0', token: '1' });
    t.app.putBackButtonRules();
    t.nav.pressBack();
    expect(outcome(t)).toBe(expected);
    // Catches a press that both exits and goes back, which the outcome alone would report as a
    // plain exit.
    expect(t.device.exits + t.nav.backs).toBeLessThanOrEqual(1);
  });

  it('are not in place before a password login put them there', async () => {
    const t = await createTestApp();
    expect(t.nav.backHandlers).toHaveLength(0);
  });

  it('put in place twice, register one handler', async () => {
    const t = await createTestApp();
    t.app.putBackButtonRules();
    t.app.putBackButtonRules();
    expect(t.nav.backHandlers.map((h) => h.priority)).toEqual([BACK_RULES_PRIORITY]);
    t.nav.at('app.profile');
    t.nav.pressBack();
    expect(t.nav.backs).toBe(1);
  });

  it('an open popup takes the press first, then the rules apply again', async () => {
    const t = await createTestApp();
    t.nav.at('app.StartUp');
    t.app.putBackButtonRules();
    const answer = t.ui.ui.popup({ look: 'warn', title: 'WARNING', body: 'Sure?', buttons: ['Ok'] });
    // The rules' own handler offers the press to the popup first and returns once it is taken, so
    // the exit rule of app.StartUp is not reached.
    t.nav.pressBack();
    expect(await answer.answer).toBe(-1);
    expect(outcome(t)).toBe('nothing');
    t.nav.pressBack();
    expect(outcome(t)).toBe('exit');
  });

  it('the loader swallows the press and stays up', async () => {
    const t = await createTestApp();
    t.nav.at('app.profile');
    t.app.putBackButtonRules();
    t.app.ShowLoader();
    t.nav.pressBack();
    await settle();
    expect([outcome(t), t.ui.loaderShown]).toEqual(['nothing', true]);
  });
});

describe('the back press before the rules', () => {
  it.each([
    ['opened with no back', true, 'exit'],
    ['opened keeping the screen before', false, 'back'],
  ])('on a screen %s: %s', async (_, noBack, expected) => {
    const t = await createTestApp();
    installKitBackPress(t.app);
    t.nav.nav.open({ name: 'app.StartUp', params: {} }, noBack);
    t.nav.pressBack();
    expect(outcome(t)).toBe(expected);
  });

  it('gives way to the rules once a password login put them in place', async () => {
    const t = await createTestApp();
    installKitBackPress(t.app);
    t.app.putBackButtonRules();
    // This screen tells the two handlers apart: opened with a screen before it, the fallback would
    // go back, while the rules do nothing.
    t.nav.nav.open({ name: 'app.WalletRecharge', params: {} }, false);
    t.nav.pressBack();
    expect(outcome(t)).toBe('nothing');
  });
});

describe('layers before the rules', () => {
  // Dispatching is synchronous, so the list is complete on return. Handlers are only collected
  // here; a test runs one by calling it.
  function press() {
    const registered: Array<{ priority: number; handler: () => void }> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => void) => registered.push({ priority, handler }),
        },
      }),
    );
    return registered;
  }

  it('a popup or the loader claims the press above the screen rules; with none, nothing is claimed', async () => {
    const t = await createTestApp();
    installLayerBackPress(t.app);
    // Whether a layer is open is asked at each press, so one installation covers the three states
    // below.
    expect(press()).toEqual([]);

    const answer = t.ui.ui.popup({ look: 'info', title: 'Info', body: '', buttons: ['Ok'] });
    const [claim] = press();
    // Ionic runs the handler with the highest priority, so the layer's 150 wins over the rules'
    // 100.
    expect(claim.priority).toBeGreaterThan(BACK_RULES_PRIORITY);
    claim.handler();
    expect(await answer.answer).toBe(-1);

    t.app.ShowLoader();
    expect(press()).toHaveLength(1);
  });
});
