import type { SocialType } from '../signin';

export const CheckUserExistforMobileApp = 'account/CheckUserExistforMobileApp';

/** What a provider returned, completed on the phone panel of the login or the registration. */
export interface SocialModel {
  ProfileName: string;
  username: string;
  name: string;
  email: string;
  type: SocialType | '';
  password: string;
  confirmpassword: string;
  mobile: string;
  SocialId: string;
  phone?: string;
}

export const emptySocialModel = (): SocialModel => ({
  ProfileName: '',
  username: '',
  name: '',
  email: '',
  type: '',
  password: '',
  confirmpassword: '',
  mobile: '',
  SocialId: '',
});
