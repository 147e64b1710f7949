import { reactive } from 'vue';
import type { App, LoginModel } from '../core/app';
import type { Screen } from '../core/screen';
import { readDialCodes, type DialCodeEntry } from './countries';

export const REGISTER_DELAY_MS = 500;

export function LoginCtrl(app: App, screen: Screen) {
  const vm = reactive({
    model: { UserName: '', Password: '', IsRemember: false } as Required<LoginModel>,
    flgLogin: true,
    flgPassword: false,
    PhoneDialCode: '60',
    Contryflag: 'my',
    CountryName: 'Malaysia',
    Search: '',
    lstCountryList: [] as DialCodeEntry[],
    countryOpen: false,
  });

  function GetCountryCode() {
    void screen.get('country/GetCountryCode').then((answer) => {
      const list = readDialCodes(answer);
      if (list) vm.lstCountryList = list;
    });
  }

  function checkIsRemember() {
    if (app.store.get('IsRemember') !== 'true') {
      vm.model = { UserName: '', Password: '', IsRemember: false };
      return;
    }
    vm.model = { UserName: app.store.get('RememberUserName') ?? '', Password: '', IsRemember: true };
    // The protected store answers later; fill the field then, unless the user has typed already.
    void screen.track(app.secret.get('Password')).then((password) => {
      if (vm.model.Password === '') vm.model.Password = password ?? '';
    });
  }

  function OpenCountry() {
    vm.Search = '';
    vm.countryOpen = true;
  }

  function closeModal() {
    vm.countryOpen = false;
  }

  function TakeCountry(entry: DialCodeEntry) {
    vm.PhoneDialCode = entry.PhoneDialCode;
    vm.Contryflag = entry.IsoCode.toLowerCase();
    vm.CountryName = entry.CountryName;
    closeModal();
  }

  function GoToRegister() {
    screen.after(REGISTER_DELAY_MS, () => app.nav.go('app.Register', {}, { noBack: true }));
  }

  function GoToForgotPassword() {
    app.nav.go('app.ForgotPassword', {}, { noBack: true });
  }

  function submit() {
    const { UserName, Password } = vm.model;
    app.Login({ $invalid: !UserName || !Password }, vm.model);
  }

  function init() {
    app.state.formsubmit = false;
    GetCountryCode();
    checkIsRemember();
  }

  init();
  return { vm, submit, OpenCountry, closeModal, TakeCountry, GoToRegister, GoToForgotPassword };
}
