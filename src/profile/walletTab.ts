import { computed, shallowReactive } from 'vue';
import type { ScreenApp } from '../app';
import {
  GetAllCountryPath,
  findWalletCountry,
  readWalletCountries,
  type WalletCountry,
} from '../core/walletCountry';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import {
  contactPicture,
  GetWalletContactSetting,
  walletContacts,
  type WalletContacts,
} from '../domain/walletContacts';
import { UNREACHABLE } from './tabLoad';

const NO_CONTACTS: WalletContacts = {
  WalletContactEmail: '',
  WalletContactPhone1: '',
  WalletContactPhone2: '',
  WalletContactIcon: '',
};

/** The WALLET tab: figures, the country drawer and the help overlay. */
export function walletTab(app: ScreenApp, screen: Screen) {
  const { store } = app;
  // Its values are replaced, never changed inside: the country list stays the answer's own.
  const vm = shallowReactive({
    IsHelpOpen: false,
    IsFooterDrawerOpen: false,
    ...NO_CONTACTS,
    lstCountry: [] as WalletCountry[],
    UserCountryName: store.get('UserCountryName') ?? '',
    IsoCode: '',
  });

  const contactPictureSrc = computed(() => contactPicture(vm.WalletContactIcon));
  /** Neither the wallet country nor the fallback country has a help line. */
  const noContacts = computed(
    () => !vm.WalletContactEmail && !vm.WalletContactPhone1 && !vm.WalletContactPhone2,
  );

  // Only the latest request's answer counts: a change of country may overtake an earlier one.
  let settingsAsked = 0;
  // What did not come at entry is asked for again when the customer opens its panel.
  let contactsTaken = false;
  let countriesTaken = false;
  async function GetSetting() {
    const asked = ++settingsAsked;
    const country = store.get('UserCountryName') ?? '';
    const contacts = walletContacts(await screen.get(GetWalletContactSetting), country);
    if (!contacts || asked !== settingsAsked) return;
    Object.assign(vm, contacts);
    contactsTaken = true;
  }

  const countries = singleFlight(async () => {
    const list = readWalletCountries(await screen.get(GetAllCountryPath));
    if (!list) return;
    vm.lstCountry = list;
    countriesTaken = true;
    const current = findWalletCountry(list, store.get('UserCountryName'));
    if (current?.IsoCode !== undefined) vm.IsoCode = current.IsoCode;
  });
  const GetAllCountry = () => countries.run();

  /** A tap on a drawer line: that country's wallet from now on, here and on every later screen. */
  function changeCountry(Country: string) {
    const entry = findWalletCountry(vm.lstCountry, Country);
    store.set('UserCountryName', Country);
    vm.UserCountryName = Country;
    if (entry?.IsoCode !== undefined) vm.IsoCode = entry.IsoCode;
    // A country without a currency of its own leaves the one in use.
    if (entry?.CurrencyCode !== undefined) store.set('CurrencyCode', entry.CurrencyCode);
    void app.GetWalletDetail();
    void GetSetting();
  }

  /** `GetWalletInformation`: the wallet figures refreshed under the loader. */
  const walletInformation = singleFlight(async () => {
    const loader = screen.loader();
    const refreshed = await screen.track(app.GetWalletDetail());
    app.ui.hideLoader(loader);
    if (!refreshed) app.ui.notice(app.t(UNREACHABLE));
  });
  const GetWalletInformation = () => walletInformation.run();

  function OpenFooter() {
    vm.IsFooterDrawerOpen = !vm.IsFooterDrawerOpen;
    if (vm.IsFooterDrawerOpen && !countriesTaken) void GetAllCountry();
  }

  function OpenCloseHelp() {
    vm.IsHelpOpen = !vm.IsHelpOpen;
    if (vm.IsHelpOpen && !contactsTaken) void GetSetting();
  }

  /** The values a new entry starts from (the visit's own, and again after a password change). */
  function reset() {
    vm.IsHelpOpen = false;
    vm.IsFooterDrawerOpen = false;
    vm.UserCountryName = store.get('UserCountryName') ?? '';
  }

  screen.publish('GetWalletInformation', () => void GetWalletInformation());

  return {
    vm,
    contactPictureSrc,
    noContacts,
    reset,
    GetSetting,
    GetAllCountry,
    changeCountry,
    GetWalletInformation,
    OpenFooter,
    OpenCloseHelp,
  };
}
