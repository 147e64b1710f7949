import type { Base } from '../core/app';
import { createGetWalletDetail } from './wallet';
import { createLogin } from './login';
import { createSignOut } from './landing';

type SigninDeps = Parameters<typeof createLogin>[0];

/** The sign-in floor's app-wide functions. */
export function createSignin(app: SigninDeps & Base) {
  return { ...createLogin(app), GetWalletDetail: createGetWalletDetail(app), signOut: createSignOut(app) };
}

export type { LoginModel } from './login';
// The provider sign-in and the kiosk detection load later (appLater.ts): no value of theirs here.
export type { SocialModel, SocialType } from './social';
export { createResumeHandler } from './resume';
