import type { ScreenApp } from '../app';
import type { ScreenParams } from '../core/routes';
import type { Screen } from '../core/screen';
import { passwordChange } from './passwordChange';

/** The route's `idUser` is not read: the account is the verified one in the device store. */
export function SocialPasswordCtrl(
  app: ScreenApp,
  screen: Screen,
  _params: ScreenParams<'app.SocialPassword'>,
) {
  // The backend's message as it comes, untranslated.
  return passwordChange(app, screen, (message) => message);
}
