import type { ScreenApp } from '../app';
import { failed } from '../core/backend';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import type { PopupContent } from '../platform/ui';
import { dispatchScan, type CodeOutcome } from './qrText';
import {
  isClaimed,
  isStoreCardAvailable,
  QR_CODE_EXPIRED,
  readStoreCards,
  STORE_CARD_NOT_AVAILABLE,
} from './machine';

export const GetAllStorecardForApp = 'storecard/GetAllStorecardForApp';
export const SetUniqueQr = 'briskoKioskchair/SetUniqueQr';

/** The popup of a scanner that reported an error: the user is asked to allow the camera and press again. */
export function letUsScanPopup(t: (key: string) => string): PopupContent {
  return {
    look: 'warn',
    title: t('RECOMMENDATION'),
    lead: t('Let Us Scan'),
    body: `${t('Allow to let the app scan the QR Code.')} ${t('Press')} "${t('Scan QR Code')}" ${t('again.')}`,
    buttons: [{ text: t('Ok'), look: 'danger' }],
  };
}

/** The scan screen: reads one code and hands it on to the machine screen or the kiosk top-up screen. */
export function ScanCtrl(app: ScreenApp, screen: Screen) {
  // A scan still open when the screen is left (maintenance, say) closes with it.
  screen.own(() => void app.scanner.stop());

  /** A kiosk's top-up code: only from a kiosk of the app's own store card, and claimed for this phone. */
  async function kioskTopUp(code: Extract<CodeOutcome, { kind: 'kioskTopUp' }>) {
    // Fetched anew for every code, so a list from an earlier scan is never used.
    const cards = await screen.get(GetAllStorecardForApp);
    if (failed(cards)) return;
    if (!isStoreCardAvailable(app.store.get('StoreId'), code.storecardid, readStoreCards(cards))) {
      app.ui.popup(STORE_CARD_NOT_AVAILABLE);
      return;
    }
    const claim = await screen.get(SetUniqueQr, {
      uuid: app.state.uuid,
      DeviceId: code.did,
      token: code.token,
    });
    if (failed(claim)) return;
    if (isClaimed(claim)) app.nav.root('app.kioskscantopup', { QrcodeTaxt: code.QrcodeTaxt });
    else app.ui.popup(QR_CODE_EXPIRED);
  }

  /** `InitScanner`: one scan and what its code asks for. */
  async function InitScanner() {
    const result = await screen.track(app.scanner.scan({ cancelLabel: app.t('Cancel') }));
    const outcome = dispatchScan(result);
    switch (outcome.kind) {
      case 'scanError':
        app.ui.popup(letUsScanPopup(app.t));
        return;
      case 'machine':
      case 'fixedToken':
        // An empty scan has no serial number to look up and no address to travel in: it is dropped.
        if (outcome.params.QrcodeTaxt !== '') app.nav.go('app.payToken', outcome.params);
        return;
      case 'kioskTopUp':
        return kioskTopUp(outcome);
      default:
        // Cancelled, already open, no scanner, or a code whose escapes are broken: nothing is shown.
        return;
    }
  }
  const scan = singleFlight(InitScanner);

  function GotoDashboard() {
    app.GotoDashboard();
  }

  void scan.run();
  return { InitScanner: () => scan.run(), scanBusy: scan.busy, GotoDashboard };
}
