/*
 * Walks a customer through the phone-verification screen in a real browser: the masked number and
 * countdown, expiry and resending, a changed number, and the start after a remembered sign-in.
 * Each test signs in with an unverified phone, which lands on the OTP screen instead of home. The
 * later tests play both sides: the page types codes while the sandbox hands out, expires and lists
 * them. Order matters there, since a code must be read before a resend replaces it.
 */
import { test, expect, seriousViolations, signIn } from './fixtures';

const UNVERIFIED = { user: 'new@sudora.test', password: 'Sudora123' };

test('an unverified phone shows its masked number, the expiry countdown and the change of number', async ({
  app,
}) => {
  await app.goto('/');
  await signIn(app, UNVERIFIED.user, UNVERIFIED.password);
  await expect(app).toHaveURL(/#\/app\/otp\/Login$/);
  await expect(app.getByRole('heading', { name: 'Validate OTP' })).toBeVisible();
  // Only the last digit stays readable: 198765432, the number shown further down in the change
  // form, ends in 2.
  await expect(app.getByText('******2.')).toBeVisible();
  // Accepts 01:00 to 02:59, so the seconds lost while signing in do not fail the check.
  await expect(app.getByText(/OTP expires in\s+0[12]:\d\d\s+Seconds/)).toBeVisible();
  await expect(app.getByRole('button', { name: 'Resend OTP' })).toBeDisabled();
  expect(await seriousViolations(app)).toEqual([]);
  await app.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(app.getByText('Please Enter OTP')).toBeVisible();
  // Typed key by key so that the field's own limit applies: of six digits the first four stay.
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

test('after the code runs out, "Resend OTP" sends a new one and the old is refused; a changed number verifies with its own code', async ({
  app,
  sandbox,
}) => {
  const { phone } = await sandbox.newCustomer('60', 'Malaysia');
  // The screen's countdown is the app's own: its clock is moved on rather than waited for.
  await app.clock.install();
  // The clock is installed before this load, so that the countdown's timers run on it and can be
  // moved later.
  await app.goto('/');
  await signIn(app, phone, 'Sudora123');
  await expect(app).toHaveURL(/#\/app\/otp\/Login$/);
  await expect(app.getByText(`******${phone.slice(-1)}.`)).toBeVisible();
  const first = await sandbox.latestCode(phone);
  // The count of 1 shows that exactly one code was waiting for this phone.
  expect(await sandbox.expireCodes(phone)).toBe(1);

  // Expired at the backend while the screen still counts down: the sandbox says so.
  const popup = app.getByRole('alertdialog');
  // This is the right code, so the refusal can only come from its expiry.
  await app.getByPlaceholder('Enter OTP').fill(first);
  await app.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(popup.getByText('OTP has expired, please resend OTP')).toBeVisible();
  await popup.getByRole('button', { name: 'Ok' }).click();

  const resend = app.getByRole('button', { name: 'Resend OTP' });
  // The backend's expiry does not reach the countdown, so resending stays locked until the
  // screen's own two minutes are over.
  await expect(resend).toBeDisabled();
  // 120,000 ms is two minutes; runFor fires the timers due on the way, so the countdown ticks down
  // to its end.
  await app.clock.runFor(120_000);
  await expect(app.getByText('OTP expires in')).toHaveCount(0);
  await expect(app.getByRole('button', { name: 'Verify OTP' })).toBeDisabled();
  await resend.click();
  await expect(popup.getByRole('heading', { name: 'SUCCESS' })).toBeVisible();
  await popup.getByRole('button', { name: 'Ok' }).click();
  await expect(resend).toBeDisabled();
  await expect(app.getByText(/OTP expires in\s+0[12]:\d\d\s+Seconds/)).toBeVisible();
  // The outbox lists the newest message first, hence the new code before the old one.
  const [second, old] = await sandbox.outbox(phone);
  expect(old).toMatchObject({ code: first, state: 'replaced' });
  expect(second.state).toBe('open');

  // The old code is no longer the one the sandbox waits for; the typed one stayed in the field.
  await expect(app.getByPlaceholder('Enter OTP')).toHaveValue(first);
  // Should the new code happen to equal the first, typing the first would verify the phone, so
  // another value goes in.
  await app.getByPlaceholder('Enter OTP').fill(first === second.code ? '0000' : first);
  await app.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(popup.getByRole('heading', { name: 'ERROR' })).toBeVisible();
  await expect(popup.getByText('Invalid OTP')).toBeVisible();
  await popup.getByRole('button', { name: 'Ok' }).click();

  // Eleven digits from the test's own clock, not the page's: a time ending in 12345678 gives
  // 60112345678, and slice(2) leaves the local 112345678.
  const changed = '60' + '1' + String(Date.now() + 7).slice(-8);
  await app.getByRole('button', { name: 'Change Phone Number' }).click();
  await expect(app.getByPlaceholder('Enter Phone Number')).toHaveValue(phone.slice(2));
  await app.getByPlaceholder('Enter Phone Number').fill(changed.slice(2));
  await app.getByRole('button', { name: 'Save Phone Number' }).click();
  await expect(popup.getByText(`+60 ${changed.slice(2)}`)).toBeVisible();
  await popup.getByRole('button', { name: 'Yes' }).click();
  await expect(popup.getByRole('heading', { name: 'SUCCESS' })).toBeVisible();
  await popup.getByRole('button', { name: 'Ok' }).click();
  await expect(app.getByRole('heading', { name: 'Validate OTP' })).toBeVisible();
  await expect(app.getByText(`******${changed.slice(-1)}.`)).toBeVisible();
  // Changing the number also retires the code still open for the old one.
  expect((await sandbox.outbox(phone))[0].state).toBe('replaced');

  await app.getByPlaceholder('Enter OTP').fill(await sandbox.latestCode(changed));
  await app.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(popup.getByRole('heading', { name: 'SUCCESS' })).toBeVisible();
  await popup.getByRole('button', { name: 'Ok' }).click();
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await expect(app.getByRole('heading', { name: 'Home' })).toBeVisible();
});

test('"Remember Me" ticked before the code stays: the next start signs in again, and the back button follows the screen rules', async ({
  app,
  sandbox,
}) => {
  const { phone } = await sandbox.newCustomer('60', 'Malaysia');
  await app.goto('/');
  await signIn(app, phone, 'Sudora123', true);
  await expect(app).toHaveURL(/#\/app\/otp\/Login$/);
  await app.getByPlaceholder('Enter OTP').fill(await sandbox.latestCode(phone));
  await app.getByRole('button', { name: 'Verify OTP' }).click();
  await app.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
  await expect(app).toHaveURL(/#\/app\/StartUp$/);

  // Cleared before the reload, so that the log holds just what the new start asks for.
  await sandbox.api('requests/clear', {});
  await app.reload();
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  const logins = (await sandbox.requests()).filter((r) => r.path === '/api/account/Mobilelogin');
  expect(logins).toHaveLength(1);

  // The automatic re-login is a password login: back on the profile, opened with no back, steps
  // back home rather than leaving the app. A loader takes a back press while it is up.
  await expect(app.getByTitle('Your Location')).toBeVisible();
  await app.getByRole('button', { name: 'Profile' }).click();
  await expect(app.getByPlaceholder('Phone Number')).toHaveValue(phone);
  await expect(app.locator('.loader-backdrop')).toHaveCount(0);
  // The dispatched event stands in for a phone's back key, which a desktop browser does not have.
  await app.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
});
