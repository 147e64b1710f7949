import type { Base } from '../core/app';
import { failed, queryString } from '../core/backend';
import { asNumber, asRecord } from '../core/read';

export const GetWalletBalanceByUserIdCountry = 'WalletCountry/GetWalletBalanceByUserIdCountry';
export const getLatestTokenBalance = 'v2/wallet/getLatestTokenBalance';

/** Credit minus debit, each cut to its whole part first (10.9 and 0.5 give 10). */
export function walletBalance(entry: unknown): number {
  const e = asRecord(entry) ?? {};
  const whole = (v: unknown) => Math.trunc(asNumber(v) ?? 0);
  return whole(e.TotalCreditAmount) - whole(e.TotalDebitAmount) || 0;
}

/** A token figure kept in the form the backend sends it. */
function figure(value: unknown): string | number | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

/**
 * `GetWalletDetail`: refreshes the three wallet figures, then calls `done` with whether both
 * answers came. It runs on every path, so that no caller waits under a loader for ever.
 */
export function createGetWalletDetail(app: Base) {
  return async function GetWalletDetail(
    done: (refreshed: boolean) => void = () => undefined,
  ): Promise<boolean> {
    const { state, store, backend } = app;
    const iduser = store.get('iduser');
    const country = store.get('UserCountryName') ?? '';
    if (!(Number(iduser) > 0)) {
      state.WalletBalance = 0;
      done(true);
      return true;
    }
    // This call takes its query written into the path, with the store's texts as they are.
    const answer = await backend.get(
      GetWalletBalanceByUserIdCountry + queryString({ idUser: iduser, Country: country }),
    );
    const data = failed(answer) ? undefined : asRecord(answer)?.data;
    if (!Array.isArray(data)) {
      done(false);
      return false;
    }
    state.WalletBalance = data.length > 0 ? walletBalance(data[0]) : 0;
    const tokens = await backend.get(getLatestTokenBalance, {
      userId: iduser,
      storeId: store.get('StoreId'),
      countryName: store.get('UserCountryName'),
    });
    const figures = failed(tokens) ? undefined : asRecord(asRecord(tokens)?.data);
    if (figures) {
      state.FreeToken = figure(figures.freeTokenBalance);
      state.TotalTopUp = figure(figures.tokenBalance);
    }
    done(figures !== undefined);
    return figures !== undefined;
  };
}
