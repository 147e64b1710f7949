import type { Base } from '../core/app';
import type { Maintenance } from '../shell/maintenance';
import type { createKioskDetection, DetectionApp } from './kioskDetection';

// Apart from the kiosk detection, which loads later: a return to the foreground must be heard from
// the moment the handler starts listening.

type ResumeApp = DetectionApp &
  Pick<Base, 'device' | 'state' | 'ui'> &
  Pick<Maintenance, 'CheckMaintance'> & { gettoken: ReturnType<typeof createKioskDetection>['gettoken'] };

const HOME_ADDRESS = '/app/StartUp';

/**
 * The return to the foreground: the maintenance check, then the maintenance page, or the kiosk
 * top-up detection and, when it found nothing on the home screen, the home screen's resume hook.
 */
export function createResumeHandler(app: ResumeApp) {
  function onResume() {
    void app.CheckMaintance(() => {
      if (app.state.IsMaintenance) {
        app.ui.hideLoader();
        app.nav.root('app.Maintenance');
        return;
      }
      void app.gettoken(app.state.uuid, (found) => {
        if (found || app.nav.currentUrl() !== HOME_ADDRESS) return;
        try {
          app.hooks.CallResumeEvent?.();
        } catch {
          // The home screen's own refresh failing must not break the next resume.
        }
      });
    });
  }

  let listening = false;
  /** Starts listening for the return to the foreground; once per run, however often it is asked. */
  function listenForResume() {
    if (listening) return;
    listening = true;
    app.device.on('resume', onResume);
  }

  return { listenForResume };
}
