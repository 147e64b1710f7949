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
