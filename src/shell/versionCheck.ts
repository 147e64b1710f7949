import type { Base } from '../core/app';
import { asTextOrNumber, type Rec } from '../core/read';
import { isWebAddress } from '../platform/webAddress';

/**
 * A version text as its parts, read as whole numbers ("1.10.0" is 1, 10, 0); a part's trailing
 * letters are ignored ("2-beta" is 2). Undefined when it does not start with a number.
 */
export function versionParts(version: string): number[] | undefined {
  const parts = version.trim().split('.');
  if (!/^\d/.test(parts[0])) return undefined;
  return parts.map((part) => Number(/^\d+/.exec(part)?.[0] ?? 0));
}

/**
 * Compares two versions part by part, a missing part counting as 0: positive when `a` is newer,
 * negative when older, 0 when the same or when either cannot be read.
 */
export function compareVersions(a: string, b: string): number {
  const x = versionParts(a);
  const y = versionParts(b);
  if (!x || !y) return 0;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const diff = (x[i] ?? 0) - (y[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

/** The published version and store address for this phone's platform. */
export function publishedFor(info: Rec, platform: 'android' | 'ios') {
  const [version, url] = platform === 'ios' ? ['IOSVersion', 'IOSURL'] : ['AndroidVersion', 'AndroidURL'];
  return { version: asTextOrNumber(info[version]), url: asTextOrNumber(info[url]) ?? '' };
}

export function createVersionCheck(app: Base) {
  let offered = false;

  function offerUpdate(info: Rec, storeUrl: string) {
    if (offered) return;
    offered = true;
    const { t } = app;
    void app.ui
      .popup({
        look: 'warn',
        title: t('New Update Available'),
        body: t(asTextOrNumber(info.UpdateAppText) ?? ''),
        buttons: [
          { text: t('Ask Me Later'), role: 'cancel', look: 'plain' },
          { text: t('Update Now!'), look: 'primary' },
        ],
      })
      .answer.then((answer) => {
        // The store's page opens in the phone's own browser; nothing but a web address leaves the app.
        if (answer === 1 && isWebAddress(storeUrl)) void app.opener.open(storeUrl).catch(() => false);
      });
  }

  /**
   * Sets `AppVersion` to the version this device runs, then offers the update when the store has a
   * newer one. A browser is told nothing: the page it loads is always the build that was served.
   */
  async function checkAppVersion(info: Rec): Promise<void> {
    const installed = await app.device.version().catch(() => undefined);
    if (typeof installed !== 'string' || installed.trim() === '') return;
    app.state.AppVersion = installed;
    if (!app.device.isNative) return;
    const published = publishedFor(info, app.device.platform);
    if (published.version === undefined) return;
    if (compareVersions(published.version, installed) > 0) offerUpdate(info, published.url);
  }

  return { checkAppVersion };
}
