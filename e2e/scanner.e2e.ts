import { expect, seriousViolations } from './fixtures';
import { cameraTest as test } from './qrCamera';

// The browser's camera view, held up on a picture without a code.
test.use({ code: { serial: '', blank: true } });

test('the camera view takes the focus, keeps the screen out of reach and gives the focus back', async ({
  app,
  signedIn: _,
}) => {
  await app.getByRole('button', { name: 'Pay' }).click();
  const view = app.getByRole('dialog', { name: 'Cancel' });
  const cancel = view.getByRole('button', { name: 'Cancel' });
  await expect(cancel).toBeFocused();
  await expect(app.locator('ion-app')).toHaveAttribute('inert');
  expect(await seriousViolations(app)).toEqual([]);
  await app.keyboard.press('Escape');
  await expect(view).toBeHidden();
  await expect(app).toHaveURL(/#\/app\/scan$/);

  const scan = app.getByRole('button', { name: 'Scan Qr Code' });
  await scan.click();
  await expect(cancel).toBeFocused();
  await cancel.click();
  await expect(view).toBeHidden();
  await expect(scan).toBeFocused();
  await expect(app.locator('ion-app')).not.toHaveAttribute('inert');

  // From the keyboard as well: the focused button opens the view again.
  await app.keyboard.press('Enter');
  await expect(cancel).toBeFocused();
  await app.keyboard.press('Escape');
  await expect(scan).toBeFocused();
});
