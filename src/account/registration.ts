import { isEmailAddress } from '../domain/emailAddress';
import { passwordLengthFits } from '../domain/password';
import type { PopupContent } from '../platform/ui';
import { asText, asTextOrNumber, asRecord, succeeded } from '../core/read';
import type { FieldRules } from '../core/form';
import { CheckUserExistforMobileApp, emptySocialModel, type SocialModel } from './socialModel';

export { CheckUserExistforMobileApp, emptySocialModel, type SocialModel };

export const CheckUserExist = 'account/CheckUserExist';
export const registerNew = 'account/registerNew';

export type SignUpType = '' | 'Google' | 'Facebook';

export interface RegisterModel {
  ProfileName: string;
  email: string;
  password: string;
  confirmpassword: string;
  type: SignUpType;
}

export const emptyRegisterModel = (): RegisterModel => ({
  ProfileName: '',
  email: '',
  password: '',
  confirmpassword: '',
  type: '',
});

export function passwordProblem(password: string): string | false {
  if (!password) return 'Please enter Password';
  return !passwordLengthFits(password) && 'Password must be 5-20 characters';
}

/** The registration form's rules; the mismatch shows only once the password itself is valid. */
export function registerRules(model: RegisterModel): FieldRules<keyof Omit<RegisterModel, 'type'>> {
  return {
    ProfileName: () => !model.ProfileName && 'Please enter Name',
    email: () =>
      !model.email
        ? 'Please enter Email'
        : !isEmailAddress(model.email) && 'Please Enter Valid Email Address',
    password: () => passwordProblem(model.password),
    confirmpassword: () =>
      !model.confirmpassword
        ? 'Please confirm your Password'
        : model.confirmpassword !== model.password &&
          !passwordProblem(model.password) &&
          'Password do not match',
  };
}

/** The phone panel's rules: the local number and the account's e-mail. */
export function phoneRules(model: RegisterModel, social: SocialModel): FieldRules<'mobile' | 'email'> {
  return {
    mobile: () => !social.mobile && 'Please enter phone number',
    email: () =>
      !model.email ? 'Please enter Email' : !isEmailAddress(model.email) && 'Please enter valid Email',
  };
}

type Translate = (key: string) => string;

/** "+60 123456789", then the question; button 1 ("Yes") goes on. */
export function numberConfirmation(t: Translate, dialCode: string, local: string): PopupContent {
  return {
    look: 'warn',
    title: t('NUMBER CONFIRMATION'),
    body: [
      [{ text: `+${dialCode} ${local}`, bold: true }],
      [{ text: t('Is your phone number above correct?') }],
    ],
    buttons: [
      { text: t('Edit'), role: 'cancel', look: 'plain' },
      { text: t('Yes'), role: 'confirm', look: 'primary' },
    ],
  };
}

export interface RecordInput {
  model: RegisterModel;
  /** The full phone number. */
  phone: string;
  /** The dial-code country's name. */
  country: string;
  OTP: number;
  now: Date;
}

/** The record both registration calls take, its fields in the order the backend reads them. */
export function registrationRecord({ model, phone, country, OTP, now }: RecordInput) {
  return {
    ProfileName: model.ProfileName,
    email: model.email,
    username: model.email,
    phone,
    createddate: now.toISOString(),
    IsMobileVerify: false,
    OTP,
    country,
    createdby: model.email,
    password: model.password,
    RegisterType: model.type,
  };
}

export type RegistrationRecord = ReturnType<typeof registrationRecord>;

/** The backend's answer: its verdict and its message (empty when it gave none as text). */
export function readVerdict(answer: unknown): {
  success: boolean;
  message: string;
  data: Record<string, unknown>;
} {
  const reply = asRecord(answer) ?? {};
  return {
    success: succeeded(reply),
    message: asText(reply.message) ?? '',
    data: asRecord(reply.data) ?? {},
  };
}

/** What a provider gave for its account. */
export interface ProviderAccount {
  id?: string;
  email?: string;
  name?: string;
}

/** Where a provider sign-up goes next on this screen. */
export type ProviderStep =
  | { to: 'phonePanel'; model: RegisterModel; social: SocialModel; IsEmailReceive: boolean }
  | { to: 'SocialLogin'; social: SocialModel }
  | { to: 'popup'; body: string };

const text = (v: unknown) => asTextOrNumber(v) ?? '';

function filled(type: 'Google' | 'Facebook', account: ProviderAccount, keepSocialId = ''): SocialModel {
  return {
    ...emptySocialModel(),
    name: account.name ?? '',
    ProfileName: account.name ?? '',
    username: account.email ?? '',
    email: account.email ?? '',
    password: account.id ?? '',
    SocialId: account.id ?? keepSocialId,
    type,
  };
}

/** The registration data a provider sign-up carries to step 2: its id is the password. */
function providerModel(type: 'Google' | 'Facebook', account: ProviderAccount): RegisterModel {
  return {
    ProfileName: account.name ?? '',
    email: account.email ?? '',
    password: account.id ?? '',
    confirmpassword: '',
    type,
  };
}

/**
 * After the e-mail check of a Google or Facebook account: a new e-mail goes to the phone panel with
 * the e-mail locked; a known one to the social login with the account's phone.
 */
export function afterEmailCheck(
  type: 'Google' | 'Facebook',
  account: ProviderAccount,
  answer: unknown,
): ProviderStep {
  const verdict = readVerdict(answer);
  const social = filled(type, account);
  if (verdict.success)
    return { to: 'phonePanel', model: providerModel(type, account), social, IsEmailReceive: true };
  return { to: 'SocialLogin', social: { ...social, phone: text(verdict.data.phone) } };
}

/** A Facebook account without e-mail, after the check of its id (or with no id, no answer). */
export function afterSocialIdCheck(account: ProviderAccount, answer: unknown): ProviderStep {
  const verdict = account.id ? readVerdict(answer) : undefined;
  if (verdict?.success) {
    const { data } = verdict;
    return {
      to: 'SocialLogin',
      social: {
        ...emptySocialModel(),
        username: text(data.username),
        email: text(data.email),
        phone: text(data.phone),
        password: account.id ?? '',
        SocialId: account.id ?? '',
        type: 'Facebook',
      },
    };
  }
  return {
    to: 'phonePanel',
    model: providerModel('Facebook', { ...account, email: undefined }),
    social: filled('Facebook', { ...account, email: undefined }),
    IsEmailReceive: false,
  };
}

export const GOOGLE_NO_EMAIL = 'Could not Connect to Google Please Try again Later...';
export const GOOGLE_CANCELLED = 'User Cancel Google Login...';
export const GOOGLE_NOT_STARTED = 'Exception when get user info from Google Try again Later...';
export const FACEBOOK_FAILED = 'Could not Connect to Facebook Please Try again Later...';

/** A Google account the provider gave back; one without e-mail cannot sign up. */
export function googleAccountStep(account: ProviderAccount): ProviderStep | 'checkEmail' {
  return account.email ? 'checkEmail' : { to: 'popup', body: GOOGLE_NO_EMAIL };
}

/** A Facebook login's outcome: not connected ends in the popup; else by e-mail, or by id. */
export function facebookAccountStep(
  status: string,
  account: ProviderAccount,
): ProviderStep | 'checkEmail' | 'checkSocialId' {
  if (status !== 'connected') return { to: 'popup', body: FACEBOOK_FAILED };
  if (account.email) return 'checkEmail';
  if (account.id) return 'checkSocialId';
  return afterSocialIdCheck(account, undefined);
}
