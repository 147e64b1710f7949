/*
 * Covers how a user gets in, stays in and gets out: the login form, the remembered password, the
 * session that survives a restart, logout and the back button. Many of the tests count the login
 * calls in the sandbox's request log, which tells a silent new login apart from a session that was
 * simply kept. Where a reload is examined, the log is cleared just before it, so that the count
 * belongs to that start alone. Delays at the backend and a slowed browser hold open the short
 * moments in which a second tap or a step back could do harm.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, DEMO, type Sandbox } from './fixtures';
/**
 * An account whose phone is still to be verified, so a correct password leads to the code screen
 * and not home.
 */
const UNVERIFIED = { user: 'new@sudora.test', password: 'Sudora123' };

/**
 * Comparing the whole path keeps Mobilelogout, which differs by its ending, out of the count.
 * Every login attempt is counted, whatever the backend answered.
 */
const logins = async (sandbox: Sandbox) =>
  (await sandbox.requests()).filter((r) => r.path === '/api/account/Mobilelogin');

/**
 * Raises the event that the app treats as the device's back button. It is not the same as
 * `goBack`, which steps through the browser's history without this event.
 */
async function pressBack(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

test('empty fields show their messages and send nothing', async ({ app, sandbox }) => {
  await app.goto('/');
  await expect(app.getByText('Please enter Email ID')).toHaveCount(0);
  await app.getByRole('button', { name: 'LOGIN' }).click();
  await expect(app.getByText('Please enter Email ID')).toBeVisible();
  await expect(app.getByText('Please enter password')).toBeVisible();
  // Read after both messages are visible, so the press has been dealt with by the time the log is
  // checked.
  expect(await logins(sandbox)).toHaveLength(0);
});

test('a wrong password shows the error popup', async ({ app }) => {
  await app.goto('/');
  await signIn(app, DEMO.user, 'not-the-password');
  const popup = app.getByRole('alertdialog');
  await expect(popup.getByRole('heading', { name: 'ERROR' })).toBeVisible();
  await expect(popup.getByText('Invalid email id or password...')).toBeVisible();
  await popup.getByRole('button', { name: 'Ok' }).click();
  await expect(popup).toHaveCount(0);
  // A refused login must also take its loader away, or the form would stay covered after the
  // popup.
  await expect(app.getByText('Loading')).toHaveCount(0);
});

test('remember me signs in again at the next start until logout', async ({ app, sandbox }) => {
  await app.goto('/');
  await signIn(app, DEMO.user, DEMO.password, true);
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await expect(app.getByRole('heading', { name: 'Home' })).toBeVisible();

  // The remembered password is nowhere in clear in the browser's storage.
  const stored = await app.evaluate(async () => {
    // Each entry is written as key=value, which lets the check below look for a setting together
    // with its value.
    const texts: string[] = Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k));
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => ko(req.error);
      });
      // Every store of every named database is read in full, so the search does not depend on
      // knowing where the app keeps the password.
      for (const table of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok) => {
          const req = db.transaction(table).objectStore(table).getAll();
          req.onsuccess = () => ok(req.result);
        });
        for (const value of all) {
          const v = value as { data?: ArrayBuffer; iv?: Uint8Array };
          // JSON turns an ArrayBuffer into an empty object, which would hide its content. Decoded
          // as latin1, plain letters and digits keep their form, so a password stored as readable
          // bytes would be found.
          if (v && v.data instanceof ArrayBuffer) texts.push(new TextDecoder('latin1').decode(v.data));
          texts.push(JSON.stringify(value));
        }
      }
      // An open connection can hold up a later upgrade or deletion of the database by the app.
      db.close();
    }
    return texts;
  });
  // This proves that the dump really holds the app's storage. Without it an empty list would pass
  // the password check below just as well.
  expect(stored.some((t) => t.includes('IsRemember=true'))).toBe(true);
  expect(stored.filter((t) => t.includes(DEMO.password))).toEqual([]);

  await sandbox.api('requests/clear', {});
  await app.reload();
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  // Exactly one call: with "Remember Me" the app logs in anew at its start, without a press on the
  // button.
  expect(await logins(sandbox)).toHaveLength(1);

  await app.getByRole('button', { name: 'Profile' }).click();
  await app.getByRole('button', { name: 'Logout' }).click();
  await expect(app).toHaveURL(/#\/app\/Login$/);
  // Logout ends the session but keeps what was remembered, so the form comes back filled in and
  // ticked.
  await expect(app.getByPlaceholder('Enter Email')).toHaveValue(DEMO.user);
  await expect(app.getByPlaceholder('Enter Password')).toHaveValue(DEMO.password);
  await expect(app.getByRole('checkbox', { name: 'Remember Me' })).toBeChecked();

  await sandbox.api('requests/clear', {});
  await app.reload();
  await expect(app).toHaveURL(/#\/app\/Login$/);
  await expect(app.getByPlaceholder('Enter Password')).toHaveValue(DEMO.password);
  // The same reload as before, now after a logout: the fields are filled in, but no login is sent
  // until the user asks for it.
  expect(await logins(sandbox)).toHaveLength(0);
});

test('a user signed in without remember me goes straight home at the next start', async ({
  app,
  sandbox,
}) => {
  await app.goto('/');
  await signIn(app, DEMO.user, DEMO.password);
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await sandbox.api('requests/clear', {});
  await app.reload();
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  // No call at all, unlike the start with "Remember Me": the kept session is enough to go home.
  expect(await logins(sandbox)).toHaveLength(0);
});

test('an unverified phone ends on the one-time password screen', async ({ app }) => {
  await app.goto('/');
  const tapped = Date.now();
  await signIn(app, UNVERIFIED.user, UNVERIFIED.password);
  await expect(app).toHaveURL(/#\/app\/otp\/Login$/);
  // A lower bound only. The clock starts before the form is filled in, so the half second covers
  // the typing and the request as well as any pause before the code screen.
  expect(Date.now() - tapped).toBeGreaterThanOrEqual(500);
});

test('a double tap on LOGIN sends one request', async ({ app, sandbox }) => {
  // The slow answer keeps the first login under way while the second tap lands. With a quick one
  // the screen might already have changed, and the test would prove nothing.
  await sandbox.api('delay', { ms: 300, paths: ['/api/account/Mobilelogin'] });
  await app.goto('/');
  await app.getByPlaceholder('Enter Email').fill(DEMO.user);
  await app.getByPlaceholder('Enter Password').fill(DEMO.password);
  // With `force` Playwright does not wait for the button to be ready for a click, so both taps are
  // delivered whatever the first one puts over it.
  await app.getByRole('button', { name: 'LOGIN' }).dblclick({ force: true });
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  expect(await logins(sandbox)).toHaveLength(1);
});

test('one Enter in the password field sends one login', async ({ app, sandbox }) => {
  // Held back for the same reason as with the double tap: a second login set off by the same key
  // would come while the first is still running.
  await sandbox.api('delay', { ms: 300, paths: ['/api/account/Mobilelogin'] });
  await app.goto('/');
  await app.getByPlaceholder('Enter Email').fill(DEMO.user);
  await app.getByPlaceholder('Enter Password').fill(DEMO.password);
  await app.getByPlaceholder('Enter Password').press('Enter');
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  expect(await logins(sandbox)).toHaveLength(1);
});

test('browser back after logout stays on a working login screen', async ({ signedIn: app, sandbox }) => {
  await app.getByRole('button', { name: 'Profile' }).click();
  await app.getByRole('button', { name: 'Logout' }).click();
  await expect(app).toHaveURL(/#\/app\/Login$/);
  const logouts = async () =>
    (await sandbox.requests()).filter((r) => r.path === '/api/account/Mobilelogout').length;
  expect(await logouts()).toBe(1);
  const email = app.getByPlaceholder('Enter Email');
  // Twice, because the screens visited before logout may still be in the history, and each step
  // back has to end on the login form again.
  for (let i = 0; i < 2; i++) {
    await app.goBack();
    await expect(app).toHaveURL(/#\/app\/Login$/);
    // A tap reaches the field: no page left behind covers the form.
    await email.click();
    await expect(email).toBeFocused();
  }
  // The login screen still works, and logout did not run again.
  await email.fill(DEMO.user);
  await app.getByPlaceholder('Enter Password').click();
  await app.getByPlaceholder('Enter Password').fill(DEMO.password);
  await app.getByRole('button', { name: 'LOGIN' }).click();
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await expect(app.getByRole('heading', { name: 'Home' })).toBeVisible();
  expect((await logins(sandbox)).length).toBeGreaterThan(0);
  // Still one, so stepping back did not open a page that logs out a second time.
  expect(await logouts()).toBe(1);
});

test('after a password login the back button follows the screen rules', async ({ app, sandbox }) => {
  await app.goto('/');
  await signIn(app, DEMO.user, DEMO.password);
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  // The home screen's map is made at the position and its loader is gone: a loader takes a back
  // press while it is up.
  await expect(app.getByTitle('Your Location')).toBeVisible();
  await expect(app.locator('.loader-backdrop')).toHaveCount(0);

  // Home closes the app.
  await app.evaluate(() =>
    window.addEventListener('appexit', () => ((window as unknown as { exited: boolean }).exited = true)),
  );
  await pressBack(app);
  // The flag stays undefined unless the exit event was fired, so a press that did nothing fails
  // here.
  expect(await app.evaluate(() => (window as unknown as { exited?: boolean }).exited)).toBe(true);

  // Elsewhere one address back, even though the profile was opened with no back.
  await app.getByRole('button', { name: 'Profile' }).click();
  await expect(app).toHaveURL(/#\/app\/profile$/);
  // The profile's own loader is over once its form holds the user: a loader takes a back press.
  await expect(app.getByPlaceholder('Name', { exact: true })).toHaveValue('demo');
  await pressBack(app);
  await expect(app).toHaveURL(/#\/app\/StartUp$/);

  // The wallet recharge screen keeps the user.
  await app.evaluate(() => (location.hash = '#/app/WalletRecharge'));
  await expect(app.getByRole('heading', { name: 'ADD TOKEN TO WALLET' })).toBeVisible();
  await pressBack(app);
  // The address is already the expected one, so the check alone would pass at once. The pause
  // gives an unwanted navigation time to show itself.
  await app.waitForTimeout(300);
  await expect(app).toHaveURL(/#\/app\/WalletRecharge$/);

  // A maintenance window announced over the realtime channel moves the user; back does nothing there.
  await sandbox.api('maintenance/open', { header: 'Closed for servicing', body: 'Back soon', minutes: 30 });
  await expect(app).toHaveURL(/#\/app\/Maintenance$/);
  await expect(app.getByRole('heading', { name: 'Closed for servicing' })).toBeVisible();
  await pressBack(app);
  await app.waitForTimeout(300);
  await expect(app).toHaveURL(/#\/app\/Maintenance$/);

  // Closing it brings the user home.
  await sandbox.api('maintenance/close', {});
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
});

test('coming back to the login screen builds it afresh', async ({ app }) => {
  await app.goto('/');
  await app.getByPlaceholder('Enter Email').fill('someone@example.com');
  await app.getByRole('button', { name: 'LOGIN' }).click();
  await expect(app.getByText('Please enter password')).toBeVisible();
  // A slow phone, and a customer who steps back while the next page is still coming in.
  const cdp = await app.context().newCDPSession(app);
  // Six times slower, so that the change of page is still running when the test goes back. This
  // goes through the DevTools protocol, which Playwright offers for Chromium browsers only.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await app.getByText('Forgot Password?').click();
  // Waiting for "commit" returns as soon as the address has changed. Waiting for more could let
  // the new page settle first.
  await app.waitForURL(/#\/app\/ForgotPassword$/, { waitUntil: 'commit' });
  await app.goBack();
  await expect(app).toHaveURL(/#\/app\/Login$/);
  // The typed address and the message are both gone, so this is a newly built form and not the old
  // one brought back. The click below then shows that no half-departed page lies over it.
  await expect(app.getByPlaceholder('Enter Email')).toHaveValue('');
  await expect(app.getByText('Please enter password')).toHaveCount(0);
  await app.getByPlaceholder('Enter Email').click();
  await expect(app.getByPlaceholder('Enter Email')).toBeFocused();
});

test('"Become a Member" opens the registration route after a short pause', async ({ app }) => {
  await app.goto('/');
  await app.getByText('Become a Member').click();
  // The check repeats until the address fits or time runs out, so the pause before the route
  // changes needs no wait of its own.
  await expect(app).toHaveURL(/#\/app\/Register$/);
});

test('the password can be shown, and Enter in its field signs in', async ({ app }) => {
  await app.goto('/');
  await app.getByPlaceholder('Enter Email').fill(DEMO.user);
  // Found by its placeholder and not by its type, since the type changes from password to text
  // halfway through the test.
  const password = app.getByPlaceholder('Enter Password');
  await password.fill(DEMO.password);
  await expect(password).toHaveAttribute('type', 'password');
  await app.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  // Pressed while the password is readable, so Enter has to work in that state too.
  await password.press('Enter');
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
});
