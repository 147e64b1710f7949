/*
 * Runs CallStoreId once per row against a store card answer and a device store as an earlier start
 * left it, then compares the stored keys, the app state and the queries sent. Keys and state are
 * checked apart, since an unknown store writes to the keys only.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/createTestApp';
import { GetAppInfoByIdStore, GetAppStorecard } from './storeIdentity';

const KNOWN = { success: true, message: '', data: { id: 7, StoreName: 'Quiva' } };
const UNKNOWN = { success: false, message: 'Store not found', data: null };

/** One start's store chain against a device store left by earlier starts. */
async function start(card: unknown, stored: Record<string, string> = {}) {
  const t = await createTestApp({ stored });
  t.server.reply(GetAppStorecard, card);
  t.server.reply(GetAppInfoByIdStore, {});
  await t.app.CallStoreId();
  // The sent list puts card requests before app info requests whatever their order in time, so it
  // shows what was asked, not when.
  return {
    stored: [t.store.get('StoreId'), t.store.get('StoreName')],
    state: [t.app.state.StoreId, t.app.state.StoreName],
    sent: [...t.server.sent(GetAppStorecard), ...t.server.sent(GetAppInfoByIdStore)].map((r) => [
      r.path,
      r.query,
    ]),
  };
}

describe('store identity at start', () => {
  // In the unknown row StoreId stays undefined in the state, so the app info query is empty; the
  // 'null' text in the keys is not sent.
  it.each([
    [
      'a known store: its id and name, and the app info of that id',
      KNOWN,
      {},
      ['7', 'Quiva'],
      [7, 'Quiva'],
      [['idStore', '7']],
    ],
    [
      'an unknown store: "null" in both keys, the app state as it was, no idStore',
      UNKNOWN,
      {},
      ['null', 'null'],
      [undefined, 'Quiva'],
      [],
    ],
    [
      'a known store after an unknown one: its values over "null"',
      KNOWN,
      { StoreId: 'null', StoreName: 'null' },
      ['7', 'Quiva'],
      [7, 'Quiva'],
      [['idStore', '7']],
    ],
  ])('%s', async (_, card, before, stored, state, infoQuery) => {
    expect(await start(card, before)).toEqual({
      stored,
      state,
      sent: [
        [GetAppStorecard, [['StoreName', 'Quiva']]],
        [GetAppInfoByIdStore, infoQuery],
      ],
    });
  });
});
