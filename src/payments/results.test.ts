/*
 * Plays payment results through a whole test app: an order is registered with awaitGateway or
 * awaitQr, the fake realtime server emits events named after its number, and the cases read the
 * visits, loader, popups, notices and wallet requests that follow. A gateway order hears a notice
 * first, which shows the loader and starts the time limit, and then the outcome; the QR cases send
 * an outcome alone. Timers are faked, so the limit passes only when a case advances them. Cases
 * that count wallet requests settle the pending work first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createTestApp, settle, visit, type TestApp } from '../testing/createTestApp';
import { GetWalletBalanceByUserIdCountry } from '../signin/wallet';
import { STILL_BEING_CONFIRMED } from './events';
import { BACK_TO_RECHARGE, UNKNOWN_AMOUNT } from './results';

/**
 * This has to equal the limit the app itself uses; the case that stops one millisecond short of it
 * fails if the two drift apart.
 */
const LIMIT_MS = 120_000;
const doc = (value: unknown) => JSON.stringify(value);

/**
 * The user and country are stored before the app starts. The connection is handed out as a
 * function, so each call looks up the connection opened last and not one captured at set-up.
 */
async function resultsApp() {
  const t = await createTestApp({ stored: { iduser: '42', UserCountryName: 'Malaysia' } });
  const { ctrl: results, screen } = visit(t.app, (app, s) => app.paymentResults.connect(s));
  return { ...t, results, screen, connection: () => t.realtime.opened[t.realtime.opened.length - 1] };
}

const lastVisit = (t: TestApp) => t.nav.visits[t.nav.visits.length - 1];

// Fresh fake timers for each case keep a time limit still running in one case from firing in the
// next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('payment results on the app', () => {
  it('MOLPay: the notice closes the page and shows the loader; success refreshes the wallet and shows the result', async () => {
    const t = await resultsApp();
    // A page has to be open first, or finding it closed after the notice would prove nothing.
    await t.browser.browser.open('https://pay.test/1');
    t.results.awaitGateway('MOLPay', 123);
    t.realtime.serverEmits('123MolPayResponse', '{}');
    expect([t.browser.isOpen, t.ui.loaderShown]).toEqual([false, true]);

    // The amount arrives as the number 10 and reaches the route as the text "10".
    t.realtime.serverEmits('123ApiResponse', doc({ success: true, data: { Amount: 10 } }));
    expect(t.ui.loaderShown).toBe(false);
    expect(t.ui.loaderLog).toEqual(['show', 'hide']);
    // The visit is checked before anything is awaited, so the result screen must open as soon as
    // the outcome arrives.
    expect(lastVisit(t)).toEqual({
      name: 'app.WalletPaymentRedirection',
      params: { PaymentStatus: 'true', Amount: '10' },
      noBack: true,
      extra: undefined,
    });
    await settle();
    expect(t.server.sent(GetWalletBalanceByUserIdCountry)).toHaveLength(1);
  });

  // The three outcomes differ in what can be read. With a transaction, a failure still opens the
  // result screen, "5.00" becoming "5"; without one, only the message is shown; a success whose
  // amount is no number carries the unknown-amount text instead of an empty one.
  it.each([
    {
      name: 'card, failure with the transaction',
      flow: 'mPay' as const,
      payload: doc({ success: false, data: { Amount: '5.00' } }),
      nav: { PaymentStatus: 'false', Amount: '5' },
      notice: undefined,
    },
    {
      name: 'card, failure without it: a notice, no result screen',
      flow: 'mPay' as const,
      payload: doc({ success: false, data: null, message: 'Card declined' }),
      nav: undefined,
      notice: 'Card declined',
    },
    {
      name: 'MOLPay, success with no amount it can read',
      flow: 'MOLPay' as const,
      payload: doc({ success: true, data: { Amount: 'ten' } }),
      nav: { PaymentStatus: 'true', Amount: UNKNOWN_AMOUNT },
      notice: undefined,
    },
  ])('$name', async ({ flow, payload, nav, notice }) => {
    const t = await resultsApp();
    t.results.awaitGateway(flow, 'W1');
    // The two card suffixes differ in their capitals, MPay in the notice and Mpay in the outcome,
    // and the event names must match exactly.
    const [noticeEvent, outcomeEvent] =
      flow === 'mPay' ? ['W1MPayResponse', 'W1MpayApiResponse'] : ['W1MolPayResponse', 'W1ApiResponse'];
    // The notice is sent without a payload: its arrival alone counts.
    t.realtime.serverEmits(noticeEvent);
    t.realtime.serverEmits(outcomeEvent, payload);
    expect(t.ui.loaderShown).toBe(false);
    // An empty list means that no screen was opened at all, which is what a failure without its
    // transaction must lead to.
    expect(t.nav.visits.map((v) => v.params)).toEqual(nav ? [nav] : []);
    expect(t.ui.notices).toEqual(notice ? [notice] : []);
    await settle();
    // Only a success refreshes the wallet.
    expect(t.server.sent(GetWalletBalanceByUserIdCountry)).toHaveLength(
      nav?.PaymentStatus === 'true' ? 1 : 0,
    );
  });

  // The two waits meet different screens: after one second the loader is still up, while at the
  // limit the popup has replaced it. The failure message has to clear either one.
  it.each([
    ['within the time limit', 1_000],
    ['after the time limit', LIMIT_MS],
  ])(
    'a failure without the transaction %s: its message, nothing left up, and the later success still shows',
    async (_, waitedMs) => {
      const t = await resultsApp();
      // Another language is chosen so that the notice shows the message went through the
      // translation table: "Pay Now" comes out as "Bayar Sekarang".
      await t.app.i18n.use('ms-MY');
      t.results.awaitGateway('MOLPay', 11);
      t.realtime.serverEmits('11MolPayResponse');
      await vi.advanceTimersByTimeAsync(waitedMs);
      t.realtime.serverEmits('11ApiResponse', doc({ success: false, data: null, message: 'Pay Now' }));
      expect([t.ui.notices, t.ui.loaderShown, t.ui.popups, t.nav.visits]).toEqual([
        ['Bayar Sekarang'],
        false,
        [],
        [],
      ]);
      // The customer may leave meanwhile; the order is still heard.
      t.screen.dispose();
      // Twice the limit goes by to show that the failure also ended the countdown: no popup
      // appears later, yet the connection stays open because the order is still waiting.
      await vi.advanceTimersByTimeAsync(LIMIT_MS * 2);
      expect([t.ui.loaderShown, t.ui.popups, t.connection().closed]).toEqual([false, [], false]);

      // The success settles the order, so the failure sent right after it must not open a second
      // result.
      t.realtime.serverEmits('11ApiResponse', doc({ success: true, data: { Amount: 10 } }));
      t.realtime.serverEmits('11ApiResponse', doc({ success: false, data: { Amount: 10 } }));
      await settle();
      expect(t.nav.visits.map((v) => [v.name, v.params])).toEqual([
        ['app.WalletPaymentRedirection', { PaymentStatus: 'true', Amount: '10' }],
      ]);
      expect(t.server.sent(GetWalletBalanceByUserIdCountry)).toHaveLength(1);
      // With the visit over and the order settled, nothing needs the connection any more and it
      // closes.
      expect([t.ui.loaderShown, t.connection().closed]).toEqual([false, true]);
    },
  );

  it('a gateway calling back twice leads to one result and one wallet refresh', async () => {
    const t = await resultsApp();
    t.results.awaitGateway('MOLPay', 7);
    t.realtime.serverEmits('7MolPayResponse');
    // The repeated notice must not show the loader again; the log at the end holds a single show
    // and a single hide.
    t.realtime.serverEmits('7MolPayResponse');
    t.realtime.serverEmits('7ApiResponse', doc({ success: true, data: { Amount: 10 } }));
    t.realtime.serverEmits('7ApiResponse', doc({ success: true, data: { Amount: 10 } }));
    await settle();
    expect(t.nav.visits).toHaveLength(1);
    expect(t.server.sent(GetWalletBalanceByUserIdCountry)).toHaveLength(1);
    expect(t.ui.loaderLog).toEqual(['show', 'hide']);
  });

  it('no outcome within the limit: the loader ends with the message and the way back; a late outcome still counts', async () => {
    const t = await resultsApp();
    t.results.awaitGateway('mPay', 9);
    t.realtime.serverEmits('9MPayResponse');
    // One millisecond before the limit the loader is still up, and the next one ends it, which
    // pins the limit exactly.
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 1);
    expect(t.ui.loaderShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ui.loaderShown).toBe(false);
    expect(t.ui.popups.map((p) => [p.body, p.buttons.map((b) => b.text)])).toEqual([
      [STILL_BEING_CONFIRMED, [BACK_TO_RECHARGE]],
    ]);

    // Giving up the loader does not give up the order: the late success takes the popup down by
    // itself and opens the result.
    t.realtime.serverEmits('9MpayApiResponse', doc({ success: true, data: { Amount: 20 } }));
    await settle();
    expect(t.ui.popups).toEqual([]);
    expect(t.nav.visits.map((v) => v.name)).toEqual(['app.WalletPaymentRedirection']);
  });

  it('the way back opens the recharge screen with no back', async () => {
    const t = await resultsApp();
    t.results.awaitGateway('MOLPay', 9);
    t.realtime.serverEmits('9MolPayResponse');
    await vi.advanceTimersByTimeAsync(LIMIT_MS);
    // Answer 0 is the popup's first and only button, the way back to the recharge screen.
    t.ui.popups[0].answer(0);
    await settle();
    expect(t.nav.visits).toEqual([
      { name: 'app.WalletRecharge', params: {}, noBack: true, extra: undefined },
    ]);
  });

  it('QR: a failure without the transaction shows the failure result with amount 0', async () => {
    const t = await resultsApp();
    t.results.awaitQr('PP1');
    // The same payload on a gateway order would give only a notice with its message. For a QR
    // order it becomes a failed result with amount 0, and the message is not used.
    t.realtime.serverEmits('PP1ApiResponse', doc({ success: false, data: null, message: 'x' }));
    expect(t.nav.visits.map((v) => v.params)).toEqual([{ PaymentStatus: 'false', Amount: '0' }]);
    // No notice event was sent for this order, so the loader must never have been shown.
    expect(t.ui.loaderLog).toEqual([]);
  });

  it('outlives the visit: an outcome after the user left still leads to the result', async () => {
    const t = await resultsApp();
    t.results.awaitQr('PP2');
    t.screen.dispose();
    // Ending the visit leaves the connection open while an order waits; it closes once that order
    // has its result.
    expect(t.connection().closed).toBe(false);
    t.realtime.serverEmits('PP2ApiResponse', doc({ success: true, data: { Amount: 3 } }));
    expect(t.nav.visits.map((v) => v.params)).toEqual([{ PaymentStatus: 'true', Amount: '3' }]);
    expect(t.connection().closed).toBe(true);
  });

  it.each([
    ['on the payment screen', false],
    ['after leaving it', true],
  ])(
    "a sign-out %s ends the waiting: the next customer sees nothing of the last one's top-up",
    async (_, left) => {
      // One order of each kind is left waiting, so the sign-out has to end both.
      const t = await resultsApp();
      t.results.awaitQr('PP3');
      t.results.awaitGateway('MOLPay', 124);
      if (left) t.screen.dispose();
      t.app.state.uuid = '';
      t.app.signOut();
      t.screen.dispose();
      // Both orders get a success after the sign-out, and then the full limit passes, so a
      // listener or a countdown that survived would show up as a visit, a loader or a popup.
      t.realtime.serverEmits('PP3ApiResponse', doc({ success: true, data: { Amount: 3 } }));
      t.realtime.serverEmits('124MolPayResponse', '{}');
      t.realtime.serverEmits('124ApiResponse', doc({ success: true, data: { Amount: 10 } }));
      await vi.advanceTimersByTimeAsync(LIMIT_MS);
      // The login screen is the only visit, so neither success opened a result.
      expect(t.nav.visits.map((v) => v.name)).toEqual(['app.Login']);
      expect([t.ui.popups, t.ui.loaderLog]).toEqual([[], []]);
      expect(t.server.sent(GetWalletBalanceByUserIdCountry)).toHaveLength(0);
      expect(t.connection().closed).toBe(true);
    },
  );

  it.each([
    ['the loader after the notice', 0],
    ['the popup of a payment still being confirmed', LIMIT_MS],
  ])('a sign-out while %s is up takes it down', async (_, waited) => {
    const t = await resultsApp();
    t.results.awaitGateway('mPay', 125);
    t.realtime.serverEmits('125MPayResponse', '{}');
    // Advancing by 0 keeps the loader of the notice up; advancing by the whole limit swaps it for
    // the popup.
    await vi.advanceTimersByTimeAsync(waited);
    // Without this check the case would also pass if nothing had been up before the sign-out.
    expect(t.ui.loaderShown || t.ui.popups.length > 0).toBe(true);
    t.app.session.signedOut();
    expect([t.ui.loaderShown, t.ui.popups]).toEqual([false, []]);
    t.realtime.serverEmits('125MpayApiResponse', doc({ success: true, data: { Amount: 5 } }));
    expect(t.nav.visits).toEqual([]);
  });

  // The counterpart of the visit that is outlived: with no order registered, the end of the visit
  // closes the connection at once.
  it('a visit that waited for nothing closes its connection as it ends', async () => {
    const t = await resultsApp();
    expect(t.connection().closed).toBe(false);
    t.screen.dispose();
    expect(t.connection().closed).toBe(true);
  });

  it('any payload on any result event: never throws, and no loader stays up past the limit', async () => {
    // The names cover the three orders registered below: 1 by MOLPay, 2 by card and 3 by QR.
    const events = fc.constantFrom(
      '1MolPayResponse',
      '1ApiResponse',
      '2MPayResponse',
      '2MpayApiResponse',
      '3ApiResponse',
    );
    // The payloads range from text that is mostly not JSON, through valid JSON of any shape, to
    // documents with the right field names but missing or odd values, and finally to arbitrary
    // values that are not text.
    const payload = fc.oneof(
      fc.string(),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc.record(
        { success: fc.jsonValue(), data: fc.jsonValue(), message: fc.jsonValue() },
        { requiredKeys: [] },
      ),
      fc.anything(),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(events, payload), { maxLength: 8 }), async (emits) => {
        // Each run builds its own app, because an outcome settles its order and would leave less
        // to test for the next run.
        const t = await resultsApp();
        t.results.awaitGateway('MOLPay', 1);
        t.results.awaitGateway('mPay', 2);
        t.results.awaitQr(3);
        for (const [event, p] of emits) t.realtime.serverEmits(event, p);
        // All events were emitted before this point, so a full limit is enough to end the
        // countdown of any notice among them.
        await vi.advanceTimersByTimeAsync(LIMIT_MS);
        expect(t.ui.loaderShown).toBe(false);
        // An amount that cannot be read must reach the result screen as the unknown-amount text,
        // never as an empty parameter.
        for (const v of t.nav.visits) expect(v.params.Amount).not.toBe('');
      }),
      { numRuns: 150 },
    );
  });
});
