import type { ScreenApp } from '../app';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import { claimKioskCode, letUsScanPopup } from '../domain/kioskScan';
import { dispatchScan } from '../domain/qrText';

/** The scan screen: reads one code and hands it on to the machine screen or the kiosk top-up screen. */
export function ScanCtrl(app: ScreenApp, screen: Screen) {
  // A scan still open when the screen is left (maintenance, say) closes with it.
  screen.own(() => void app.scanner.stop());

  /** `InitScanner`: one scan and what its code asks for. */
  async function InitScanner() {
    const result = await screen.track(app.scanner.scan({ cancelLabel: app.t('Cancel') }));
    const outcome = dispatchScan(result);
    switch (outcome.kind) {
      case 'scanError':
        screen.popup(letUsScanPopup(app.t));
        return;
      case 'machine':
      case 'fixedToken':
        // An empty scan has no serial number to look up and no address to travel in: it is dropped.
        if (outcome.params.QrcodeTaxt !== '') app.nav.go('app.payToken', outcome.params);
        return;
      case 'kioskTopUp':
        // Only from a kiosk of the app's own store card, checked against a list fetched for this code.
        return claimKioskCode(app, screen, outcome, 'fetchAnew');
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
