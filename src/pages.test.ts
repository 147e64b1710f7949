import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { ROUTES, FRAME_URL, FALLBACK_ADDRESS, routeInfo } from './routes';
import { paramTexts } from '../platform/nav';

const Page = defineComponent({ render: () => null });

function router() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      ...ROUTES.map((r) => ({ name: r.name, path: FRAME_URL + r.url, component: Page })),
      { path: '/:pathMatch(.*)*', redirect: FALLBACK_ADDRESS },
    ],
  });
}

describe('route table', () => {
  it('has the 22 screens with their addresses', () => {
    expect(ROUTES).toHaveLength(22);
    expect(routeInfo('app.WalletPaymentQR')?.params).toEqual([
      'qr_data',
      'Amount',
      'ProductId',
      'Type',
      'WalletNumber',
      'PaymentType',
    ]);
    expect(routeInfo('app.OTP')?.url).toBe('/otp/:PageType');
  });

  it('carries a whole URL with its own query in a parameter, unchanged', async () => {
    const r = router();
    const kioskUrl = 'https://kiosk.example/kiosk?did=K-1/2&token=a%2Fb+c&storecardid=7#x';
    await r.push({ name: 'app.kioskscantopup', params: paramTexts({ QrcodeTaxt: kioskUrl }) });
    expect(r.currentRoute.value.params.QrcodeTaxt).toBe(kioskUrl);
    expect(r.currentRoute.value.fullPath.startsWith('/app/kioskscantopup/')).toBe(true);
  });

  it('hands numbers and booleans over as their text', async () => {
    const r = router();
    await r.push({
      name: 'app.payToken',
      params: paramTexts({ QrcodeTaxt: 'SN-1', PenReq: false, token: 5 }),
    });
    expect(r.currentRoute.value.params).toEqual({ QrcodeTaxt: 'SN-1', PenReq: 'false', token: '5' });
  });

  it('sends an address that matches no route to the landing route', async () => {
    const r = router();
    await r.push('/app/NoSuchScreen/at/all');
    expect(r.currentRoute.value.fullPath).toBe(FALLBACK_ADDRESS);
  });
});
