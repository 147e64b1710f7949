/*
 * Covers paying for a machine from three sides: whether a balance allows a token count, what query
 * the start call carries and how its answer becomes an outcome. The functions under test are pure,
 * so the cases need nothing beyond plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  hasEnoughTokens,
  readStartMachine,
  startMachineQuery,
  type StartMachineInputs,
} from './startMachine';

describe('"CONFIRM"', () => {
  // Only the balance may be fractional: 2 of 2.5 pays, 2.5 of 10 does not. Zero tokens still need
  // a balance above 0.
  it.each<[unknown, unknown, boolean]>([
    [10, 10, true],
    [0, 10, true],
    [5, 4, false],
    [0, 0, false],
    [5, 0, false],
    [3, -1, false],
    ['5', '10', true],
    [2, 2.5, true],
    [-3, 10, false],
    [2.5, 10, false],
    ['abc', 10, false],
    ['null', 10, false],
    [undefined, 10, false],
    [3, undefined, false],
  ])('pays %j tokens from a balance of %j: %s', (tokens, balance, pays) => {
    expect(hasEnoughTokens(tokens, balance)).toBe(pays);
  });

  const inputs: StartMachineInputs = {
    DeviceId: 'D-77',
    Token: '5',
    PromoToken: '0',
    FreeToken: 2,
    WalletBalance: 10.75,
    idCountry: 1,
    StoreId: '12',
    IsKioskScan: true,
  };

  it('sends the start call its fields in order, as plain texts', () => {
    const query = startMachineQuery(inputs);
    // Entries are compared as an array because object equality ignores key order. The balance
    // 10.75 is cut to 10, not rounded to 11.
    expect(Object.entries(query)).toEqual([
      ['DeviceId', 'D-77'],
      ['Token', '5'],
      ['PromoToken', '0'],
      ['FreeToken', '2'],
      ['WalletBalance', '10'],
      ['idCountry', '1'],
      ['StoreId', '12'],
      ['IsKioskScan', 'true'],
    ]);
    expect(startMachineQuery({ ...inputs, idCountry: null, IsKioskScan: false })).toMatchObject({
      idCountry: 'null',
      IsKioskScan: 'false',
    });
  });

  // Success is tested before the data, so TOKEN beside a true success still means started.
  it.each<[unknown, string]>([
    [{ success: true }, 'started'],
    [{ success: true, data: 'TOKEN' }, 'started'],
    [{ success: false, data: 'TOKEN' }, 'sessionTimeout'],
    [{ data: 'TOKEN' }, 'sessionTimeout'],
    [{ success: false, data: 'token' }, 'notStarted'],
    [{ success: false, message: 'Machine error' }, 'notStarted'],
    [{ success: 'true' }, 'notStarted'],
    [null, 'notStarted'],
    ['TOKEN', 'notStarted'],
  ])('the start answer %j: %s', (body, outcome) => {
    expect(readStartMachine(body)).toBe(outcome);
  });
});
