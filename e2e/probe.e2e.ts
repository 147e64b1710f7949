/*
 * Pays for a kiosk sale of 5 while the sandbox applies its dropRealtime fault to one SaveWallet
 * call, expects the success screen all the same, then prints the kiosk's sale.
 */
import { expect } from './fixtures';
import { confirmButton, realtimeReady, received, saleOnKiosk, scanFromHome, test } from './kioskSale';

test.use({ sale: 5 });
test('probe: realtime cut during the credit', async ({ app, sandbox, credits: _c, signedIn: _ }) => {
  await scanFromHome(app, realtimeReady(app));
  await received(app, 5);
  await sandbox.api('faults', { call: '/api/servicepayment/SaveWallet', mode: 'dropRealtime', times: 1 });
  await confirmButton(app).click();
  await expect(app.getByRole('heading', { name: 'Success!' })).toBeVisible();
  await app.waitForTimeout(3000);
  console.log(await saleOnKiosk(sandbox));
});
