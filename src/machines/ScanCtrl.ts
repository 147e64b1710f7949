import { reactive } from 'vue';
import type { ScreenApp } from '../app';
import { createForm } from '../core/form';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import { claimKioskCode, letUsScanPopup } from '../domain/kioskScan';
import { dispatchScan, readTypedMachineNumber } from '../domain/qrText';

/** The scan screen: reads one code and hands it on to the machine screen or the kiosk top-up screen. */
export function ScanCtrl(app: ScreenApp, screen: Screen) {
  // A scan still open when the screen is left (maintenance, say) closes with it.
  screen.own(() => void app.scanner.stop());

  const vm = reactive({
    /** The camera was refused or there is none: typing the machine's number is the way on. */
    scannerFailed: false,
    /** The machine number field is open. */
    typing: false,
    MachineNumber: '',
    attempted: false,
  });
  const form = createForm(
    {
      MachineNumber: () => {
        const typed = readTypedMachineNumber(vm.MachineNumber);
        return typed.kind === 'invalid' && typed.message;
      },
    },
    () => vm.attempted,
    app.t,
  );

  /** `InitScanner`: one scan and what its code asks for. */
  async function InitScanner() {
    const result = await screen.track(app.scanner.scan({ cancelLabel: app.t('Cancel') }));
    const outcome = dispatchScan(result);
    switch (outcome.kind) {
      case 'scanError':
        vm.scannerFailed = true;
        screen.popup(letUsScanPopup(app.t));
        return;
      case 'noScanner':
        vm.scannerFailed = true;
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
        // Cancelled, already open, or a code whose escapes are broken: nothing is shown.
        return;
    }
  }
  const scan = singleFlight(InitScanner);

  function TypeMachineNumber() {
    vm.typing = true;
  }

  /** The typed number opens the machine screen as a scan of the machine's code does. */
  function OpenTypedMachine() {
    vm.attempted = true;
    const typed = readTypedMachineNumber(vm.MachineNumber);
    if (typed.kind === 'machine') app.nav.go('app.payToken', typed.params);
  }

  function GotoDashboard() {
    app.GotoDashboard();
  }

  void scan.run();
  return {
    vm,
    form,
    InitScanner: () => scan.run(),
    scanBusy: scan.busy,
    TypeMachineNumber,
    OpenTypedMachine,
    GotoDashboard,
  };
}
