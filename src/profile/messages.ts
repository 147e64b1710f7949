import { shallowReactive } from 'vue';
import type { ScreenApp } from '../app';
import { asRecord, asTextOrNumber, records } from '../core/read';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import { rowsInSlices } from '../domain/rowsInSlices';
import { localTexts } from '../domain/utcDates';
import { loadUnderLoader } from './tabLoad';

export const GetAllMessagebyUserId = 'servicepayment/GetAllMessagebyUserId';

/** One message as the Messages tab shows it: every text as text, never as markup. */
export interface MessageRow {
  ProfileName: string;
  Title: string;
  Description: string;
  displayTime: string;
  displayDate: string;
}

const text = (value: unknown) => asTextOrNumber(value) ?? '';
const firstHeld = (...values: unknown[]) => values.map(text).find((v) => v.trim() !== '') ?? '';

/** The message list, which is the body itself; undefined when the body is no list. */
export function readMessages(answer: unknown): MessageRow[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  return records(answer).map((entry) => {
    const sender = asRecord(entry.tbluserinformation) ?? {};
    const when = localTexts(entry.CreatedDate);
    return {
      // A message without a sender's name of its own is signed by the sender's record.
      ProfileName: firstHeld(entry.ProfileName, sender.ProfileName, sender.username),
      Title: text(entry.Title),
      Description: text(entry.Description),
      displayTime: when.time,
      displayDate: when.dayMonth && `${when.dayMonth} ${when.year}`,
    };
  });
}

/** The Messages tab: loaded when its label is tapped, each load replacing the list. */
export function messagesTab(app: ScreenApp, screen: Screen) {
  // The rows are only ever replaced whole: no reactive copy of each row.
  const vm = shallowReactive({ lstMessage: [] as MessageRow[] });

  const load = singleFlight(async () => {
    const answer = await loadUnderLoader(app, screen, GetAllMessagebyUserId, {
      idUser: app.store.get('iduser'),
    });
    if (answer !== undefined) vm.lstMessage = readMessages(answer) ?? [];
  });

  return { vm, rows: rowsInSlices(screen, () => vm.lstMessage), GetAllMessage: () => load.run() };
}
