import type { Base } from '../core/app';
import { failed } from '../core/backend';
import { asList, asNumber, asRecord, namedValue } from '../core/read';

export const GetAllTaxSetting = 'settings/GetAllTaxSetting';
export const GetCurrentCountry = 'GetCurrentCountry';

/** A duration setting in whole seconds; a missing or unreadable one is 0. */
function seconds(value: unknown): number {
  return Math.max(0, Math.trunc(asNumber(value) ?? 0));
}

/** The backend durations from the settings answer; a failed or malformed answer leaves them unset. */
export function applySettings(state: Base['state'], answer: unknown): void {
  if (!asList(answer)) return;
  state.OtpExpireTime = seconds(namedValue(answer, 'OtpExpireTime'));
  state.PaymentTimer = seconds(namedValue(answer, 'PaymentTimer'));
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
