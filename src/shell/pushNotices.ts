import type { Base } from '../core/app';
import { holdsValue, textForm } from '../core/deviceStore';
import { asRecord, asTextOrNumber } from '../core/read';
import type { PushMessage } from '../platform/push';
import type { ShellSocket } from './shellSocket';

export const Subscribe = 'pushnotification/Subscribe';

/**
 * The realtime event that carries a push-style message to a browser, which no push service
 * reaches; the backend sends it to the connections of the message's customer only.
 */
export const PUSH_MESSAGE_EVENT = 'PushNotification';

const PROFILE_ADDRESS = '/app/profile';

type PushDeps = Base & { shellSocket: ShellSocket };

export function createPushNotices(app: PushDeps) {
  const { state, device } = app;

  /** Tells the backend this installation's registration id; its answer, or failure, changes nothing. */
  function storeDeviceToken(registrationId: string, platform: 'android' | 'ios'): void {
    const iduser = app.store.get('iduser');
    void app.backend.post(Subscribe, {
      PushNotificationId: registrationId,
      Platform: platform,
      udid: state.uuid,
      iduser: holdsValue(iduser) ? iduser : 0,
      Country: state.CurrentCountryName,
      Type: 'DefaultApp',
    });
  }

  /** Shows a message to the signed-in customer; debit notices never show. Its texts are the sender's own. */
  function showPushMessage(message: PushMessage): void {
    if (!holdsValue(state.CurrentUserName) || message.type === 'Debit') return;
    void app.ui
      .popup({
        look: 'info',
        title: asTextOrNumber(message.title) ?? '',
        body: asTextOrNumber(message.message) ?? '',
        buttons: [app.t('Ok')],
      })
      .answer.then((answer) => {
        // A notice of a top-up or a refund: the wallet on the profile screen shows the new figures.
        if (answer === 0 && app.nav.currentUrl() === PROFILE_ADDRESS) app.hooks.GetWalletInformation?.();
      });
  }

  function registerPush(): void {
    if (!device.isNative) {
      app.shellSocket.current()?.on(PUSH_MESSAGE_EVENT, (payload) => {
        const m = asRecord(payload);
        if (m) showPushMessage({ title: m.title, message: m.message, type: m.type });
      });
      return;
    }
    const { platform } = device;
    // A push module that fails to load leaves the phone without notices, as a refusal does.
    void app.push
      .register({
        token(value) {
          if (value !== '') storeDeviceToken(value, platform);
        },
        message(message) {
          // On Android only the messages the backend marks as its own (FCM) are the app's.
          if (platform === 'android' && message.pushtype !== 'FCM') return;
          showPushMessage(message);
        },
        failed(error) {
          if (platform !== 'ios') return;
          app.ui.popup({ look: 'plain', title: '', body: textForm(error), buttons: [app.t('Ok')] });
        },
      })
      .catch(() => undefined);
  }

  return { storeDeviceToken, showPushMessage, registerPush };
}
