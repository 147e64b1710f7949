import { createAppCore, type App, type Ports } from './core/app';
import { installMaintenance } from './shell/maintenance';
import { installLanguages } from './shell/languages';
import { installStoreIdentity } from './shell/storeIdentity';
import { createBackButtonRules } from './shell/backButton';
import { installSignin } from './signin';

/** The app with every app-wide function in place; the running app and the tests build it alike. */
export function composeApp(ports: Ports, clock: () => number = Date.now): App {
  const app = createAppCore(ports);
  installMaintenance(app, clock);
  installLanguages(app);
  installStoreIdentity(app);
  app.putBackButtonRules = createBackButtonRules(app);
  installSignin(app);
  return app;
}
