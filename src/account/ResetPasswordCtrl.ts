/*
 * Builds the reset screen's password form, with backend refusals translated for display.
 */
import type { ScreenApp } from '../app';
import type { Screen } from '../core/screen';
import { passwordChange } from './passwordChange';

export function ResetPasswordCtrl(app: ScreenApp, screen: Screen) {
  return passwordChange(app, screen, (message) => app.t(message));
}
