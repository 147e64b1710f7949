import type { Base } from '../core/app';
import { routeInfo, type BackPress } from '../core/routes';

export const BACK_RULES_PRIORITY = 100;
const LAYER_PRIORITY = 150;
// Above Ionic's own, which steps back in the addresses even from a screen opened with no back.
const KIT_DEFAULT_PRIORITY = 1;

/** Popups, sheets and the loader take a back press before any screen rule. */
export function installLayerBackPress(app: Pick<Base, 'ui'>): void {
  document.addEventListener('ionBackButton', (ev) => {
    if (!app.ui.hasLayer()) return;
    (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(
      LAYER_PRIORITY,
      () => app.ui.takeBackPress(),
    );
  });
}

/**
 * The back press of a run without the rules (a social or a remembered sign-in): the screen before
 * in the view history, or leave the app from a screen opened with no back.
 */
export function installKitBackPress(app: Pick<Base, 'nav' | 'device'>): void {
  app.nav.onBackButton(KIT_DEFAULT_PRIORITY, () => {
    if (app.nav.hasBack()) app.nav.back();
    else app.device.exitApp();
  });
}

/** What a hardware back press does on a screen once a password login has put the rules in place. */
export function backPressAction(routeName: string | undefined): BackPress {
  return routeInfo(routeName)?.back ?? 'back';
}

/** `putBackButtonRules`: the rules go in place once and stay for the rest of the run. */
export function createBackButtonRules(app: Pick<Base, 'ui' | 'nav' | 'device'>) {
  let inPlace = false;
  return function putBackButtonRules() {
    if (inPlace) return;
    inPlace = true;
    app.nav.onBackButton(BACK_RULES_PRIORITY, () => {
      if (app.ui.takeBackPress()) return;
      const action = backPressAction(app.nav.currentName());
      if (action === 'exit') app.device.exitApp();
      else if (action === 'back') app.nav.back();
    });
  };
}
