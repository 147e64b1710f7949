import { reactive } from 'vue';
import type { ScreenApp } from '../app';
import type { ScreenParams } from '../core/routes';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import type { PopupContent } from '../platform/ui';

/** The saved picture's file name begins with this. */
export const PICTURE_PREFIX = 'PromptPay_';

const downloaded = (t: (key: string) => string, ok: boolean): PopupContent => ({
  look: 'info',
  title: t(ok ? 'SUCCESS' : 'ERROR'),
  body: t(ok ? 'Qr Downloaded successfully.' : 'Fail to download Qr code. Try again later'),
  buttons: [{ text: t('Ok'), look: 'danger' }],
});

export function WalletPaymentQRCtrl(
  app: ScreenApp,
  screen: Screen,
  params: ScreenParams<'app.WalletPaymentQR'>,
) {
  const vm = reactive({
    PaymentType: params.PaymentType,
    /** The QR code as an image data address; empty until it is drawn. */
    QrImage: '',
  });
  const results = app.paymentResults.connect(screen);

  async function init() {
    if (vm.PaymentType === 'Linepay') {
      // Listening first: the outcome may come while the user is still in the LINE app.
      results.awaitQr(params.WalletNumber);
      app.ui.hideLoader();
      await app.opener.openApp(params.qr_data);
      return;
    }
    const loader = screen.loader();
    const picture = await screen.track(app.qrImage.toDataUrl(params.qr_data));
    app.ui.hideLoader(loader);
    if (!picture) return;
    vm.QrImage = picture;
    results.awaitQr(params.WalletNumber);
  }

  /** The user's way to take the code into a banking app. */
  async function DownloadQrCode() {
    if (!vm.QrImage) return;
    const shot = await screen.track(app.screenshot.save(PICTURE_PREFIX, vm.QrImage));
    // Android files the screenshot in the gallery itself, and a browser downloads the code.
    if (!shot.ok || app.device.platform === 'android') {
      screen.popup(downloaded(app.t, shot.ok));
      return;
    }
    const png = await screen.track(app.screenshot.asPng(shot.path));
    const stored = png !== undefined && (await screen.track(app.gallery.save(png, PICTURE_PREFIX)));
    screen.popup(downloaded(app.t, stored));
  }

  const download = singleFlight(DownloadQrCode);

  void init();
  return { vm, downloadBusy: download.busy, DownloadQrCode: () => download.run() };
}
