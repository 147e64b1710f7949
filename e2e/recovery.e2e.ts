/*
 * Walks through password recovery in a browser, from the address form through the mailed code to
 * the new password, with a sandbox backend standing behind the screens. The first tests take each
 * screen alone and check its messages, its refusals and what reaches the backend. The last two go
 * the whole way: they create a customer, ask for a code, read it from the sandbox's outbox as a
 * person would read the mail, and type it in. Order matters there, because a code exists in the
 * outbox only after the confirmation popup has been answered with "Yes".
 */
import { test, expect, seriousViolations, signIn } from './fixtures';

/**
 * Used both to make this call fail and to count it in the request log, so the two steps have to
 * name the same path.
 */
const SEND_CODE = '/api/account/ForgotpasswordsendOTP';

test('the forgotten-password screen checks the address and confirms it before sending', async ({
  app,
  sandbox,
}) => {
  await app.goto('/');
  await app.getByText('Forgot Password?').click();
  await expect(app.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  // The heading and the button carry the same words, so the role is what tells them apart.
  const send = app.getByRole('button', { name: 'Forgot Password' });

  await send.click();
  await expect(app.getByText('Please enter Email')).toBeVisible();
  // The accessibility check runs while the message is on the screen, so the error state is covered
  // and not just the untouched form.
  expect(await seriousViolations(app)).toEqual([]);
  await app.getByPlaceholder('Enter Email').fill('not an address');
  await send.click();
  await expect(app.getByText('Please Enter Valid Email Address.')).toBeVisible();

  // "Edit" keeps the address and sends nothing.
  await app.getByPlaceholder('Enter Email').fill('amy@example.com');
  await send.click();
  // A locator is looked up again at each use, so this one finds the confirmation now and the
  // warning popup later.
  const popup = app.getByRole('alertdialog');
  await expect(popup.getByRole('heading', { name: 'EMAIL CONFIRMATION' })).toBeVisible();
  await expect(popup.getByText('Is your email above correct?')).toBeVisible();
  expect(await seriousViolations(app)).toEqual([]);
  await popup.getByRole('button', { name: 'Edit' }).click();
  await expect(popup).toHaveCount(0);
  await expect(app.getByPlaceholder('Enter Email')).toHaveValue('amy@example.com');

  // With no answer, the warning; the loader is gone and the address stays.
  await sandbox.api('fail', { paths: [SEND_CODE] });
  await send.click();
  await popup.getByRole('button', { name: 'Yes' }).click();
  await expect(popup.getByRole('heading', { name: 'WARNING' })).toBeVisible();
  await expect(popup.getByText('Invalid Mobile No.')).toBeVisible();
  await popup.getByRole('button', { name: 'Ok' }).click();
  await expect(app.getByText('Loading')).toHaveCount(0);
  await expect(app.getByPlaceholder('Enter Email')).toHaveValue('amy@example.com');
  // The log was not cleared on the way, so a single entry also shows that the empty, the malformed
  // and the edited attempts sent nothing. The one call comes from the press on "Yes".
  expect((await sandbox.requests()).filter((r) => r.path === SEND_CODE)).toHaveLength(1);

  await app.getByRole('button', { name: 'LOGIN' }).click();
  await expect(app).toHaveURL(/#\/app\/Login$/);
});

test('the reset screen refuses short and different passwords', async ({ app }) => {
  await app.goto('/');
  // The hash is changed only after the app has settled on the login address, so that its own first
  // navigation cannot replace the one made by the test.
  await expect(app).toHaveURL(/#\/app\/Login$/);
  await app.evaluate(() => (location.hash = '#/app/ResetPassword'));
  await expect(app.getByRole('heading', { name: 'Reset Your Password' })).toBeVisible();
  const update = app.getByRole('button', { name: 'Update Password' });
  await expect(app.getByText('Please enter password')).toHaveCount(0);
  await update.click();
  await expect(app.getByText('Please enter password')).toBeVisible();
  await expect(app.getByText('Please confirm your password')).toBeVisible();
  // Both fields hold the same four characters, one below the minimum of 5, so the length is the
  // only thing left to complain about.
  await app.getByPlaceholder('Enter Your New Password').fill('abcd');
  await app.getByPlaceholder('Confirm Your Password').fill('abcd');
  await expect(app.getByText('Password must be 5-20 characters')).toBeVisible();
  // Five characters meet the minimum, and the two values differ in the last letter, so the message
  // has to move on from the length to the mismatch. The button is not pressed again: the messages
  // follow the typing.
  await app.getByPlaceholder('Enter Your New Password').fill('abcde');
  await app.getByPlaceholder('Confirm Your Password').fill('abcdf');
  await expect(app.getByText('Password do not match')).toBeVisible();
  expect(await seriousViolations(app)).toEqual([]);
});

test('the preferred-password screen says what the password is for', async ({ app }) => {
  await app.goto('/');
  await expect(app).toHaveURL(/#\/app\/Login$/);
  await app.evaluate(() => (location.hash = '#/app/SocialPassword/7'));
  await expect(app.getByRole('heading', { name: 'Preferred Password' })).toBeVisible();
  await expect(
    app.getByText(
      'This step will enable you to sign-in directly from the login screen using registered User Email and Password.',
    ),
  ).toBeVisible();
  await expect(app.getByRole('button', { name: 'Update Password' })).toBeEnabled();
  expect(await seriousViolations(app)).toEqual([]);
});

test('a forgotten password: the code mailed to the address, the reset, and the new password signs in where the old one is refused', async ({
  app,
  sandbox,
}) => {
  // The password gets changed here, so the test makes its own customer and leaves shared accounts
  // alone. The phone is already verified, which lets the sign-in after the reset end at home and
  // not on the code screen.
  const customer = await sandbox.newCustomer('60', 'Malaysia', { verified: true });
  const fresh = 'Fresh2go';
  await app.goto('/');
  await app.getByText('Forgot Password?').click();
  await expect(app.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  // An address without an account is refused in the backend's words, and nothing is mailed.
  const popup = app.getByRole('alertdialog');
  // Put together from the new customer's address, it is well formed and passes the screen's own
  // check, so the refusal has to come from the backend.
  const unknown = 'nobody' + customer.email;
  await app.getByPlaceholder('Enter Email').fill(unknown);
  await app.getByRole('button', { name: 'Forgot Password' }).click();
  await popup.getByRole('button', { name: 'Yes' }).click();
  await expect(popup.getByRole('heading', { name: 'ERROR' })).toBeVisible();
  await expect(popup.getByText('Email id is not registered')).toBeVisible();
  await popup.getByRole('button', { name: 'Ok' }).click();
  expect(await sandbox.outbox(unknown)).toEqual([]);

  await app.getByPlaceholder('Enter Email').fill(customer.email);
  await app.getByRole('button', { name: 'Forgot Password' }).click();
  await expect(popup.getByText(customer.email)).toBeVisible();
  await popup.getByRole('button', { name: 'Yes' }).click();

  await expect(app).toHaveURL(/#\/app\/otp\/ForgotPassword$/);
  await expect(app.getByText('******@sudora.test.')).toBeVisible();
  await expect(app.getByRole('button', { name: 'Change Phone Number' })).toHaveCount(0);
  const [mail] = await sandbox.outbox(customer.email);
  expect(mail).toMatchObject({ channel: 'email', purpose: 'recovery', state: 'open' });
  await app.getByPlaceholder('Enter OTP').fill(mail.code);
  await app.getByRole('button', { name: 'Verify OTP' }).click();

  await expect(app.getByRole('heading', { name: 'Reset Your Password' })).toBeVisible();
  await app.getByPlaceholder('Enter Your New Password').fill(fresh);
  await app.getByPlaceholder('Confirm Your Password').fill(fresh);
  // The wait is set up before the click, since the request could otherwise be gone before anyone
  // listens for it.
  const login = app.waitForRequest(/\/api\/account\/Mobilelogin\?/);
  await app.getByRole('button', { name: 'Update Password' }).click();
  // The sign-in after the reset names the account's phone number, not the e-mail.
  expect(new URL((await login).url()).searchParams.get('email')).toBe(customer.phone);
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await expect(app.getByRole('heading', { name: 'Home' })).toBeVisible();

  await app.getByRole('button', { name: 'Profile' }).click();
  await app.getByRole('button', { name: 'Logout' }).click();
  await expect(app).toHaveURL(/#\/app\/Login$/);
  // The old password goes first, while nobody is signed in: its refusal shows that the reset
  // replaced it and did not merely add a second one.
  await signIn(app, customer.email, customer.password);
  await expect(popup.getByText('Invalid email id or password...')).toBeVisible();
  await popup.getByRole('button', { name: 'Ok' }).click();
  await signIn(app, customer.email, fresh);
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await expect(app.getByRole('heading', { name: 'Home' })).toBeVisible();
});

test('a recovery code that ran out: "Resend OTP" mails a new one to the address, and it opens the reset', async ({
  app,
  sandbox,
}) => {
  const customer = await sandbox.newCustomer('60', 'Malaysia', { verified: true });
  await app.goto('/');
  await app.getByText('Forgot Password?').click();
  await expect(app.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  await app.getByPlaceholder('Enter Email').fill(customer.email);
  // The code screen's countdown is the app's own: its clock is moved on rather than waited for. It is
  // put in once the login page has gone, since page transitions run on the same clock.
  await app.clock.install();
  await app.getByRole('button', { name: 'Forgot Password' }).click();
  const popup = app.getByRole('alertdialog');
  await popup.getByRole('button', { name: 'Yes' }).click();
  await expect(app).toHaveURL(/#\/app\/otp\/ForgotPassword$/);
  // The sandbox expires the code itself, because the clock installed in the page does not reach
  // the backend. The count of 1 confirms that the request above had left exactly one code to
  // expire.
  expect(await sandbox.expireCodes(customer.email)).toBe(1);

  await app.clock.runFor(120_000);
  await app.getByRole('button', { name: 'Resend OTP' }).click();
  await expect(popup.getByRole('heading', { name: 'SUCCESS' })).toBeVisible();
  await popup.getByRole('button', { name: 'Ok' }).click();
  // Taking the first entry relies on the newest mail coming first. The check for an open state
  // guards against typing in the code that ran out.
  const [mail] = await sandbox.outbox(customer.email);
  expect(mail).toMatchObject({ channel: 'email', purpose: 'recovery', state: 'open' });
  await app.getByPlaceholder('Enter OTP').fill(mail.code);
  await app.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(app.getByRole('heading', { name: 'Reset Your Password' })).toBeVisible();
});
