import type { Base } from '../core/app';
import type { Rec } from '../core/read';

/** How long after the app info the device setup starts. */
export const DEVICE_SETUP_DELAY_MS = 1000;

export interface DeviceSetupDeps extends Base {
  /** The kiosk top-up detection: hands a waiting kiosk token over; `done` hears whether it did. */
  gettoken(uuid: string, done: (handedOver: boolean) => void): void;
  /** Starts the handler of the app's returns to the foreground. */
  listenForResume(): void;
  registerPush(): void;
  checkAppVersion(info: Rec): Promise<void>;
}

/**
 * The last link of the store chain: what needs the device, once it is ready. The device id is
 * read again, since the start phase may not have had it yet; without one there is no kiosk to ask about.
 */
export function createDeviceSetup(app: DeviceSetupDeps) {
  async function setUp(info: Rec): Promise<void> {
    const id = await app.device.id().catch(() => undefined);
    if (typeof id === 'string' && id !== '') {
      app.state.uuid = id;
      app.gettoken(id, () => undefined);
    }
    app.registerPush();
    app.listenForResume();
    await app.checkAppVersion(info);
  }

  function SetAppVersionDetail(info: Rec): void {
    setTimeout(() => app.device.whenReady(() => void setUp(info)), DEVICE_SETUP_DELAY_MS);
  }

  return { SetAppVersionDetail };
}
