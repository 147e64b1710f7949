import { shallowReactive } from 'vue';
import type { ScreenApp } from '../app';
import { asRecord, asTextOrNumber, records } from '../core/read';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import { rowsInSlices } from '../domain/rowsInSlices';
import { localTexts } from '../domain/utcDates';
import { loadUnderLoader } from './tabLoad';

export const getTransactionHistory = 'v2/wallet/getTransactionHistory';

/** One wallet movement as the History tab shows it. */
export interface HistoryRow {
  /** `payment_type`, the kind of movement ("USAGE", "TOPUP", "REFUND", "ADJUSTMENT"...). */
  payment_type: string;
  /** "+" or "-" before an adjustment's amount; nothing for the other kinds. */
  sign: '' | '+' | '-';
  Amount: string;
  token_balance: string;
  free_token_balance: string;
  /** The machine that was paid for; only a usage has one. */
  machine?: { SerialNumber: string; machine_type: string; LocationName: string };
  /** A refund's tick is the red one. */
  refund: boolean;
  displayTime: string;
  displayDate: string;
  displayYear: string;
}

const text = (value: unknown) => asTextOrNumber(value) ?? '';

function signOf(entry: Record<string, unknown>): HistoryRow['sign'] {
  if (entry.payment_type !== 'ADJUSTMENT') return '';
  return entry.Type === 'Credit' ? '+' : entry.Type === 'Debit' ? '-' : '';
}

/** `data.walletHistories` in the backend's order; undefined when the answer holds no such list. */
export function readHistory(answer: unknown): HistoryRow[] | undefined {
  const list = asRecord(asRecord(answer)?.data)?.walletHistories;
  if (!Array.isArray(list)) return undefined;
  return records(list).map((entry) => {
    const when = localTexts(entry.CreatedDate);
    return {
      payment_type: text(entry.payment_type),
      sign: signOf(entry),
      Amount: text(entry.Amount),
      token_balance: text(entry.token_balance),
      free_token_balance: text(entry.free_token_balance),
      machine:
        entry.payment_type === 'USAGE'
          ? {
              SerialNumber: text(entry.SerialNumber),
              machine_type: text(entry.machine_type),
              LocationName: text(entry.LocationName),
            }
          : undefined,
      refund: entry.payment_type === 'REFUND',
      displayTime: when.time,
      displayDate: when.dayMonth,
      displayYear: when.year,
    };
  });
}

/** The History tab: loaded when its label is tapped, each load replacing the list. */
export function historyTab(app: ScreenApp, screen: Screen) {
  // The rows are only ever replaced whole: no reactive copy of each row.
  const vm = shallowReactive({ lstHistory: [] as HistoryRow[] });

  const load = singleFlight(async () => {
    const answer = await loadUnderLoader(app, screen, getTransactionHistory, {
      userId: app.store.get('iduser'),
      storeId: app.store.get('StoreId'),
      countryName: app.store.get('UserCountryName'),
    });
    if (answer !== undefined) vm.lstHistory = readHistory(answer) ?? [];
  });

  return { vm, rows: rowsInSlices(screen, () => vm.lstHistory), GetAllServiceHistory: () => load.run() };
}
