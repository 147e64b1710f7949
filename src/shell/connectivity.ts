import type { Base } from '../core/app';

export const RETRY_POPUP_DELAY_MS = 500;

/** Tells the user when the network goes, and starts the app afresh when it comes back. */
export function installConnectivity(app: Base): void {
  let IsConnection: boolean | undefined;
  let IsConnectionOnce = true;

  function showOffline() {
    if (!IsConnectionOnce) return;
    IsConnectionOnce = false;
    const { t } = app;
    void app.ui
      .popup({
        look: 'warn',
        title: t('RECOMMENDATION'),
        body: [
          [{ text: t('Oops! No Internet Connection'), bold: true }],
          [{ text: t('Please check your internet connectivity and try again.') }],
        ],
        buttons: [t('TRY AGAIN')],
      })
      .answer.then(() => {
        IsConnectionOnce = true;
        if (IsConnection === false) setTimeout(showOffline, RETRY_POPUP_DELAY_MS);
      });
  }

  function goneOffline() {
    IsConnection = false;
    showOffline();
  }

  app.device.on('offline', goneOffline);
  app.device.on('online', () => {
    if (IsConnection !== false) return;
    IsConnection = true;
    app.device.restartApp();
  });
  // A start without a network (the page from the offline cache) hears no "offline" event: the
  // device already was offline, so the start is taken as one.
  if (!app.device.isOnline()) goneOffline();
}
