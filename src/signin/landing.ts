import { reactive } from 'vue';
import type { ScreenApp } from '../app';
import type { Base } from '../core/app';
import { holdsValue } from '../core/deviceStore';
import type { Screen } from '../core/screen';
import type { LoginModel } from './login';

export const Mobilelogout = 'account/Mobilelogout';

export const LOGOUT_CLEARED = ['UserName', 'iduser', 'phone', 'name', 'email', 'UserCountryName'] as const;

/** Where the landing route sends the user, from the device store alone. */
export function landingDecision(isRemember?: string, isLogin?: string, userName?: string) {
  if (isRemember === 'true' && isLogin === 'true') return 'relogin';
  return holdsValue(userName) ? 'home' : 'login';
}

export function LandingPageCtrl(app: ScreenApp, screen: Screen) {
  const vm = reactive<{ model: LoginModel }>({ model: { UserName: '', Password: '', IsRemember: false } });
  const { store } = app;

  function storedSignInCheck() {
    const name = store.get('UserName');
    if (!holdsValue(name)) {
      app.nav.root('app.Login');
      return;
    }
    app.state.CurrentUserName = name;
    void app.PendingRequest();
  }

  function init() {
    app.nav.clearHistory();
    const decision = landingDecision(store.get('IsRemember'), store.get('IsLogin'), store.get('UserName'));
    if (decision === 'relogin') {
      // The protected store answers later than the plain one; the re-login waits for it.
      void screen.track(app.secret.get('Password')).then((password) => {
        vm.model = {
          UserName: store.get('RememberUserName') ?? '',
          Password: password ?? '',
          IsRemember: true,
        };
        void app.Login(null, vm.model);
      });
      return;
    }
    screen.after(0, storedSignInCheck);
  }

  init();
  return { vm };
}

/**
 * Signs the phone out: tells the backend when the device is known, then empties the signed-in keys
 * whatever it answered. The app's, not the logout screen's: leaving that screen mid-call still signs out.
 */
export function createSignOut(
  app: Pick<Base, 'backend' | 'store' | 'state' | 'secret' | 'nav' | 'ui' | 'ShowLoader' | 'session'>,
) {
  const { store, state } = app;

  function forgetCustomer() {
    state.CurrentUserName = null;
    // The next customer on this phone must not see these figures before their own refresh answers.
    state.WalletBalance = state.FreeToken = state.TotalTopUp = undefined;
    app.session.signedOut();
    app.nav.root('app.Login');
  }

  function signOutHere() {
    if (store.get('IsRemember') === 'false') void app.secret.set('Password', '').catch(() => undefined);
    for (const key of LOGOUT_CLEARED) store.set(key, '');
    store.set('IsLogin', 'false');
    forgetCustomer();
  }

  // Another tab signed this customer out, or someone else in: this tab's customer is gone as well.
  // That tab has written the keys; this one forgets what it holds in memory.
  store.onChangeElsewhere((key, before, after) => {
    if (key === 'UserName' && holdsValue(before) && after !== before) forgetCustomer();
  });

  return function signOut(): void {
    if (!holdsValue(state.uuid)) return signOutHere();
    const loader = app.ShowLoader();
    // Whatever the answer, or a failure, the phone signs out.
    void app.backend.get(Mobilelogout, { udid: state.uuid }).then(() => {
      app.ui.hideLoader(loader);
      signOutHere();
    });
  };
}

export function LogOutCtrl(app: ScreenApp) {
  app.signOut();
  return {};
}
