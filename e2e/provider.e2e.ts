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
