import { computed, reactive } from 'vue';
import type { ScreenApp } from '../app';
import { failed } from '../core/backend';
import { asRecord, asTextOrNumber, records, succeeded } from '../core/read';
import type { Screen } from '../core/screen';
import { GetCurrentCountry } from '../shell/start';
import { getLatestTokenBalance } from '../signin/wallet';
import { homeMap } from './homeMap';
import { getLatestNews, readNews, stepIndex, utcOffset, type NewsItem } from './newsItems';

export const CAROUSEL_MS = 7000;
export const GetWalletContactSetting = 'mainsetting/GetWalletContactSetting';
export const HELP_PANEL = 1;
export const BALANCE_PANEL = 2;
/** The contact pictures the app ships, by the setting's lower-cased value. */
export const HELP_PICTURES = ['whatsapp', 'line', 'email', 'rectangle'];

export type Step = 'prev' | 'next';

export function StartUpCtrl(app: ScreenApp, screen: Screen) {
  const { store } = app;
  const map = homeMap(app, screen);
  const vm = reactive({
    ads: [] as NewsItem[],
    adIndex: 0,
    isFabOpen: false,
    // Entry 1 is the help panel, entry 2 the balance panel; 0 and 3 are never opened.
    isTooltipOpen: Array.from({ length: 4 }, () => ({ buttonName: '', isOpen: false })),
    callForHelp1: '',
    callForHelp2: '',
    callForHelpIcon: '',
    tokenBalance: undefined as string | undefined,
    freeTokenBalance: undefined as string | undefined,
  });

  const shownAd = computed<NewsItem | undefined>(() => vm.ads[vm.adIndex]);
  const helpPicture = computed(() =>
    HELP_PICTURES.includes(vm.callForHelpIcon) ? `/img/wallet-help-${vm.callForHelpIcon}.svg` : '',
  );

  // Each step starts the period afresh; a timer of an earlier step finds itself outdated.
  let carouselRun = 0;
  function startCarousel() {
    const run = ++carouselRun;
    screen.after(CAROUSEL_MS, () => run === carouselRun && getAd('next'));
  }

  function getAd(way: Step) {
    vm.adIndex = stepIndex(vm.adIndex, vm.ads.length, way);
    startCarousel();
  }

  /** The country lookup, then the news of that country; any failure ends the chain silently. */
  async function getLatestNewsOfCountry() {
    const found = await screen.getOutside(app.settings.GeoLookupUrl + GetCurrentCountry);
    if (failed(found)) return;
    const name = asRecord(found)?.country_name;
    if (typeof name === 'string' && name !== '') {
      app.state.CurrentCountryName = name;
      store.set('CurrentCountryName', name);
    }
    const answer = await screen.get(getLatestNews, {
      tz: utcOffset(new Date()),
      country: app.state.CurrentCountryName,
    });
    const ads = readNews(answer, app.state.API_URL);
    if (ads) vm.ads = ads;
  }

  function goToNews() {
    const ad = shownAd.value;
    if (ad) app.nav.go('app.news', { ad });
  }

  function closeTooltips() {
    vm.isTooltipOpen.forEach((entry) => (entry.isOpen = false));
  }

  /** At most one panel open; the same sub-button again closes it. */
  function toggleTooltip(i: number) {
    const open = !vm.isTooltipOpen[i].isOpen;
    closeTooltips();
    vm.isTooltipOpen[i].isOpen = open;
  }

  function toggleFab() {
    vm.isFabOpen = !vm.isFabOpen;
    if (!vm.isFabOpen) closeTooltips();
  }

  function closeFab() {
    vm.isFabOpen = false;
    closeTooltips();
  }

  // Every tap on a sub-button asks again, also one that closes its panel or comes before an answer.
  async function contacts() {
    const answer = await screen.get(GetWalletContactSetting);
    if (failed(answer) || !Array.isArray(answer)) return;
    // A later entry of the same name replaces an earlier one.
    const byName = new Map(records(answer).map((e) => [e.Name, e.Value]));
    const country = store.get('UserCountryName') ?? '';
    const value = (suffix: string) => asTextOrNumber(byName.get(country + suffix)) ?? '';
    vm.callForHelp1 = value('WalletContactPhone1');
    vm.callForHelp2 = value('WalletContactPhone2');
    vm.callForHelpIcon = value('WalletContactIcon').toLowerCase();
  }

  async function balances() {
    const answer = await screen.get(getLatestTokenBalance, {
      userId: store.get('iduser'),
      storeId: store.get('StoreId'),
      countryName: store.get('UserCountryName'),
    });
    const data = succeeded(answer) ? asRecord(asRecord(answer)?.data) : undefined;
    if (!data) return;
    vm.tokenBalance = asTextOrNumber(data.tokenBalance);
    vm.freeTokenBalance = asTextOrNumber(data.freeTokenBalance);
  }

  /** The help & refund sub-button: toggles its panel and asks for the contact lines again. */
  function getWalletContactSetting(): Promise<void> {
    toggleTooltip(HELP_PANEL);
    return contacts();
  }

  /** The balance & top up sub-button: toggles its panel and asks for the balances again. */
  function getLatestTokenBalanceTapped(): Promise<void> {
    toggleTooltip(BALANCE_PANEL);
    return balances();
  }

  /** The nearest outlets sub-button: the list slides up in place of the menu. */
  function openModal() {
    closeFab();
    map.openModal();
  }

  function goToProfile(name: 'app.RequestRefund' | 'app.WalletRecharge') {
    app.nav.go(name);
  }

  function GoToScan() {
    app.nav.root('app.scan');
  }

  screen.publish('CallResumeEvent', () => {
    if (!map.vm.IsLocationCall) map.GoToLocateServiceStation();
  });
  app.device.whenReady(() => {
    if (screen.alive) void map.startMap();
  });
  startCarousel();
  void getLatestNewsOfCountry();

  return {
    vm,
    map,
    shownAd,
    helpPicture,
    getAd,
    goToNews,
    toggleFab,
    closeFab,
    toggleTooltip,
    getWalletContactSetting,
    getLatestTokenBalance: getLatestTokenBalanceTapped,
    openModal,
    goToProfile,
    GoToScan,
  };
}
