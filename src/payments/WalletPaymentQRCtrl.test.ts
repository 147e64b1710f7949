/*
 * Drives the QR payment controller against an app made of fakes and checks what it does on entry,
 * on download and when the outcome comes in. The qrScreen helper builds the app, visits the screen
 * and settles it, so a test starts once the entry work is done. Outcomes are pushed through the
 * fake realtime channel under the wallet number followed by "ApiResponse", here T-5ApiResponse.
 * The tests then read what the fakes recorded: opened links, loader calls, popups, pictures and
 * visits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, visit, type TestAppOptions } from '../testing/createTestApp';
import { fakeDevice } from '../testing/fakes';
import { PICTURE_PREFIX, WalletPaymentQRCtrl } from './WalletPaymentQRCtrl';

const LINK = 'https://linepay.test/pay?o=T-5';
/**
 * Passing undefined for qr_data selects the default code, which qrScreen relies on for types other
 * than Linepay.
 */
const params = (PaymentType: string, qr_data = '00020101') => ({
  qr_data,
  Amount: '10.00',
  ProductId: '7',
  Type: 'MyWallet',
  WalletNumber: 'T-5',
  PaymentType,
});

async function qrScreen(PaymentType: string, options: TestAppOptions & { failQr?: boolean } = {}) {
  const t = await createTestApp({ stored: { iduser: '42' }, ...options });
  // Set before the visit, because the controller asks for the picture as soon as it is created.
  t.qrImage.state.failing = options.failQr ?? false;
  const { ctrl, screen } = visit(
    t.app,
    WalletPaymentQRCtrl,
    params(PaymentType, PaymentType === 'Linepay' ? LINK : undefined),
  );
  await settle();
  return { ...t, ctrl, screen, vm: ctrl.vm };
}

const outcome = JSON.stringify({ success: true, data: { Amount: 10 } });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('QR payment screen', () => {
  it('LINE Pay: listens for the outcome before the link leaves the app', async () => {
    // Built without qrScreen, since the opener has to be replaced before the visit starts the
    // entry work.
    const t = await createTestApp();
    const listeningAtOpen: number[] = [];
    t.opener.opener.openApp = async () => {
      // Counted inside the open call: a count taken after the visit would be 1 in either order and
      // prove nothing.
      listeningAtOpen.push(t.realtime.listenerCount('T-5ApiResponse'));
      return true;
    };
    visit(t.app, WalletPaymentQRCtrl, params('Linepay', LINK));
    await settle();
    expect(listeningAtOpen).toEqual([1]);
  });

  it('LINE Pay: hands the link to the phone with no loader, and the outcome leads to the result', async () => {
    const t = await qrScreen('Linepay');
    expect([t.opener.opened, t.ui.loaderShown, t.vm.QrImage]).toEqual([
      [{ url: LINK, kind: 'app' }],
      false,
      '',
    ]);
    // The visits are read with no wait in between, so the outcome has to navigate at once. The
    // number 10 and the boolean reach the route as text.
    t.realtime.serverEmits('T-5ApiResponse', outcome);
    expect(t.nav.visits.map((v) => [v.name, v.params])).toEqual([
      ['app.WalletPaymentRedirection', { PaymentStatus: 'true', Amount: '10' }],
    ]);
  });

  // "Other" shows that a type other than Linepay takes the drawing path.
  it.each(['Promptpay', 'Other'])('%s: draws the code under a loader, then listens', async (type) => {
    const t = await qrScreen(type);
    expect(t.qrImage.state.asked).toEqual(['00020101']);
    expect(t.ui.loaderLog).toEqual(['show', 'hide']);
    expect(t.vm.QrImage).toMatch(/^data:image\/png;base64,/);
    expect(t.realtime.listenerCount('T-5ApiResponse')).toBe(1);
    expect(t.opener.opened).toEqual([]);
  });

  it('a code that cannot be drawn shows no picture and listens to nothing', async () => {
    const t = await qrScreen('Promptpay', { failQr: true });
    expect([t.vm.QrImage, t.ui.loaderShown, t.realtime.listenerCount('T-5ApiResponse')]).toEqual([
      '',
      false,
      0,
    ]);
    // With no picture the download returns before it asks for a screenshot, so no popup is due
    // either.
    await t.ctrl.DownloadQrCode();
    expect(t.pictures.state.screenshots).toEqual([]);
  });

  const ok = { title: 'SUCCESS', body: 'Qr Downloaded successfully.' };
  const error = { title: 'ERROR', body: 'Fail to download Qr code. Try again later' };
  // Android is done after the screenshot, so its gallery count stays 0 even on success. On iOS the
  // screenshot, the redraw and the gallery save follow one another, and each fails in turn here.
  it.each([
    { platform: 'android' as const, fail: undefined, popup: ok, gallery: 0 },
    { platform: 'android' as const, fail: 'screenshotFails' as const, popup: error, gallery: 0 },
    { platform: 'ios' as const, fail: undefined, popup: ok, gallery: 1 },
    { platform: 'ios' as const, fail: 'screenshotFails' as const, popup: error, gallery: 0 },
    { platform: 'ios' as const, fail: 'redrawFails' as const, popup: error, gallery: 0 },
    { platform: 'ios' as const, fail: 'galleryFails' as const, popup: error, gallery: 0 },
  ])(
    '"Download Now" on $platform, failing $fail: $popup.title',
    async ({ platform, fail, popup, gallery }) => {
      const t = await qrScreen('Promptpay', { ports: { device: fakeDevice({ platform }).device } });
      if (fail) t.pictures.state[fail] = true;
      await t.ctrl.DownloadQrCode();
      expect(t.ui.popups.map((p) => ({ title: p.title, body: p.body }))).toEqual([popup]);
      expect(t.ui.popups[0].buttons).toEqual([{ text: 'Ok', look: 'danger' }]);
      expect(t.pictures.state.gallery).toHaveLength(gallery);
      if (gallery) expect(t.pictures.state.gallery[0].namePrefix).toBe(PICTURE_PREFIX);
    },
  );

  it('leaving the screen takes the download popup with it', async () => {
    const t = await qrScreen('Promptpay', { ports: { device: fakeDevice({ platform: 'android' }).device } });
    await t.ctrl.DownloadQrCode();
    expect(t.ui.popups).toHaveLength(1);
    t.screen.dispose();
    expect(t.ui.popups).toEqual([]);
  });

  it('Prompt Pay: a failure without the transaction shows the failure result, after the user left too', async () => {
    const t = await qrScreen('Promptpay');
    // The outcome arrives after the screen is gone, so the listener must outlive it. Null data
    // gives the amount "0".
    t.screen.dispose();
    t.realtime.serverEmits('T-5ApiResponse', JSON.stringify({ success: false, data: null }));
    expect(t.nav.visits.map((v) => v.params)).toEqual([{ PaymentStatus: 'false', Amount: '0' }]);
  });
});
