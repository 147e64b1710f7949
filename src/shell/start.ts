import type { Base } from '../core/app';
import { failed } from '../core/backend';
import { asList, asRecord, namedValue, wholeSeconds } from '../core/read';

export const GetAllTaxSetting = 'settings/GetAllTaxSetting';
export const GetCurrentCountry = 'GetCurrentCountry';

/** The backend durations from the settings answer; a failed or malformed answer leaves them unset. */
export function applySettings(state: Base['state'], answer: unknown): void {
  if (!asList(answer)) return;
  state.OtpExpireTime = wholeSeconds(namedValue(answer, 'OtpExpireTime'));
  state.PaymentTimer = wholeSeconds(namedValue(answer, 'PaymentTimer'));
}

type StartDeps = Base & { GetAllLangugae(): Promise<void>; CheckMaintance(): Promise<void> };

/**
 * Runs once per page load. The three requests go out together and nothing waits for them; the
 * returned promise, which never rejects, ends when all three have been handled.
 */
export function runStartPhase(app: StartDeps): Promise<void> {
  const { state, backend, device } = app;

  const country = backend.getOutside(app.settings.GeoLookupUrl + GetCurrentCountry).then((answer) => {
    // An empty answer counts as none: no country, and no language list either.
    if (failed(answer) || answer === null || answer === '') return;
    const name = asRecord(answer)?.country_name;
    if (typeof name === 'string' && name !== '') {
      state.CurrentCountryName = name;
      app.store.set('CurrentCountryName', name);
    }
    return app.GetAllLangugae();
  });

  const settings = backend.get(GetAllTaxSetting).then((answer) => applySettings(state, answer));

  const maintenance = app.CheckMaintance();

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

  return Promise.all([country, settings, maintenance]).then(
    () => undefined,
    () => undefined,
  );
}
