import type { Base } from '../core/app';
import type { Clock } from '../core/clock';
import type { Screen } from '../core/screen';
import type { PopupHandle } from '../platform/ui';
import { createResultChannels, type DeliveredOutcome } from './channels';
import { resultRouteParams, STILL_BEING_CONFIRMED, type GatewayFlow, type WalletNumber } from './events';

export type PaymentResultsApp = Pick<
  Base,
  | 'openRealtime'
  | 'settings'
  | 'ui'
  | 'browser'
  | 'nav'
  | 't'
  | 'ShowLoader'
  | 'GoToWalletRecharge'
  | 'session'
> & { GetWalletDetail(): unknown };

/** The result screen's amount when the outcome carried none it could read: it shows no amount line. */
export const UNKNOWN_AMOUNT = 'unknown';

export const STILL_CONFIRMING_TITLE = 'PAYMENT PENDING';
export const BACK_TO_RECHARGE = 'Back to Wallet Recharge';

/** The result listening of one payment or QR payment screen visit. */
export interface PaymentConnection {
  /** Card and MOLPay: the gateway's notice closes its page and shows the loader; the outcome follows. */
  awaitGateway(flow: GatewayFlow, walletNumber: WalletNumber): void;
  /** Prompt Pay and LINE Pay: the outcome alone, with no loader and no time limit. */
  awaitQr(walletNumber: WalletNumber): void;
}

/**
 * The payment result subscriptions, kept by the app: an outcome heard after the user has left the
 * payment screens still leads to the result screen. Each screen visit opens its own connection;
 * it stays open after the visit for as long as an attempt made on it still waits, then closes.
 */
export function createPaymentResults(app: PaymentResultsApp, options: { timers?: Clock } = {}) {
  function toResult(outcome: DeliveredOutcome) {
    if (outcome.kind === 'notice') {
      app.ui.notice(app.t(outcome.message));
      return;
    }
    if (outcome.PaymentStatus) void app.GetWalletDetail();
    const params = resultRouteParams(outcome);
    app.nav.root('app.WalletPaymentRedirection', {
      PaymentStatus: params.PaymentStatus,
      Amount: params.Amount || UNKNOWN_AMOUNT,
    });
  }

  function connect(screen: Pick<Screen, 'own'>): PaymentConnection {
    const connection = app.openRealtime(app.settings.SocketPath);
    const channels = createResultChannels(connection, {
      limitMs: app.settings.PaymentConfirmLimitMs,
      timers: options.timers,
    });
    let visitEnded = false;
    /** Takes down what an attempt shows while it waits (the loader after a notice, the pending popup). */
    const shown = new Set<() => void>();
    // The next customer on this phone must not be shown the outcome of the last one's top-up.
    const forget = app.session.onSignOut(() => {
      channels.endAll();
      shown.forEach((takeDown) => takeDown());
      shown.clear();
      closeWhenDone();
    });
    const closeWhenDone = () => {
      if (!visitEnded || channels.waiting().length > 0) return;
      forget();
      connection.close();
    };
    screen.own(() => {
      visitEnded = true;
      closeWhenDone();
    });

    return {
      awaitGateway(flow, walletNumber) {
        let loader: number | undefined;
        let pending: PopupHandle | undefined;
        const takeDown = () => {
          if (loader !== undefined) app.ui.hideLoader(loader);
          loader = undefined;
          pending?.close();
          pending = undefined;
        };
        shown.add(takeDown);
        channels.awaitGateway(flow, walletNumber, {
          onNotice() {
            void app.browser.close();
            loader = app.ShowLoader();
          },
          onStillConfirming() {
            if (loader !== undefined) app.ui.hideLoader(loader);
            pending = app.ui.popup({
              look: 'info',
              title: app.t(STILL_CONFIRMING_TITLE),
              body: app.t(STILL_BEING_CONFIRMED),
              buttons: [{ text: app.t(BACK_TO_RECHARGE), look: 'danger' }],
            });
            void pending.answer.then((answer) => answer === 0 && app.GoToWalletRecharge());
          },
          onOutcome(outcome) {
            // A notice leaves the attempt listening, with nothing up: a later result still shows.
            takeDown();
            toResult(outcome);
            closeWhenDone();
          },
        });
      },
      awaitQr(walletNumber) {
        channels.awaitQr(walletNumber, {
          onOutcome(outcome) {
            toResult(outcome);
            closeWhenDone();
          },
        });
      },
    };
  }

  return { paymentResults: { connect } };
}
