import { test, expect } from './fixtures';

// The sandbox's provider page stands in for Google, Facebook and Apple in a popup window.
test('the provider page opens from the Google button, tells the risk, and a cancel there is told in the app', async ({
  app,
}) => {
  await app.goto('/');
  const opened = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'Google' }).click();
  const provider = await opened;
  await expect(provider.getByRole('heading', { name: 'Sign in with Google' })).toBeVisible();
  await expect(provider.getByText("user id as the account's password")).toBeVisible();
  await provider.getByRole('button', { name: 'Cancel' }).click();
  const popup = app.getByRole('alertdialog');
  await expect(popup.getByText('User Cancel Google Login...')).toBeVisible();
  await popup.getByRole('button', { name: 'Ok' }).click();
  await expect(app.getByText('Logging in...')).toHaveCount(0);
});

test('closing the Facebook window without a choice is a cancel', async ({ app }) => {
  await app.goto('/');
  const opened = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'Facebook' }).click();
  const provider = await opened;
  await expect(provider.getByRole('heading', { name: 'Sign in with Facebook' })).toBeVisible();
  await provider.close();
  await expect(
    app.getByRole('alertdialog').getByText('Could not Connect to Facebook Please Try again Later...'),
  ).toBeVisible();
  await expect(app.getByRole('button', { name: 'Apple' })).toHaveCount(0);
});

test('a new Google account completes its phone number on the phone panel', async ({ app }) => {
  // The account check belongs to the backend; here it answers that the e-mail has no account yet.
  await app.route('**/api/account/CheckUserExistforMobileApp', (route) =>
    route.fulfill({ json: { success: true, message: 'OK' } }),
  );
  await app.goto('/');
  const opened = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'Google' }).click();
  const provider = await opened;
  await provider.getByRole('button', { name: /Nadia Rahman/ }).click();
  await expect(app.getByRole('heading', { name: 'Enter Valid Phone Number' })).toBeVisible();
  const email = app.getByRole('textbox', { name: 'Enter Email' });
  await expect(email).toHaveValue('nadia.google@sudora.test');
  await expect(email).not.toBeEditable();
  await app.getByRole('button', { name: 'Save Phone Number' }).click();
  await expect(app.getByText('Please enter phone number')).toBeVisible();
  await app.getByRole('textbox', { name: 'Enter Phone Number' }).fill('+12<b>3</b>');
  await app.getByRole('button', { name: 'Save Phone Number' }).click();
  const confirm = app.getByRole('alertdialog');
  await expect(confirm.getByRole('heading', { name: 'NUMBER CONFIRMATION' })).toBeVisible();
  await expect(confirm.getByText('+60 12<b>3</b>')).toBeVisible();
  await confirm.getByRole('button', { name: 'Edit' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(app.getByRole('textbox', { name: 'Enter Phone Number' })).toHaveValue('+12<b>3</b>');
});
