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

  await app.getByPlaceholder('Name', { exact: true }).fill('<b>Amy</b> 😀 مريم');
  await app.getByPlaceholder('Email', { exact: true }).fill('amy@');
  await app.getByPlaceholder('Password', { exact: true }).fill('abcd');
  await app.getByPlaceholder('Confirm Password').fill('other');
  await expect(app.getByText('Please Enter Valid Email Address')).toBeVisible();
  await expect(app.getByText('Password must be 5-20 characters')).toBeVisible();
  await expect(app.getByText('Password do not match')).toHaveCount(0);
  await app.getByPlaceholder('Password', { exact: true }).fill('abcde');
  await expect(app.getByText('Password do not match')).toBeVisible();
  await app.getByRole('button', { name: 'Become a Member' }).click();
  expect((await sandbox.requests()).filter((r) => r.path.startsWith('/api/account/'))).toEqual([]);

  await app.getByRole('link', { name: 'LOGIN' }).click();
  await expect(app).toHaveURL(/#\/app\/Login$/);
  await expect(app.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
});

test('registration: the phone panel, the number confirmation with "Edit", the record with the chosen country, and the login after "SUCCESS"', async ({
  app,
}) => {
  // The account calls answer as the backend does; the login that follows goes to the sandbox.
  const bodies: Record<string, unknown[]> = {};
  for (const [path, reply] of [
    ['CheckUserExistforMobileApp', { success: true }],
    ['CheckUserExist', { success: true }],
    ['registerNew', { success: true, message: 'Registered <b>now</b>' }],
  ] as const)
    await app.route(`**/api/account/${path}`, async (route) => {
      (bodies[path] ??= []).push(route.request().postDataJSON());
      await route.fulfill({ json: reply });
    });

  await app.goto('/');
  await app.getByText('Become a Member').click();
  await app.getByPlaceholder('Name', { exact: true }).fill('Amy');
  await app.getByPlaceholder('Email', { exact: true }).fill('amy@sudora.test');
  await app.getByPlaceholder('Password', { exact: true }).fill('secret1');
  await app.getByPlaceholder('Confirm Password').fill('secret1');
  await app.getByRole('button', { name: 'Become a Member' }).click();

  await expect(app.getByRole('heading', { name: 'Enter Valid Phone Number' })).toBeVisible();
  await expect(app.getByPlaceholder('Enter Email')).toHaveValue('amy@sudora.test');
  await expect(app.getByPlaceholder('Enter Email')).not.toBeEditable();
  await app.getByRole('button', { name: 'Save Phone Number' }).click();
  await expect(app.getByText('Please enter phone number')).toBeVisible();

  await app.getByRole('button', { name: '+60' }).click();
  await app.getByRole('button', { name: /Thailand/ }).click();
  await app.getByPlaceholder('Enter Phone Number').fill('+812345678');
  await app.getByRole('button', { name: 'Save Phone Number' }).click();
  const question = app.getByRole('alertdialog');
  await expect(question.getByText('+66 812345678')).toBeVisible();
  await question.getByRole('button', { name: 'Edit' }).click();
  await expect(question).toHaveCount(0);
  expect(bodies.CheckUserExist).toBeUndefined();

  await app.getByRole('button', { name: 'Save Phone Number' }).click();
  await app.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  const told = app.getByRole('alertdialog');
  await expect(told.getByRole('heading', { name: 'SUCCESS' })).toBeVisible();
  await expect(told.getByText('Registered <b>now</b>')).toBeVisible();
  const [record] = bodies.CheckUserExist as Array<Record<string, unknown>>;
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
  expect(record).toMatchObject({ phone: '66812345678', country: 'Thailand', RegisterType: '' });
  expect(bodies.registerNew).toEqual([{ ...record, PrivacyPolicy: 1 }]);

  const login = app.waitForRequest(/\/api\/account\/Mobilelogin\?/);
  await told.getByRole('button', { name: 'Ok' }).click();
  expect(new URL((await login).url()).searchParams.get('email')).toBe('66812345678');
  // No such account in the sandbox: the login sends the customer to the login screen.
  await expect(app).toHaveURL(/#\/app\/Login$/);
});
