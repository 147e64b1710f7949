import type { App } from '../core/app';
import { asRecord, succeeded } from '../core/read';

export function installStoreIdentity(app: App): void {
  function GetAppInfo() {
    void app.backend.get('appinfo/GetAppInfoByIdStore', { idStore: app.state.StoreId }).then((answer) => {
      if (answer === null) return;
      app.SetAppVersionDetail(asRecord(answer) ?? {});
    });
  }

  app.CallStoreId = () => {
    void app.backend.get('storecard/GetAppStorecard', { StoreName: app.state.StoreName }).then((answer) => {
      if (answer === null) return;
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
      GetAppInfo();
    });
  };
}
