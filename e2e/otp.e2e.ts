import { test, expect, seriousViolations, signIn } from './fixtures';

const UNVERIFIED = { user: 'new@sudora.test', password: 'Sudora123' };

test('an unverified phone shows its masked number, the expiry countdown and the change of number', async ({
  app,
}) => {
  await app.goto('/');
  await signIn(app, UNVERIFIED.user, UNVERIFIED.password);
  await expect(app).toHaveURL(/#\/app\/otp\/Login$/);
  await expect(app.getByRole('heading', { name: 'Validate OTP' })).toBeVisible();
  await expect(app.getByText('******2.')).toBeVisible();
  await expect(app.getByText(/OTP expires in\s+0[12]:\d\d\s+Seconds/)).toBeVisible();
  await expect(app.getByRole('button', { name: 'Resend OTP' })).toBeDisabled();
  expect(await seriousViolations(app)).toEqual([]);
  await app.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(app.getByText('Please Enter OTP')).toBeVisible();
  await app.getByPlaceholder('Enter OTP').pressSequentially('123456');
  await expect(app.getByPlaceholder('Enter OTP')).toHaveValue('1234');

  await app.getByRole('button', { name: 'Change Phone Number' }).click();
  await expect(app.getByRole('heading', { name: 'Enter Valid Phone Number' })).toBeVisible();
  await expect(app.getByPlaceholder('Enter Phone Number')).toHaveValue('198765432');
  await expect(app.getByRole('button', { name: /\+60/ })).toBeVisible();
  expect(await seriousViolations(app)).toEqual([]);
  await app.getByPlaceholder('Enter Phone Number').fill('');
  await app.getByRole('button', { name: 'Save Phone Number' }).click();
  await expect(app.getByText('Please enter phone number')).toBeVisible();
});
