/*
 * Checks the login screen, its popups, the home screen and the maintenance page for serious
 * accessibility violations. A scan sees the page as it stands, so each one follows an awaited
 * check of the URL or of an element that marks the state.
 */
import { test, expect, seriousViolations, signIn } from './fixtures';

test('the login screen, its error popup and the language picker have no serious accessibility faults', async ({
  app,
}) => {
  await app.goto('/');
  await expect(app.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
  expect(await seriousViolations(app)).toEqual([]);

  await signIn(app, 'demo@sudora.test', 'wrong');
  await expect(app.getByRole('alertdialog')).toBeVisible();
  expect(await seriousViolations(app)).toEqual([]);
  // The popup is closed first because the language button belongs to the screen beneath it.
  await app.getByRole('button', { name: 'Ok' }).click();

  await app.getByRole('button', { name: 'English' }).click();
  await expect(app.getByRole('dialog', { name: 'Select language' })).toBeVisible();
  expect(await seriousViolations(app)).toEqual([]);
});

test('the maintenance page has no serious accessibility faults', async ({ app, sandbox }) => {
  await app.goto('/');
  await signIn(app, 'demo@sudora.test', 'Sudora123');
  await expect(app).toHaveURL(/StartUp$/);
  expect(await seriousViolations(app)).toEqual([]);
  // The test does not navigate here: the app has to leave home by itself.
  await sandbox.api('maintenance/open', { header: 'Closed for servicing', body: 'Back soon', minutes: 5 });
  await expect(app.getByRole('heading', { name: 'Closed for servicing' })).toBeVisible();
  expect(await seriousViolations(app)).toEqual([]);
});
