import type { App } from '../core/app';

export const BACK_RULES_PRIORITY = 100;
const LAYER_PRIORITY = 150;

/** Popups, sheets and the loader take a back press before any screen rule. */
export function installLayerBackPress(app: App): void {
  document.addEventListener('ionBackButton', (ev) => {
    if (!app.ui.hasLayer()) return;
    (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(
      LAYER_PRIORITY,
      () => app.ui.takeBackPress(),
    );
  });
}

/** What a hardware back press does on each screen once a password login has put the rules in place. */
export function backPressAction(routeName: string | undefined): 'exit' | 'nothing' | 'back' {
  switch (routeName) {
    case 'app.StartUp':
      return 'exit';
    case 'app.Maintenance':
    case 'app.kioskscantopup':
    case 'app.WalletRecharge':
      return 'nothing';
    default:
      return 'back';
  }
}

export function createBackButtonRules(app: App): () => void {
  let inPlace = false;
  return () => {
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
