/*
 * Fixes, by example, how raw backend values turn into what the payment screens act on. The first
 * group covers the realtime outcomes, read once for the payment screen and once for the QR screen,
 * and the texts passed to the result route. The second covers the answers to the screens' own
 * requests, where an incomplete or failed answer must give undefined or a failure rather than a
 * half-filled value. The tables pair an input with its exact reading.
 */
import { describe, expect, it } from 'vitest';
import {
  isForeignSchemeError,
  paymentScreenOutcome,
  qrScreenOutcome,
  resultRouteParams,
  SOMETHING_WENT_WRONG,
} from './events';
import {
  readMolPayMerchant,
  readMolPaySave,
  readMPayPayment,
  readMPayReference,
  readPwaSave,
  readWalletNumber,
} from './answers';

const doc = (value: unknown) => JSON.stringify(value);

describe('outcome events', () => {
  // The payment field is what the payment screen's reader returns; the QR screen's expectation is
  // derived from it in the test body, so a row needs only one.
  it.each([
    {
      name: 'success',
      payload: doc({ success: true, data: { Amount: 10 } }),
      payment: { kind: 'result', PaymentStatus: true, Amount: 10 },
    },
    {
      name: 'success, amount as text',
      payload: doc({ success: true, data: { Amount: '10.5' } }),
      payment: { kind: 'result', PaymentStatus: true, Amount: 10.5 },
    },
    {
      name: 'failure with the transaction',
      payload: doc({ success: false, data: { Amount: 10 } }),
      payment: { kind: 'result', PaymentStatus: false, Amount: 10 },
    },
    {
      name: 'failure without it',
      payload: doc({ success: false, data: null, message: 'Payment declined' }),
      payment: { kind: 'notice', message: 'Payment declined' },
    },
    {
      name: 'failure with no message',
      payload: doc({ success: false }),
      payment: { kind: 'notice', message: SOMETHING_WENT_WRONG },
    },
    {
      name: 'success as text is no success',
      payload: doc({ success: 'true', data: null, message: 'x' }),
      payment: { kind: 'notice', message: 'x' },
    },
    {
      name: 'an object payload',
      payload: { success: true, data: { Amount: 3 } },
      payment: { kind: 'result', PaymentStatus: true, Amount: 3 },
    },
    { name: 'not JSON', payload: '{success: true', payment: { kind: 'no change' } },
    { name: 'JSON null', payload: 'null', payment: { kind: 'no change' } },
    { name: 'JSON list', payload: '[1]', payment: { kind: 'no change' } },
  ])('$name', ({ payload, payment }) => {
    expect(paymentScreenOutcome(payload)).toEqual(payment);
    // The two readers differ only for notices: { kind: 'notice', message: 'x' } on the payment
    // screen becomes a failed result with Amount 0 on the QR screen, and the message is dropped.
    const qr = payment.kind === 'notice' ? { kind: 'result', PaymentStatus: false, Amount: 0 } : payment;
    expect(qrScreenOutcome(payload)).toEqual(qr);
  });

  it('writes the result route parameters as texts', () => {
    expect(resultRouteParams({ PaymentStatus: true, Amount: 10 })).toEqual({
      PaymentStatus: 'true',
      Amount: '10',
    });
    // An unknown amount becomes an empty text, not the word "undefined" or a zero that would look
    // like a real amount.
    expect(resultRouteParams({ PaymentStatus: true, Amount: undefined })).toEqual({
      PaymentStatus: 'true',
      Amount: '',
    });
  });
});

describe('gateway answers', () => {
  it.each([
    [{ success: true, data: 123 }, 123],
    [{ success: true, data: 'W-9' }, 'W-9'],
    [{ success: true, data: '' }, undefined],
    [{ success: true, data: null }, undefined],
    [{ success: true, data: { n: 1 } }, undefined],
  ])('wallet number of %j is %j', (answer, number) => {
    // The number keeps the type it came with, 123 as a number and 'W-9' as text; empty text, null
    // and a record count as no wallet number.
    expect(readWalletNumber(answer)).toBe(number);
  });

  it('takes the merchant only with both fields', () => {
    // The sealed record equals an object holding MerchantID alone, so the key does not appear
    // among its enumerable fields even though it was needed to build it.
    expect(readMolPayMerchant({ data: { MerchantID: 'M1', MerchantKey: 'k' } })).toEqual({
      MerchantID: 'M1',
    });
    expect(readMolPayMerchant({ data: { MerchantID: 'M1' } })).toBeUndefined();
    expect(readMolPayMerchant({ data: { MerchantKey: 'k' } })).toBeUndefined();
  });

  it('opens the MOLPay page only for a successful save with an address', () => {
    expect(readMolPaySave({ success: true, URL: 'https://pay.example/1' })).toEqual({
      URL: 'https://pay.example/1',
    });
    // Success and an address are both required: either one without the other gives undefined, and
    // no page to open.
    expect(readMolPaySave({ success: true })).toBeUndefined();
    expect(readMolPaySave({ success: false, URL: 'https://pay.example/1' })).toBeUndefined();
  });

  it('passes the stored transaction on, or the backend message', () => {
    expect(readPwaSave({ success: true, data: { id: 5 } })).toEqual({ ok: true, data: { id: 5 } });
    expect(readPwaSave({ success: false, message: 'No stock' })).toEqual({ ok: false, message: 'No stock' });
  });

  // Only status "S", a successful answer and a decodable address together give a url. The first
  // row's %3A, %2F, %3F and %3D decode to ":", "/", "?" and "="; the third row ends in an
  // incomplete escape, on which decodeURIComponent throws, and that is read as a failure.
  it.each([
    [
      {
        success: true,
        data: { response: { status: 'S', endPointUrl: 'https%3A%2F%2Fmpay.example%2Fp%3Fa%3D1' } },
      },
      { ok: true, url: 'https://mpay.example/p?a=1' },
    ],
    [
      {
        success: true,
        data: { response: { status: 'F', respDesc: 'Card refused', endPointUrl: 'https://x' } },
      },
      { ok: false, respDesc: 'Card refused' },
    ],
    [
      { success: true, data: { response: { status: 'S', endPointUrl: '%E0%A4%A' } } },
      { ok: false, respDesc: undefined },
    ],
    [
      { success: false, data: { response: { status: 'S', endPointUrl: 'https://x' } } },
      { ok: false, respDesc: undefined },
    ],
    [
      { success: false, data: { response: { status: 'S', endPointUrl: 'https://x', respDesc: 'Success' } } },
      { ok: false, respDesc: undefined },
    ],
    [{ success: true }, { ok: false, respDesc: undefined }],
  ])('mPay answer %j reads %j', (answer, read) => {
    expect(readMPayPayment(answer)).toEqual(read);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['undecodable', '%E0%A4%A'],
    ['a number', 123],
    ['a record', { url: 'https://x' }],
  ])('mPay status "S" with an endPointUrl %s is a failure with no reason to show', (_, endPointUrl) => {
    // respDesc is set to 'Success' on purpose: it must not come back as the reason, since the
    // screen would then show a success text for a failed payment.
    const answer = { success: true, data: { response: { status: 'S', respDesc: 'Success', endPointUrl } } };
    expect(readMPayPayment(answer)).toEqual({ ok: false, respDesc: undefined });
  });

  // The orderId keeps its type, so 77 stays a number. Without an orderId there is no event name to
  // listen on, and without qr_data nothing to show or open, so both are required along with
  // success.
  it.each([
    [
      { success: true, data: { orderId: 'T1' }, qr_data: '000201' },
      { WalletNumber: 'T1', qr_data: '000201' },
    ],
    [
      { success: true, data: { orderId: 77 }, qr_data: 'https://line.example/p' },
      { WalletNumber: 77, qr_data: 'https://line.example/p' },
    ],
    [{ success: true, data: {}, qr_data: '000201' }, undefined],
    [{ success: true, data: { orderId: 'T1' } }, undefined],
    [{ success: false, data: { orderId: 'T1' }, qr_data: '000201' }, undefined],
  ])('mPay reference %j reads %j', (answer, read) => {
    expect(readMPayReference(answer)).toEqual(read);
  });

  it('knows the foreign-scheme load error by its exact text', () => {
    expect(isForeignSchemeError('net::ERR_UNKNOWN_URL_SCHEME')).toBe(true);
    expect(isForeignSchemeError('net::ERR_NAME_NOT_RESOLVED')).toBe(false);
    // The comparison does not trim: a single leading space is enough to make the text a different
    // error.
    expect(isForeignSchemeError(' net::ERR_UNKNOWN_URL_SCHEME')).toBe(false);
  });
});
