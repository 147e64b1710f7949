/*
 * Checks how raw server answers become the rows of the history and message lists. The inputs are
 * plain objects handed straight to the two readers, so no app, screen or fake server is needed.
 * The cases centre on the fallbacks: which fields win, and what absent or unreadable values turn
 * into.
 */
import { describe, expect, it } from 'vitest';
import { readHistory } from './history';
import { readMessages } from './messages';

describe('history rows', () => {
  // The entry is spread last, so a case can override the default date or amount, as the unreadable
  // date below does.
  const row = (entry: Record<string, unknown>) =>
    readHistory({
      data: { walletHistories: [{ CreatedDate: '2025-06-01T00:00:00', Amount: 5, ...entry }] },
    })![0];

  // A sign goes with adjustments alone. The REFUND case carries a serial number too, yet shows no
  // machine: the payment type decides, not the field.
  it.each([
    [{ payment_type: 'ADJUSTMENT', Type: 'Debit' }, '-', false, false],
    [{ payment_type: 'ADJUSTMENT', Type: 'Credit' }, '+', false, false],
    [
      {
        payment_type: 'USAGE',
        Type: 'Debit',
        SerialNumber: 'W0101',
        machine_type: 'Washer',
        LocationName: 'Bangsar',
      },
      '',
      true,
      false,
    ],
    [{ payment_type: 'REFUND', Type: 'Credit', SerialNumber: 'W0101' }, '', false, true],
    [{ payment_type: 'TOPUP', Type: 'Credit' }, '', false, false],
  ])('%j: sign %j, machine %s, red tick %s', (entry, sign, machine, refund) => {
    const shown = row(entry);
    expect(shown.sign).toBe(sign);
    expect(shown.Amount).toBe('5');
    expect(!!shown.machine).toBe(machine);
    expect(shown.refund).toBe(refund);
  });

  it('shows a usage with its machine, and no date for a time that does not read', () => {
    expect(
      row({
        payment_type: 'USAGE',
        SerialNumber: 'W0101',
        machine_type: 'Washer',
        LocationName: 'Bangsar',
        CreatedDate: 'soon',
      }),
    ).toMatchObject({
      machine: { SerialNumber: 'W0101', machine_type: 'Washer', LocationName: 'Bangsar' },
      displayTime: '',
      displayDate: '',
      displayYear: '',
    });
  });

  // An unusable answer gives undefined, which callers can tell from a list without rows.
  it.each([null, {}, { data: { walletHistories: 'none' } }])('%j holds no list', (answer) => {
    expect(readHistory(answer)).toBeUndefined();
  });
});

describe('message rows', () => {
  // The entry's own ProfileName wins, then the nested one, then username; null and empty text both
  // fall through.
  it.each([
    [{ ProfileName: 'Support', tbluserinformation: { ProfileName: 'Outlet', username: 'ops' } }, 'Support'],
    [{ ProfileName: null, tbluserinformation: { ProfileName: 'Outlet', username: 'ops' } }, 'Outlet'],
    [{ ProfileName: '', tbluserinformation: { ProfileName: '', username: 'ops' } }, 'ops'],
    [{}, ''],
  ])('%j is signed %j', (entry, sender) => {
    expect(readMessages([entry])![0].ProfileName).toBe(sender);
  });

  it('keeps markup as the text it is', () => {
    const [shown] = readMessages([{ Title: '<b>Hi</b>', Description: '<script>x()</script> & more' }])!;
    expect(shown).toMatchObject({ Title: '<b>Hi</b>', Description: '<script>x()</script> & more' });
  });
});
