/*
 * Checks GetWalletDetail, which loads the wallet figures of the stored user into the app state and
 * then calls `done`. It asks for the balance first and for the token figures once that has
 * succeeded, so a failure leaves the figures not yet reached as they were. walletApp builds an app
 * with known old figures; the tests script the two answers and compare the state, the requests and
 * the calls of `done`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '../testing/createTestApp';

const BALANCE = 'WalletCountry/GetWalletBalanceByUserIdCountry';
const TOKENS = 'v2/wallet/getLatestTokenBalance';
/**
 * One figure is text and the other a number, so any conversion on the way to the state would show.
 */
const tokens = { success: true, data: { freeTokenBalance: '3.50', tokenBalance: 12.5 } };
/**
 * Called without entries it gives a successful answer with an empty list, which means no wallet in
 * that country.
 */
const balance = (...entries: unknown[]) => ({ success: true, data: entries });

async function walletApp(stored: Record<string, string> = { iduser: '7', UserCountryName: 'Malaysia' }) {
  // A caller's `stored` replaces the default user and country as a whole; just the StoreId is
  // filled in.
  const t = await createTestApp({ stored: { StoreId: '12', ...stored } });
  // Old values that no scripted answer contains, so "left alone" can be told from "set to 0".
  Object.assign(t.app.state, { WalletBalance: 42, FreeToken: 'old free', TotalTopUp: 'old total' });
  const done = vi.fn();
  // Reads the state when called, so call it after the wallet has settled.
  const figures = () => {
    const { WalletBalance, FreeToken, TotalTopUp } = t.app.state;
    return { WalletBalance, FreeToken, TotalTopUp };
  };
  return { ...t, done, figures };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('GetWalletDetail', () => {
  // The store holds text, so 'null' and '0' have to count as no user just like an empty or absent
  // id.
  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['"null"', 'null'],
    ['"0"', '0'],
    ['not a number', 'abc'],
  ])('iduser %s: balance 0 and done at once, without a request', async (_, iduser) => {
    const t = await walletApp(iduser === undefined ? {} : { iduser });
    t.app.GetWalletDetail(t.done);
    // Checked before anything is awaited: without a user, `done` runs within the call itself.
    expect(t.done).toHaveBeenCalledTimes(1);
    expect(t.app.state.WalletBalance).toBe(0);
    // Gives a wrongly sent request time to show up before the list is checked.
    await settle();
    expect(t.server.requests).toHaveLength(0);
  });

  // Each amount loses its fraction first: 10.2 and 0.9 become 10 and 0, giving 10, where
  // subtracting first would give 9.3. A null credit counts as 0, so the balance may be negative.
  it.each([
    ['fractions dropped before subtracting', balance({ TotalCreditAmount: 10.2, TotalDebitAmount: 0.9 }), 10],
    ['credit 10.9, debit 0.5', balance({ TotalCreditAmount: 10.9, TotalDebitAmount: 0.5 }), 10],
    ['credit null, debit 5', balance({ TotalCreditAmount: null, TotalDebitAmount: 5 }), -5],
    ['no wallet in that country', balance(), 0],
    [
      'only the first entry counts',
      balance({ TotalCreditAmount: 3, TotalDebitAmount: 1 }, { TotalCreditAmount: 99, TotalDebitAmount: 0 }),
      2,
    ],
  ])('%s: balance %d, token figures taken unchanged, done once', async (_, answer, expected) => {
    const t = await walletApp();
    t.server.reply(BALANCE, answer);
    t.server.reply(TOKENS, tokens);
    t.app.GetWalletDetail(t.done);
    await settle();
    expect(t.figures()).toEqual({ WalletBalance: expected, FreeToken: '3.50', TotalTopUp: 12.5 });
    expect(t.done).toHaveBeenCalledTimes(1);
  });

  // A raw "&" would end the country value and start another parameter. The address is checked in
  // its encoded form, the query in its decoded form.
  it.each(['Costa Rica', 'Trinidad & Tobago'])(
    'the country %j travels encoded in the path',
    async (country) => {
      const t = await walletApp({ iduser: '7', UserCountryName: country });
      t.server.reply(BALANCE, balance());
      t.server.reply(TOKENS, tokens);
      t.app.GetWalletDetail(t.done);
      await settle();
      const [first, second] = t.server.requests;
      expect(first.url).toContain(`${BALANCE}?idUser=7&Country=${encodeURIComponent(country)}`);
      expect(first.query).toEqual([
        ['idUser', '7'],
        ['Country', country],
      ]);
      expect([second.path, second.query]).toEqual([
        TOKENS,
        [
          ['userId', '7'],
          ['storeId', '12'],
          ['countryName', country],
        ],
      ]);
    },
  );

  it('asks for the tokens only after the balance answered, and is done only after both', async () => {
    const t = await walletApp();
    // Both answers take 100 ms: the balance arrives at 100, which sends the token call, and `done`
    // follows at 200.
    t.server.reply(BALANCE, balance({ TotalCreditAmount: 8, TotalDebitAmount: 0 }), { delayMs: 100 });
    t.server.reply(TOKENS, tokens, { delayMs: 100 });
    t.app.GetWalletDetail(t.done);
    await vi.advanceTimersByTimeAsync(99);
    expect(t.server.requests.map((r) => r.path)).toEqual([BALANCE]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.server.requests.map((r) => r.path)).toEqual([BALANCE, TOKENS]);
    expect(t.app.state.WalletBalance).toBe(8);
    expect(t.done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed call', null],
    ['no data list', { success: true, data: null }],
    ['a refusal', { success: false, message: 'No wallet' }],
  ])('balance answered with %s: nothing changes, no token call, done told it failed', async (_, answer) => {
    const t = await walletApp();
    // null stands for a call that fails outright; the other two cases are answers that arrive but
    // hold no usable balance.
    if (answer === null) t.server.fail(BALANCE);
    else t.server.reply(BALANCE, answer);
    t.server.reply(TOKENS, tokens);
    t.app.GetWalletDetail(t.done);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.figures()).toEqual({ WalletBalance: 42, FreeToken: 'old free', TotalTopUp: 'old total' });
    expect(t.server.sent(TOKENS)).toHaveLength(0);
    // Comparing the whole list of calls proves both the argument and that `done` ran just once.
    expect(t.done.mock.calls).toEqual([[false]]);
  });

  it('token call fails: the balance is already set, the token figures keep their old values, done told it failed', async () => {
    const t = await walletApp();
    t.server.reply(BALANCE, balance({ TotalCreditAmount: 5, TotalDebitAmount: 0 }));
    t.server.fail(TOKENS);
    t.app.GetWalletDetail(t.done);
    await vi.advanceTimersByTimeAsync(1000);
    // The balance is written as soon as its own answer arrives and is not taken back when the
    // token call fails.
    expect(t.figures()).toEqual({ WalletBalance: 5, FreeToken: 'old free', TotalTopUp: 'old total' });
    expect(t.done.mock.calls).toEqual([[false]]);
  });
});
