/*
 * Feeds generated payloads to the two outcome readers and checks rules that must hold for any
 * input, where the example tests fix single cases. The generators range from arbitrary values to
 * documents shaped like real outcomes, so both the rejecting and the accepting paths are reached.
 * One property limits what an outcome may contain; the other ties the success result to the
 * success field.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { paymentScreenOutcome, qrScreenOutcome } from './events';

// Payloads as a realtime event can bring them: any text, JSON of any shape, and documents that
// look like outcomes with fields of any type.
const outcomeLike = fc.record(
  {
    success: fc.oneof(fc.boolean(), fc.jsonValue()),
    data: fc.oneof(fc.constant(null), fc.record({ Amount: fc.jsonValue() }), fc.jsonValue()),
    message: fc.jsonValue(),
  },
  { requiredKeys: [] },
);
/**
 * Covers payloads that arrive as text and as objects already parsed; purely random text would
 * hardly ever get past JSON parsing.
 */
const payload = fc.oneof(
  fc.string(),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  outcomeLike.map((v) => JSON.stringify(v)),
  outcomeLike,
  fc.anything(),
);

describe('outcome events of any shape', () => {
  it('end in an outcome or no change, never throw', () => {
    fc.assert(
      fc.property(payload, (p) => {
        for (const outcome of [paymentScreenOutcome(p), qrScreenOutcome(p)]) {
          expect(['result', 'notice', 'no change']).toContain(outcome.kind);
          // Amount may be absent, but never NaN or infinite, whatever type the field had in the
          // payload.
          if (outcome.kind === 'result')
            expect(outcome.Amount === undefined || Number.isFinite(outcome.Amount)).toBe(true);
          if (outcome.kind === 'notice') expect(outcome.message).not.toBe('');
        }
        // The QR reader turns a failure without a transaction into a failed result, so a notice
        // must never come out of it.
        expect(qrScreenOutcome(p).kind).not.toBe('notice');
      }),
      { numRuns: 2000 },
    );
  });

  it('only a boolean true success leads to the success result', () => {
    fc.assert(
      fc.property(outcomeLike, (doc) => {
        const outcome = paymentScreenOutcome(JSON.stringify(doc));
        const success = outcome.kind === 'result' && outcome.PaymentStatus;
        // The equality works both ways: a truthy value such as 'true' or 1 gives no success, and a
        // true success gives one even when data is null or left out.
        expect(success).toBe(doc.success === true);
      }),
    );
  });
});
