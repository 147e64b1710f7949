import type { Base } from '../core/app';
import { failed } from '../core/backend';
import { asRecord, succeeded, type Rec } from '../core/read';

export type AppInfo = Rec;

export const GetAppStorecard = 'storecard/GetAppStorecard';
export const GetAppInfoByIdStore = 'appinfo/GetAppInfoByIdStore';

/**
 * The app's store card, then its app info, which goes to `SetAppVersionDetail` (the version
 * check). Only a failed call ends the chain; an empty answer is an answer.
 */
export function createStoreIdentity(app: Base, SetAppVersionDetail: (info: AppInfo) => void) {
  async function GetAppInfo(): Promise<void> {
    const answer = await app.backend.get(GetAppInfoByIdStore, { idStore: app.state.StoreId });
    if (failed(answer)) return;
    SetAppVersionDetail(asRecord(answer) ?? {});
  }

  async function CallStoreId(): Promise<void> {
    const answer = await app.backend.get(GetAppStorecard, { StoreName: app.state.StoreName });
    if (failed(answer)) return;
    const data = succeeded(answer) ? asRecord(asRecord(answer)?.data) : undefined;
    if (data) {
      app.store.set('StoreId', data.id);
      app.store.set('StoreName', data.StoreName);
      app.state.StoreId = data.id;
      if (typeof data.StoreName === 'string') app.state.StoreName = data.StoreName;
    } else {
      app.store.set('StoreId', 'null');
      app.store.set('StoreName', 'null');
    }
    await GetAppInfo();
  }

  return { CallStoreId };
}
