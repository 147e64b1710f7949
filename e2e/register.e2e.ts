/*
 * Takes a new member from the empty form to the home screen and compares what the app sends with
 * what the sandbox receives. The first test stays on the form and shows that bad input produces
 * messages but no account call. The second carries one record through both checks, the phone
 * panel, the registration, the login that follows by itself and the code sent by SMS. Each awaited
 * request is set up before the press that triggers it, because the calls can follow at once.
 */
import { test, expect, seriousViolations } from './fixtures';

test('registration: messages only after an attempt, the password rule before the mismatch, no call for a bad form, and back to the login', async ({
  app,
  sandbox,
}) => {
  await app.goto('/');
  await app.getByText('Become a Member').click();
  await expect(app.getByRole('heading', { name: 'Register' })).toBeVisible();
  await expect(app.getByText('Please enter Name')).toHaveCount(0);
  expect(await seriousViolations(app)).toEqual([]);

  await app.getByRole('button', { name: 'Become a Member' }).click();
  for (const message of [
    'Please enter Name',
    'Please enter Email',
    'Please enter Password',
    'Please confirm your Password',
  ])
    await expect(app.getByText(message, { exact: true })).toBeVisible();

  // Markup, an emoji and Arabic script in one name, so the field meets more than plain Latin
  // letters.
  await app.getByPlaceholder('Name', { exact: true }).fill('<b>Amy</b> 😀 مريم');
  await app.getByPlaceholder('Email', { exact: true }).fill('amy@');
  // Without `exact` the placeholder would also match "Confirm Password", and a fill that finds two
  // fields fails.
  await app.getByPlaceholder('Password', { exact: true }).fill('abcd');
  await app.getByPlaceholder('Confirm Password').fill('other');
  await expect(app.getByText('Please Enter Valid Email Address')).toBeVisible();
  await expect(app.getByText('Password must be 5-20 characters')).toBeVisible();
  // The password is both too short and different from its confirmation, but just the length is
  // reported. One more character, from "abcd" to "abcde", settles the length and lets the mismatch
  // appear.
  await expect(app.getByText('Password do not match')).toHaveCount(0);
  await app.getByPlaceholder('Password', { exact: true }).fill('abcde');
  await expect(app.getByText('Password do not match')).toBeVisible();
  await app.getByRole('button', { name: 'Become a Member' }).click();
  // The prefix takes in every account call, so neither the check for an existing user nor the
  // registration can have been sent.
  expect((await sandbox.requests()).filter((r) => r.path.startsWith('/api/account/'))).toEqual([]);

  await app.getByRole('link', { name: 'LOGIN' }).click();
  await expect(app).toHaveURL(/#\/app\/Login$/);
  await expect(app.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
});

test('registration: the phone panel, the number confirmation with "Edit", the record with the chosen country, the code from the outbox and home signed in', async ({
  app,
  sandbox,
}) => {
  // A number and an address of this run's own, so that a second run on the same sandbox is new too.
  const local = '8' + String(Date.now()).slice(-8);
  const email = `amy${local}@sudora.test`;
  // Country code and local number without a plus. With a clock ending in 12345678, the local
  // number is 812345678 and the full one 66812345678.
  const full = '66' + local;

  await app.goto('/');
  await app.getByText('Become a Member').click();
  await app.getByPlaceholder('Name', { exact: true }).fill('Amy');
  await app.getByPlaceholder('Email', { exact: true }).fill(email);
  await app.getByPlaceholder('Password', { exact: true }).fill('secret1');
  await app.getByPlaceholder('Confirm Password').fill('secret1');
  // The end anchor matters: the shorter CheckUserExist is a separate call, made later with the
  // whole record.
  const checkedEmail = app.waitForRequest(/\/api\/account\/CheckUserExistforMobileApp$/);
  await app.getByRole('button', { name: 'Become a Member' }).click();
  expect((await checkedEmail).postDataJSON()).toEqual({ email, username: email });

  await expect(app.getByRole('heading', { name: 'Enter Valid Phone Number' })).toBeVisible();
  await expect(app.getByPlaceholder('Enter Email')).toHaveValue(email);
  await expect(app.getByPlaceholder('Enter Email')).not.toBeEditable();
  await app.getByRole('button', { name: 'Save Phone Number' }).click();
  await expect(app.getByText('Please enter phone number')).toBeVisible();

  // The button is named after the country code in force, so +60 is the preset that the test has to
  // move away from.
  await app.getByRole('button', { name: '+60' }).click();
  await app.getByRole('button', { name: /Thailand/ }).click();
  // The plus is typed on purpose. The question below shows the number without it, after the chosen
  // country code.
  await app.getByPlaceholder('Enter Phone Number').fill('+' + local);
  await app.getByRole('button', { name: 'Save Phone Number' }).click();
  const question = app.getByRole('alertdialog');
  await expect(question.getByText(`+66 ${local}`)).toBeVisible();
  await question.getByRole('button', { name: 'Edit' }).click();
  await expect(question).toHaveCount(0);
  // Compared as a whole path, because the similarly named check of the address has already been
  // sent and would match a prefix.
  expect((await sandbox.requests()).filter((r) => r.path === '/api/account/CheckUserExist')).toEqual([]);

  await app.getByRole('button', { name: 'Save Phone Number' }).click();
  const checked = app.waitForRequest(/\/api\/account\/CheckUserExist$/);
  const registered = app.waitForRequest(/\/api\/account\/registerNew$/);
  await app.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  const told = app.getByRole('alertdialog');
  await expect(told.getByRole('heading', { name: 'SUCCESS' })).toBeVisible();
  await expect(told.getByText('Registration successful')).toBeVisible();
  const record = (await checked).postDataJSON() as Record<string, unknown>;
  // Comparing the lists of keys fixes their order too, so a field that is added, dropped or moved
  // fails here.
  expect(Object.keys(record)).toEqual([
    'ProfileName',
    'email',
    'username',
    'phone',
    'createddate',
    'IsMobileVerify',
    'OTP',
    'country',
    'createdby',
    'password',
    'RegisterType',
  ]);
  expect(record).toMatchObject({ phone: full, country: 'Thailand', RegisterType: '', password: 'secret1' });
  // The registration repeats the checked record value for value and adds one field. A date or code
  // generated anew between the two calls would break this.
  expect((await registered).postDataJSON()).toEqual({ ...record, PrivacyPolicy: 1 });

  // The login after "SUCCESS" names the full number and finds the phone still to verify.
  const login = app.waitForRequest(/\/api\/account\/Mobilelogin\?/);
  await told.getByRole('button', { name: 'Ok' }).click();
  expect(new URL((await login).url()).searchParams.get('email')).toBe(full);
  await expect(app).toHaveURL(/#\/app\/otp\/Login$/);
  await expect(app.getByText(`******${local.slice(-1)}.`)).toBeVisible();

  const [sent] = await sandbox.outbox(full);
  expect(sent).toMatchObject({ channel: 'sms', purpose: 'phone', state: 'open' });
  // The sandbox draws its own code: the app's is no proof of the phone.
  expect(sent.code).toMatch(/^\d{4}$/);
  await app.getByPlaceholder('Enter OTP').fill(sent.code);
  await app.getByRole('button', { name: 'Verify OTP' }).click();
  const verified = app.getByRole('alertdialog');
  await expect(verified.getByRole('heading', { name: 'SUCCESS' })).toBeVisible();
  await verified.getByRole('button', { name: 'Ok' }).click();
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await expect(app.getByRole('heading', { name: 'Home' })).toBeVisible();
  // The outbox is read again, since `sent` is a copy from before the code was entered.
  expect((await sandbox.outbox(full))[0].state).toBe('used');
});
