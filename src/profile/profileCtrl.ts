import { reactive } from 'vue';
import type { ScreenApp } from '../app';
import { failed } from '../core/backend';
import { holdsValue } from '../core/deviceStore';
import { createForm } from '../core/form';
import { asRecord, asTextOrNumber, type Rec, succeeded } from '../core/read';
import { routeInfo, type RouteName } from '../core/routes';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import { isEmailAddress } from '../domain/emailAddress';
import { passwordLengthFits } from '../domain/password';
import { greetingName } from '../signin/login';
import { historyTab } from './history';
import { messagesTab } from './messages';
import { promoCode } from './promoCode';
import { UNREACHABLE } from './tabLoad';
import { walletTab } from './walletTab';

export const GetUserInfoByUserNamefrommobileNew = 'account/GetUserInfoByUserNamefrommobileNew';
export const updateprofilefrommobileNew = 'account/updateprofilefrommobileNew';
export const changepasswordfrommobile_PWA = 'account/changepasswordfrommobile_PWA';

/** The tabs along the bottom, in order: 0 Profile, 1 History, 2 WALLET, 3 Messages. */
export const TABS = ['Profile', 'History', 'WALLET', 'Messages'] as const;
export const PROFILE_TAB = 0;
export const WALLET_TAB = 2;

/** Screens whose way here is a wallet matter: the profile opens on its WALLET tab after them. */
const WALLET_OPENERS: readonly RouteName[] = ['app.WalletPaymentRedirection', 'app.WalletRecharge'];

const text = (value: unknown) => asTextOrNumber(value) ?? '';

export function profileCtrl(app: ScreenApp, screen: Screen) {
  const { store } = app;
  const newChangepass = () => ({
    idUser: store.get('iduser') ?? '',
    username: '',
    password: '',
    cpassword: '',
  });
  const vm = reactive({
    myprofile: { username: '', email: '', phone: '' },
    changepass: newChangepass(),
    tabs: { selectedIndex: PROFILE_TAB },
    Personalformsubmit: false,
    /** Counts the entries, so that the page scrolls to the top on each. */
    entries: 0,
  });
  const wallet = walletTab(app, screen);
  const history = historyTab(app, screen);
  const messages = messagesTab(app, screen);
  const promo = promoCode(app, screen, wallet.GetWalletInformation);

  const form = createForm(
    {
      email: () =>
        vm.myprofile.email !== '' && !isEmailAddress(vm.myprofile.email) && 'Please enter valid Email',
      password: () =>
        vm.changepass.password !== '' &&
        !passwordLengthFits(vm.changepass.password) &&
        'Password must be 5-20 characters',
      cpassword: () =>
        vm.changepass.password !== '' && vm.changepass.cpassword === '' && 'Please Confirm password',
    },
    () => vm.Personalformsubmit,
    app.t,
  );

  function popup(look: 'info' | 'error', title: string, body: string) {
    screen.popup({ look, title: app.t(title), body, buttons: [app.t('Ok')] });
  }

  type Shown = typeof vm.myprofile;
  /** The record's fields; with `unless`, a field typed into since then keeps what was typed. */
  function showProfile(data: Rec, unless?: Shown) {
    for (const field of ['username', 'email', 'phone'] as const)
      if (!unless || vm.myprofile[field] === unless[field]) vm.myprofile[field] = text(data[field]);
  }

  /** The name greeting the user elsewhere; an account without a user name goes by its phone, as at sign-in. */
  function takeUserName(data: Rec) {
    const name = holdsValue(text(data.username)) ? data.username : data.phone;
    app.state.CurrentUserName = greetingName(name);
  }

  const userInfo = singleFlight(async () => {
    const asked = { ...vm.myprofile };
    const loader = screen.loader();
    const answer = await screen.get(
      GetUserInfoByUserNamefrommobileNew,
      { id: store.get('iduser') },
      { loader },
    );
    app.ui.hideLoader(loader);
    if (failed(answer)) return app.ui.notice(app.t(UNREACHABLE));
    const data = asRecord(asRecord(answer)?.data);
    if (!data) return;
    showProfile(data, asked);
    vm.changepass.username = text(data.username);
  });
  const GetUserInfo = () => userInfo.run();

  function openingTab(): number {
    const cameFrom = WALLET_OPENERS.map((name) => routeInfo(name)?.url);
    return cameFrom.includes(app.state.lastView) ? WALLET_TAB : PROFILE_TAB;
  }

  // The WALLET tab's figures are made current, without a loader, once a visit shows that tab: an
  // entry on another tab sends no wallet calls until then. Its label's own load refreshes them too.
  let walletFiguresAsked = false;
  function walletFiguresWhenShown() {
    if (vm.tabs.selectedIndex !== WALLET_TAB || walletFiguresAsked) return;
    walletFiguresAsked = true;
    void app.GetWalletDetail();
  }

  /** Entry, and again after a password change. */
  function init() {
    walletFiguresAsked = false;
    vm.entries++;
    history.vm.lstHistory = [];
    messages.vm.lstMessage = [];
    promo.vm.model.Promocode = '';
    promo.vm.formsubmit = false;
    vm.Personalformsubmit = false;
    wallet.reset();
    void wallet.GetSetting();
    vm.changepass = newChangepass();
    void GetUserInfo();
    vm.tabs.selectedIndex = openingTab();
    void wallet.GetAllCountry();
    walletFiguresWhenShown();
  }

  /** The password change that follows a saved profile; the profile stays saved whatever it answers. */
  async function changePassword(updateMessage: string) {
    const loader = screen.loader();
    const { idUser, username, password, cpassword } = vm.changepass;
    const answer = await screen.post(
      changepasswordfrommobile_PWA,
      { idUser, username, password, cpassword },
      { loader },
    );
    app.ui.hideLoader(loader);
    if (failed(answer)) return popup('error', 'ERROR', app.t(UNREACHABLE));
    const reply = asRecord(answer) ?? {};
    if (!succeeded(reply)) return popup('error', 'ERROR', app.t(text(reply.message)));
    app.session.useToken(reply.token);
    // A remembered sign-in keeps working at the next start only with the new password.
    if (app.store.get('IsRemember') === 'true')
      void app.secret.set('Password', password).catch(() => undefined);
    takeUserName(asRecord(reply.data) ?? {});
    init();
    popup('info', 'SUCCESS', updateMessage);
  }

  /** "Update Profile": the profile first, then the password only once the profile was saved. */
  async function UpdateUserProfile() {
    if (form.$invalid) {
      vm.Personalformsubmit = true;
      return;
    }
    const { password, cpassword } = vm.changepass;
    if (password !== '' && password !== cpassword) {
      return popup('error', 'ERROR', app.t('Password and confirm password must be same'));
    }
    vm.myprofile.phone = vm.myprofile.phone.replace('+', '');
    const { username, email, phone } = vm.myprofile;
    const loader = screen.loader();
    const answer = await screen.post(
      updateprofilefrommobileNew,
      { username, email, phone, id: store.get('iduser') },
      { loader },
    );
    if (failed(answer)) return popup('error', 'ERROR', app.t(UNREACHABLE));
    const reply = asRecord(answer) ?? {};
    const message = app.t(text(reply.message));
    if (!succeeded(reply)) {
      app.ui.hideLoader(loader);
      return popup('error', 'ERROR', message);
    }
    // The token the update hands over is the one in use from now on, for the password change too.
    app.session.useToken(reply.token);
    const data = asRecord(reply.data) ?? {};
    showProfile(data);
    takeUserName(data);
    if (password !== '') return changePassword(message);
    app.ui.hideLoader(loader);
    vm.Personalformsubmit = false;
    vm.changepass = newChangepass();
    popup('info', 'SUCCESS', message);
  }
  const update = singleFlight(UpdateUserProfile);

  /** A tap on a tab's label: the tab, and its load. */
  function selectTab(index: number) {
    vm.tabs.selectedIndex = index;
    if (index === WALLET_TAB) walletFiguresAsked = true;
    const loads = [
      GetUserInfo,
      history.GetAllServiceHistory,
      wallet.GetWalletInformation,
      messages.GetAllMessage,
    ];
    void loads[index]?.();
  }

  /** Swipes move between tabs without loading them, round from the last to the first. */
  function next() {
    vm.tabs.selectedIndex = (vm.tabs.selectedIndex + 1) % TABS.length;
    walletFiguresWhenShown();
  }

  function previous() {
    vm.tabs.selectedIndex = (vm.tabs.selectedIndex + TABS.length - 1) % TABS.length;
    walletFiguresWhenShown();
  }

  /** Follows swipes over the tabs' content for as long as the visit lasts. */
  async function followSwipes(el: HTMLElement) {
    screen.own(await app.swipe.follow(el, { left: next, right: previous }));
  }

  function goToRequestRefund() {
    app.nav.go('app.RequestRefund');
  }

  init();
  return {
    vm,
    form,
    wallet,
    history: history.vm,
    messages: messages.vm,
    /** The lists as the tabs show them, a slice at a time. */
    historyRows: history.rows,
    messageRows: messages.rows,
    promo,
    selectTab,
    next,
    previous,
    followSwipes,
    UpdateUserProfile: () => update.run(),
    updateBusy: update.busy,
    GetUserInfo,
    goToRequestRefund,
    GotoDashboard: () => app.GotoDashboard(),
    GoToWalletRecharge: () => app.GoToWalletRecharge(),
  };
}
