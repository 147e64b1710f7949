/*
 * Runs two journeys against the sandbox: a console push must open one popup whose markup stays
 * text, and a sign-in must record the version from package.json. Both wait on deviceSetUp, which
 * follows the app info call in the sandbox's request log. The second changes the published app
 * info, shared sandbox state, and puts it back in a finally block.
 */
import { readFileSync } from 'node:fs';
import { test, expect, signIn, DEMO, deviceSetUp, type Sandbox } from './fixtures';

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * Resolves to the console's client count; polling it sends another notice on each try.
 */
const push = (sandbox: Sandbox, title: string, message: string, type: string) =>
  sandbox.api('push', { email: DEMO.user, title, message, type }) as Promise<{ clients: number }>;

test('a message from the console shows to the signed-in customer as text; a debit notice shows nothing', async ({
  signedIn: app,
  sandbox,
}) => {
  await deviceSetUp(app, sandbox);
  // The app's connection names the customer once it has connected again after the sign-in; debit
  // notices, which the app never shows, tell when it has.
  await expect.poll(async () => (await push(sandbox, 'Wallet debited', 'RM 5.00', 'Debit')).clients).toBe(1);
  await push(sandbox, 'Top-up received', '<b>10 tokens</b> added <img src=x onerror=alert(1)>', 'Credit');

  const popup = app.getByRole('alertdialog');
  await expect(popup.getByRole('heading', { name: 'Top-up received' })).toBeVisible();
  await expect(popup.getByText('<b>10 tokens</b> added <img src=x onerror=alert(1)>')).toBeVisible();
  // Parsed as HTML, the message would have left b and img elements here.
  await expect(popup.locator('b, img')).toHaveCount(0);
  // Messages arrive in the order sent: the debit notices came before and showed nothing.
  await expect(popup).toHaveCount(1);
  await popup.getByRole('button', { name: 'Ok' }).click();
  await expect(popup).toHaveCount(0);
});

test('the build reports its own version at sign-in and is offered no update in a browser', async ({
  app,
  sandbox,
}) => {
  // Read before the change, since the finally block needs the old values.
  const published = (await sandbox.api('appinfo')) as { appInfo: Record<string, string> };
  await sandbox.api('appinfo', { AndroidVersion: '99.0.0', IOSVersion: '99.0.0' });
  try {
    await app.goto('/');
    await deviceSetUp(app, sandbox);
    await signIn(app, DEMO.user, DEMO.password);
    // Reaching the home route shows the sign-in went through before the sessions are read.
    await expect(app).toHaveURL(/#\/app\/StartUp$/);
    const { sessions } = (await sandbox.api('devices?email=' + encodeURIComponent(DEMO.user))) as {
      sessions: Array<{ appVersion: string }>;
    };
    expect(sessions[0].appVersion).toBe(version);
    await expect(app.getByText('New Update Available')).toHaveCount(0);
  } finally {
    const { AndroidVersion, IOSVersion } = published.appInfo;
    await sandbox.api('appinfo', { AndroidVersion, IOSVersion });
  }
});
