import type { App, AppState } from '../core/app';
import { asRecord, asList, namedValue } from '../core/read';

function duration(value: unknown): unknown {
  return typeof value === 'number' || typeof value === 'string' ? value : 0;
}

/** The backend durations from the settings answer; a failed or malformed answer leaves them unset. */
export function applySettings(state: AppState, answer: unknown): void {
  if (!asList(answer)) return;
  state.OtpExpireTime = duration(namedValue(answer, 'OtpExpireTime'));
  state.PaymentTimer = duration(namedValue(answer, 'PaymentTimer'));
}

/** Runs once per page load. The three requests go out together and nothing waits for them. */
export function runStartPhase(app: App): void {
  const { state, backend, device } = app;

  void backend.getOutside(app.settings.GeoLookupUrl + 'GetCurrentCountry').then((answer) => {
    if (answer === null) return;
    const country = asRecord(answer)?.country_name;
    if (typeof country === 'string' && country !== '') {
      state.CurrentCountryName = country;
      app.store.set('CurrentCountryName', country);
    }
    app.GetAllLangugae();
  });

  void backend.get('settings/GetAllTaxSetting').then((answer) => applySettings(state, answer));

  app.CheckMaintance(() => undefined);

  device.whenReady(() => {
    device.id().then(
      (id) => {
        if (typeof id === 'string' && id !== '') state.uuid = id;
      },
      () => undefined,
    );
    device.setupKeyboard().catch(() => undefined);
    device.setStatusBarDefaultStyle().catch(() => undefined);
  });
}
