import type { App } from '../core/app';
import { createGetWalletDetail } from './wallet';
import { createLogin, createUpdateLastLogin } from './login';

export function installSignin(app: App): void {
  app.Login = createLogin(app);
  app.UpdateLastLogin = createUpdateLastLogin(app);
  app.GetWalletDetail = createGetWalletDetail(app);
}
