/*
 * Drives the payment result channels over a fake realtime connection and checks when an attempt
 * listens, what it reports and when it stops. A test starts attempts through awaitGateway or
 * awaitQr, emits server events named by wallet number plus suffix, and reads the handler calls
 * back from one shared log, so order is checked along with content. A gateway attempt goes from
 * notice to outcome, with a clock in between; a QR attempt listens for its outcome at once.
 * Listener counts, waiting() and the timer count show that an ended attempt leaves nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeRealtime } from '../testing/fakes';
import { createResultChannels, DEFAULT_CONFIRMATION_LIMIT_MS, type GatewayAttemptHandlers } from './channels';

const outcome = (value: unknown) => JSON.stringify(value);

/**
 * Without an argument limitMs is passed as undefined, which createResultChannels replaces by its
 * two-minute default. The tag that handlers puts before its entries tells concurrent attempts
 * apart in the single log.
 */
function setUp(limitMs?: number) {
  const realtime = fakeRealtime();
  const channels = createResultChannels(realtime.open('ws://test'), { limitMs });
  const log: string[] = [];
  const handlers = (tag: string): GatewayAttemptHandlers => ({
    onNotice: () => log.push(`${tag} notice`),
    onOutcome: (o) => log.push(`${tag} ${JSON.stringify(o)}`),
    onStillConfirming: () => log.push(`${tag} still being confirmed`),
  });
  return { realtime, channels, log, handlers };
}

// setUp hands over no clock, so the channels run on their default one; faking the timers lets the
// tests move through minutes of waiting at once and count the timers still pending.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('result channels', () => {
  it.each([
    { flow: 'MOLPay' as const, notice: 'MolPayResponse', result: 'ApiResponse' },
    { flow: 'mPay' as const, notice: 'MPayResponse', result: 'MpayApiResponse' },
  ])('$flow: the notice first, the outcome only once the notice has come', ({ flow, notice, result }) => {
    const { realtime, channels, log, handlers } = setUp();
    // The number 123 becomes text in the event name, so the attempt listens to 123MolPayResponse
    // or 123MpayResponse's counterpart for its flow, and to no outcome event yet.
    channels.awaitGateway(flow, 123, handlers('123'));
    expect(realtime.listenerCount('123' + notice)).toBe(1);
    expect(realtime.listenerCount('123' + result)).toBe(0);

    // An outcome sent before the notice has no listener and is not replayed later. Its Amount of
    // 1, against 10 below, would show up in the log if it were.
    realtime.serverEmits('123' + result, outcome({ success: true, data: { Amount: 1 } }));
    expect(log).toEqual([]);

    realtime.serverEmits('123' + notice, '{}');
    expect(realtime.listenerCount('123' + result)).toBe(1);
    realtime.serverEmits('123' + result, outcome({ success: true, data: { Amount: 10 } }));
    expect(log).toEqual(['123 notice', '123 {"kind":"result","PaymentStatus":true,"Amount":10}']);
    // The result has ended the attempt, which removes its key from the waiting list.
    expect(channels.waiting()).toEqual([]);
  });

  it('ends an attempt once: a repeated notice or outcome changes nothing', () => {
    const { realtime, channels, log, handlers } = setUp();
    channels.awaitGateway('MOLPay', 5, handlers('5'));
    realtime.serverEmits('5MolPayResponse');
    // The second notice must not subscribe to the outcome again: with two subscriptions a single
    // outcome could be reported twice.
    realtime.serverEmits('5MolPayResponse');
    // A failure that carries its transaction is a final result, so the success sent next finds no
    // listener and cannot overturn it.
    realtime.serverEmits('5ApiResponse', outcome({ success: false, data: { Amount: 10 } }));
    realtime.serverEmits('5ApiResponse', outcome({ success: true, data: { Amount: 10 } }));
    realtime.serverEmits('5MolPayResponse');
    expect(log).toEqual(['5 notice', '5 {"kind":"result","PaymentStatus":false,"Amount":10}']);
    expect(realtime.listenerCount('5ApiResponse') + realtime.listenerCount('5MolPayResponse')).toBe(0);
  });

  it('waits for several attempts at once, each hearing only its own wallet number', () => {
    const { realtime, channels, log, handlers } = setUp();
    channels.awaitGateway('MOLPay', 1, handlers('1'));
    channels.awaitGateway('MOLPay', 2, handlers('2'));
    // A QR attempt needs no notice: it hears 3ApiResponse straight away, and reports a failure
    // without a transaction as a failed result with Amount 0.
    channels.awaitQr('3', { onOutcome: (o) => log.push(`3 ${JSON.stringify(o)}`) });
    realtime.serverEmits('2MolPayResponse');
    realtime.serverEmits('3ApiResponse', outcome({ success: false, data: null }));
    realtime.serverEmits('2ApiResponse', outcome({ success: false, data: null, message: 'Declined' }));
    expect(log).toEqual([
      '2 notice',
      '3 {"kind":"result","PaymentStatus":false,"Amount":0}',
      '2 {"kind":"notice","message":"Declined"}',
    ]);
    // Attempt 1 has heard nothing and attempt 2 only a failure without its transaction, which does
    // not end it; attempt 3 is gone because its outcome was a result.
    expect(channels.waiting()).toEqual(['1', '2']);
  });

  it('a failure without the transaction keeps listening and stops the clock; the result that follows ends the attempt', () => {
    const { realtime, channels, log, handlers } = setUp(5_000);
    channels.awaitGateway('MOLPay', 6, handlers('6'));
    realtime.serverEmits('6MolPayResponse');
    realtime.serverEmits('6ApiResponse', outcome({ success: false, data: null, message: 'Declined' }));
    // Outcome notices are not deduplicated, unlike the gateway's own notice: both copies reach the
    // handler and the log.
    realtime.serverEmits('6ApiResponse', outcome({ success: false, data: null, message: 'Declined' }));
    expect(channels.waiting()).toEqual(['6']);
    // The customer has already been told of the failure, so the clock is cancelled. The 60 seconds
    // that follow are twelve times the limit of 5 and still add no "still being confirmed" entry.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    realtime.serverEmits('6ApiResponse', outcome({ success: true, data: { Amount: 10 } }));
    realtime.serverEmits('6ApiResponse', outcome({ success: false, data: { Amount: 10 } }));
    expect(log).toEqual([
      '6 notice',
      '6 {"kind":"notice","message":"Declined"}',
      '6 {"kind":"notice","message":"Declined"}',
      '6 {"kind":"result","PaymentStatus":true,"Amount":10}',
    ]);
    expect([channels.waiting(), realtime.listenerCount('6ApiResponse')]).toEqual([[], 0]);
  });

  it('an unreadable outcome leaves the attempt waiting for a readable one', () => {
    const { realtime, channels, log, handlers } = setUp();
    channels.awaitGateway('mPay', 8, handlers('8'));
    realtime.serverEmits('8MPayResponse');
    // Text that does not parse reads as "no change", and the channel returns before it ends the
    // attempt, stops the clock or calls the handler.
    realtime.serverEmits('8MpayApiResponse', 'not json');
    expect(channels.waiting()).toEqual(['8']);
    realtime.serverEmits('8MpayApiResponse', outcome({ success: true, data: { Amount: 4 } }));
    expect(log.at(-1)).toBe('8 {"kind":"result","PaymentStatus":true,"Amount":4}');
  });

  it('reports "still being confirmed" at the time limit after the notice, and still delivers a late outcome', () => {
    const { realtime, channels, log, handlers } = setUp();
    channels.awaitGateway('MOLPay', 9, handlers('9'));
    // Twice the limit, 240,000 ms, passes while the user may still be on the gateway's page; the
    // clock starts with the notice, not with the attempt.
    vi.advanceTimersByTime(DEFAULT_CONFIRMATION_LIMIT_MS * 2);
    expect(log).toEqual([]); // no clock runs before the notice

    realtime.serverEmits('9MolPayResponse');
    // At 119,999 ms after the notice nothing is reported; the one millisecond added below reaches
    // the limit of 120,000.
    vi.advanceTimersByTime(DEFAULT_CONFIRMATION_LIMIT_MS - 1);
    expect(log).toEqual(['9 notice']);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['9 notice', '9 still being confirmed']);

    vi.advanceTimersByTime(60_000);
    // Reaching the limit only informs the screen. The subscription stays, so an outcome a minute
    // later is still delivered.
    realtime.serverEmits('9ApiResponse', outcome({ success: true, data: { Amount: 10 } }));
    expect(log.at(-1)).toBe('9 {"kind":"result","PaymentStatus":true,"Amount":10}');
  });

  it('an outcome within the limit stops its clock', () => {
    const { realtime, channels, log, handlers } = setUp(5_000);
    channels.awaitGateway('mPay', 4, handlers('4'));
    realtime.serverEmits('4MPayResponse');
    vi.advanceTimersByTime(4_000);
    // The result comes at 4,000 of 5,000 ms. Ending the attempt cancels the clock, so the time
    // advanced afterwards passes the limit without a report.
    realtime.serverEmits('4MpayApiResponse', outcome({ success: true, data: { Amount: 2 } }));
    vi.advanceTimersByTime(10_000);
    expect(log).not.toContain('4 still being confirmed');
    expect(vi.getTimerCount()).toBe(0);
  });
});
