import type { App } from '../core/app';
import { asRecord } from '../core/read';
import { queryString } from '../core/backend';

function amount(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** Credit minus debit, each cut to its whole part first (10.9 and 0.5 give 10). */
export function walletBalance(entry: unknown): number {
  const e = asRecord(entry) ?? {};
  return Math.trunc(amount(e.TotalCreditAmount)) - Math.trunc(amount(e.TotalDebitAmount)) || 0;
}

export function createGetWalletDetail(app: App): (done: () => void) => void {
  return (done) => {
    const { state, store, backend } = app;
    const iduser = store.get('iduser');
    const country = store.get('UserCountryName') ?? '';
    if (!(Number(iduser) > 0)) {
      state.WalletBalance = 0;
      done();
      return;
    }
    // This call takes its query written into the path, with the store's texts as they are.
    const path =
      'WalletCountry/GetWalletBalanceByUserIdCountry' + queryString({ idUser: iduser, Country: country });
    void backend.get(path).then((answer) => {
      const data = asRecord(answer)?.data;
      if (!Array.isArray(data)) return;
      state.WalletBalance = data.length > 0 ? walletBalance(data[0]) : 0;
      void backend
        .get('v2/wallet/getLatestTokenBalance', {
          userId: iduser,
          storeId: store.get('StoreId'),
          countryName: store.get('UserCountryName'),
        })
        .then((tokens) => {
          const figures = asRecord(asRecord(tokens)?.data);
          if (!figures) return;
          state.FreeToken = figures.freeTokenBalance;
          state.TotalTopUp = figures.tokenBalance;
          done();
        });
    });
  };
}
