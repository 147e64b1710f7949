/*
 * Sends the HOSTILE texts through screens of the app and the console, and checks that they come
 * out as plain characters. Short tests loop over the texts by hand. Longer ones describe each
 * place as a Surface, whose `store` gets the text in and whose `open` walks to where it shows, and
 * hand the list to `throughEvery`. Changes to shared rows and settings come with a function that
 * restores them, while rows of a customer made for the test are left behind. Within the app,
 * screens are mostly changed through `location.hash`, so the signed-in page stays loaded.
 */
import type { Page } from '@playwright/test';
import {
  blockedLoads,
  DEMO,
  deviceSetUp,
  expect,
  recordDialogs,
  test,
  watchPolicy,
  type Sandbox,
} from './fixtures';
import { expectHarmless, HOSTILE, throughEvery, type Surface } from './hostile';
import { cameraTest } from './qrCamera';

// Hostile texts through every surface that shows backend or customer text: nothing runs, nothing
// stretches the screen, and the content security policy has nothing to block (the `app` fixture).

async function signedInAs(page: Page, sandbox: Sandbox) {
  // A customer of its own keeps a test's wallet, messages and history apart from those of the demo
  // user. It is returned because later API calls address it by email or log in with its password.
  const customer = await sandbox.newCustomer('60', 'Malaysia', { verified: true });
  await page.goto('/');
  await page.getByPlaceholder('Enter Email').fill(customer.email);
  await page.getByPlaceholder('Enter Password').fill(customer.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  // Callers change the hash straight after this returns, so the app's own move to the home screen
  // has to be over by then.
  await expect(page).toHaveURL(/#\/app\/StartUp$/);
  return customer;
}

// The pushes are addressed to `DEMO.user`, so this test relies on the `signedIn` fixture being
// signed in as that customer.
test('push-style messages show hostile titles and texts as text', async ({ signedIn: app, sandbox }) => {
  // Recording starts before the first text arrives, as a dialog opened earlier would go unnoticed.
  const dialogs = recordDialogs(app);
  await deviceSetUp(app, sandbox);
  const push = (title: string, message: string, type = 'Credit') =>
    sandbox.api('push', { email: DEMO.user, title, message, type }) as Promise<{ clients: number }>;
  // The connection names the customer once it has connected again after the sign-in; debit
  // notices, which the app never shows, tell when it has.
  await expect.poll(async () => (await push('Wallet debited', 'RM 5.00', 'Debit')).clients).toBe(1);
  for (const { name, text } of HOSTILE) {
    // A title takes 200 characters at most.
    await push(text.slice(0, 200), text);
    const popup = app.getByRole('alertdialog');
    // The search is limited to the body because a text of up to 200 characters is also the whole
    // title, and a strict locator refuses two matches. `name` labels the failure with the text
    // that caused it.
    await expect(popup.locator('.popup-body').getByText(text, { exact: true }), name).toBeVisible();
    await expectHarmless(app, dialogs, name);
    await popup.getByRole('button', { name: 'Ok' }).click();
    // The popup has to be gone before the next push, or the next round could find this one still
    // open.
    await expect(popup).toHaveCount(0);
  }
});

test('maintenance texts show as text, in the app and on the console page', async ({
  signedIn: app,
  sandbox,
}) => {
  const dialogs = recordDialogs(app);
  // The console opens as a second page of the same browser context and keeps its own dialog list,
  // so a failure tells which of the two pages ran something.
  const console = await app.context().newPage();
  const consoleDialogs = recordDialogs(console);
  await console.goto(sandbox.consolePage());
  for (const { name, text } of HOSTILE) {
    await sandbox.api('maintenance/open', { header: text, body: text, minutes: 5 });
    // Header and body carry the same text, hence `first()`.
    await expect(app.getByText(text, { exact: true }).first(), name).toBeVisible();
    await expectHarmless(app, dialogs, name);
    // A reload brings the console page up again under this round's maintenance texts, where it
    // would otherwise still be the page loaded earlier.
    await console.reload();
    await expect(console.getByText('Maintenance').first()).toBeVisible();
    // The console is a desktop page: it is held to running nothing, not to a phone's width.
    await expectHarmless(console, consoleDialogs, 'console: ' + name, { layout: false });
  }
  // Ends the maintenance that the loop leaves open from one round to the next.
  await sandbox.api('maintenance/close', {});
});

test('typed hostile texts stay text: the profile name, and the refund outlet and machine searches', async ({
  app,
  sandbox,
}) => {
  const dialogs = recordDialogs(app);
  await signedInAs(app, sandbox);
  for (const { name, text } of HOSTILE) {
    // Setting the hash moves the router without reloading the document. The loop alternates
    // between two routes, so this is a real change in every round; assigning the hash already in
    // place fires no `hashchange` event.
    await app.evaluate((hash) => (location.hash = hash), '#/app/profile');
    const field = app.getByPlaceholder('Name', { exact: true });
    await field.fill(text);
    await app.getByRole('button', { name: 'Update Profile' }).click();
    const popup = app.getByRole('alertdialog');
    // Whether the name is accepted or refused is left open: any popup will do, and its first
    // button closes it whatever the wording.
    await expect(popup).toBeVisible();
    await expectHarmless(app, dialogs, 'profile: ' + name);
    await popup.getByRole('button').first().click();

    await app.evaluate((hash) => (location.hash = hash), '#/app/RequestRefund');
    for (const search of ['Search Location', 'Search Machine']) {
      await app.getByPlaceholder(search).fill(text);
      await expectHarmless(app, dialogs, `${search}: ${name}`);
    }
  }
});

test('hostile promo codes: their answers and the history rows they make show as text', async ({
  app,
  sandbox,
}) => {
  const dialogs = recordDialogs(app);
  // A code takes 100 characters at most.
  const codes = HOSTILE.map(({ name, text }) => ({ name, code: text.slice(0, 100) }));
  // The codes are made for Malaysia, the country `signedInAs` gives its customer, and each is
  // redeemed once in the loop below.
  for (const { code } of codes) await sandbox.api('promocodes', { code, country: 'Malaysia', tokens: 1 });
  await signedInAs(app, sandbox);
  await app.evaluate((hash) => (location.hash = hash), '#/app/profile');
  await app.getByRole('tab', { name: 'WALLET', exact: true }).click();
  for (const { name, code } of codes) {
    await app.getByPlaceholder('Enter code').fill(code);
    await app.getByRole('button', { name: 'Apply Coupon' }).click();
    const popup = app.getByRole('alertdialog');
    await expect(popup.getByText('Coupon redeemed successfully'), name).toBeVisible();
    await expectHarmless(app, dialogs, 'promo code: ' + name);
    await popup.getByRole('button').first().click();
    // The success message is the same for each code, so a popup still closing would satisfy the
    // next round's check before its own code was answered.
    await expect(popup).toHaveCount(0);
  }
  // One look at the history, after the loop, covers the rows of all the codes together.
  await app.getByRole('tab', { name: 'History', exact: true }).click();
  await expect(app.getByRole('tabpanel')).toBeVisible();
  await expectHarmless(app, dialogs, 'history');
});

/**
 * The part of the console's `content` answer these tests read. The answer is cast to it without a
 * check, so a field that is named differently there turns up as undefined at run time, not as a
 * type error.
 */
interface Content {
  outlets: Array<{ id: number; name: string }>;
  machines: Array<{ serialNumber: string; outletId: number }>;
  packages: Array<{ id: number; country: string; name: string }>;
  kiosks: Array<{ deviceId: string; name: string }>;
}

/** Changes a row's texts through the console; answers what puts the earlier ones back. */
async function edit(
  sandbox: Sandbox,
  kind: string,
  key: Record<string, unknown>,
  texts: Record<string, string>,
) {
  // Key and texts travel in one flat body. With key `{ id: 7 }` and texts `{ name: 'X' }` this
  // posts `{ id: 7, name: 'X' }`; if `before` comes back as `{ name: 'Old' }`, the undo posts `{
  // id: 7, name: 'Old' }`. The undo restores what the row held just before this edit, so two edits
  // of one row must be undone last first.
  const { before } = (await sandbox.api('content/' + kind, { ...key, ...texts })) as { before: object };
  return () => sandbox.api('content/' + kind, { ...key, ...before });
}

/** Opens a route by its address, afresh even when it is the one on show. */
async function visit(page: Page, route: string) {
  const hash = '#' + route;
  // Assigning the current hash again would change nothing, so the route is left and entered anew.
  // A visit to `/app/profile` while on it goes to `/app/StartUp`, waits for the Pay button, then
  // comes back; a visit to any other route already on show detours through the home screen too.
  if ((await page.evaluate(() => location.hash)) === hash) {
    const away = route === '/app/StartUp' ? '/app/profile' : '/app/StartUp';
    await page.evaluate((to) => (location.hash = to), '#' + away);
    await expect(page).toHaveURL(new RegExp('#' + away + '$'));
    // Shown, not only addressed: back at once, the screen still on its way out would stay with its old text.
    const shown =
      away === '/app/StartUp'
        ? page.getByRole('button', { name: 'Pay', exact: true })
        : page.getByRole('tab').first();
    await expect(shown).toBeVisible();
  }
  // Nothing waits for the new screen here; callers do that by looking for something on it.
  await page.evaluate((to) => (location.hash = to), hash);
}

/** A login token of the customer's own, as a second phone would hold. */
async function sessionOf(sandbox: Sandbox, customer: { email: string; password: string }) {
  const query = new URLSearchParams({
    email: customer.email,
    password: customer.password,
    Platform: 'android',
  });
  // The request comes from the test process, not from the page, so the app's own session plays no
  // part in it. Callers send the token in the `Authorization` header.
  const res = await fetch(new URL('api/account/Mobilelogin?' + query, sandbox.url));
  return ((await res.json()) as { token: string }).token;
}

/**
 * A text is often stored in several fields of one screen, such as brand, model and capacity, and a
 * strict locator would fail on the second match. `exact` asks for an element holding the whole
 * text, not just a part of it.
 */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

/**
 * The seeded content must hold a machine with this serial number: its row is looked up without a
 * fallback, and its outlet is the one renamed for the machine and history screens.
 */
const WASHER = 'W0101';

test('stored hostile texts show as text: news, terms, privacy, messages, packages, the machine and history', async ({
  app,
  sandbox,
  expectedBlocks,
}) => {
  // Every surface takes several navigations per text, which add up to more than an ordinary test
  // needs.
  test.setTimeout(120_000);
  // Hostile HTML's inline handlers, which the policy reports as the sanitiser parses them.
  expectedBlocks.push('script-src-attr inline');
  const dialogs = recordDialogs(app);
  const customer = await signedInAs(app, sandbox);
  // Pays for the history surface, where each round starts the washer with a `Token` of 2: 100 is
  // enough for 50 such rounds.
  await sandbox.api('wallet', { email: customer.email, country: 'Malaysia', tokens: 100 });
  const content = (await sandbox.api('content')) as Content;
  const washer = content.machines.find((m) => m.serialNumber === WASHER)!;
  const malaysianPackage = content.packages.find((p) => p.country === 'Malaysia')!;
  const token = await sessionOf(sandbox, customer);
  const { machines } = (await sandbox.api('machines')) as {
    machines: Array<{ serialNumber: string; deviceId: string }>;
  };
  // The device id, needed to start the washer, is read from the `machines` answer, as `Content`
  // declares none for its machines.
  const deviceId = machines.find((m) => m.serialNumber === WASHER)!.deviceId;
  const lookup = await fetch(
    new URL('api/WalletCountry/GetMachineInfoBySerialNumber?SerialNumber=' + WASHER, sandbox.url),
  );
  // Starting a machine also takes an `idCountry`, which the lookup by serial number supplies in
  // its first country.
  const idCountry = ((await lookup.json()) as { Country: Array<{ id: number }> }).Country[0].id;

  const widget = (Name: string, route: string): Surface => ({
    name: Name,
    // The parameter is spelt `Name` so that it can go into both bodies by shorthand. The undo asks
    // for a reset by name, so the earlier wording need not be read first.
    store: async (text) => {
      await sandbox.api('widgets', { Name, Title: text, Design: text });
      return () => sandbox.api('widgets/reset', { Name });
    },
    open: async (text) => {
      await visit(app, route);
      return shown(app, text);
    },
  });
  const tab = async (name: string) => {
    // `visit` leaves the profile and enters it again if the last round ended there, so the tab is
    // not judged on rows shown before the new one was stored.
    await visit(app, '/app/profile');
    await app.getByRole('tab', { name, exact: true }).click();
    await expect(app.getByRole('tabpanel')).toBeVisible();
  };

  await throughEvery(app, dialogs, [
    {
      name: 'news',
      store: async (text) => {
        const { id } = (await sandbox.api('news', {
          title: text,
          description: text,
          country: 'Malaysia',
        })) as {
          id: number;
        };
        return () => sandbox.api('news/remove', { id });
      },
      // The newest item comes first, on the banner and then on the news screen.
      open: async (text) => {
        await visit(app, '/app/StartUp');
        await app.getByRole('button', { name: 'News: ' + text, exact: true }).click();
        await expect(app).toHaveURL(/#\/app\/news$/);
        // The description holds the same text as the title, so the heading role is what singles
        // out the title.
        return app.getByRole('heading', { name: text, exact: true });
      },
    },
    widget('SD Terms and Conditions en-GB', '/app/tncout'),
    widget('SD Privacy Policy en-GB', '/app/privacyout'),
    {
      name: 'messages',
      max: 200,
      // There is nothing to put back: the message belongs to a customer made for this test.
      store: (text) =>
        sandbox.api('messages', {
          email: customer.email,
          title: text,
          description: text,
          senderProfileName: text,
        }),
      open: async (text) => {
        await tab('Messages');
        return shown(app, text);
      },
    },
    {
      name: 'package names',
      max: 200,
      // The package is a Malaysian one because the customer who opens the recharge screen is
      // registered in Malaysia.
      store: (text) => edit(sandbox, 'package', { id: malaysianPackage.id }, { name: text }),
      open: async (text) => {
        await visit(app, '/app/WalletRecharge');
        return shown(app, text);
      },
    },
    {
      name: 'machine screen',
      max: 100,
      store: async (text) => {
        const undoMachine = await edit(
          sandbox,
          'machine',
          { serialNumber: WASHER },
          { brand: text, model: text, capacity: text },
        );
        const undoOutlet = await edit(sandbox, 'outlet', { id: washer.outletId }, { name: text });
        // The two edits touch different rows, so the order of their undoing does not matter, but
        // both have to run.
        return async () => {
          await undoMachine();
          await undoOutlet();
        };
      },
      open: async (text) => {
        await visit(app, `/app/payToken/${WASHER}/false/0`);
        // The text is checked here, so that the locator handed back can be the button a customer
        // needs next on this screen.
        await expect(shown(app, text)).toBeVisible();
        return app.getByRole('button', { name: 'Continue to Pay' });
      },
    },
    {
      // A payment copies the outlet's name into its history row.
      name: 'history rows',
      max: 200,
      store: async (text) => {
        // The rename has to come before the start, since the payment takes the name as it is at
        // that moment. The row keeps its copy, so the outlet can get its old name back afterwards.
        const undo = await edit(sandbox, 'outlet', { id: washer.outletId }, { name: text });
        await sandbox.api('machines/state', { serialNumber: WASHER, state: 'online' });
        const start = new URLSearchParams({ DeviceId: deviceId, Token: '2', idCountry: String(idCountry) });
        const res = await fetch(new URL('api/socketapi/StartMachineFromMobileApp?' + start, sandbox.url), {
          headers: { Authorization: token },
        });
        // A refused start would leave no new row, and the round would fail later on a missing
        // text; this reports it where it happens.
        expect(((await res.json()) as { success: boolean }).success).toBe(true);
        return async () => {
          await undo();
          // Sets the washer online again after its start, so what follows does not inherit the
          // state this round left it in.
          await sandbox.api('machines/state', { serialNumber: WASHER, state: 'online' });
        };
      },
      open: async (text) => {
        await tab('History');
        return shown(app, text);
      },
    },
  ]);
});

test.describe('with the position granted', () => {
  test.use({ geolocation: { latitude: 3.139, longitude: 101.687 }, permissions: ['geolocation'] });

  test('hostile outlet names: the map, the nearest-outlet list and the directions show them as text', async ({
    app,
    sandbox,
  }) => {
    test.setTimeout(90_000);
    const dialogs = recordDialogs(app);
    await signedInAs(app, sandbox);
    const content = (await sandbox.api('content')) as Content;
    // Nearest to the phone, so first in the list.
    const outlet = content.outlets.find((o) => o.name === 'Sudora Brickfields')!;
    await throughEvery(app, dialogs, [
      {
        name: 'outlet names',
        max: 200,
        // The undo matters beyond this test: the lookup above and the home screen tests find this
        // outlet by its usual name.
        store: (text) => edit(sandbox, 'outlet', { id: outlet.id }, { name: text }),
        open: async (text) => {
          await visit(app, '/app/StartUp');
          // Asks just for the marker to exist in the page, not for it to be visible.
          await expect(app.getByTitle(text, { exact: true })).toBeAttached();
          await app.getByRole('button', { name: 'Menu' }).click();
          await app.getByRole('button', { name: 'Nearest Location List' }).click();
          const list = app.getByRole('dialog', { name: 'Nearest Location List' });
          await expect(list.getByRole('heading', { name: text, exact: true })).toBeVisible();
          // This check has to come before the click on the directions button, which closes the
          // list.
          await expectHarmless(app, dialogs, 'nearest list');
          await list.getByRole('button', { name: 'Directions: ' + text, exact: true }).click();
          return shown(app, text);
        },
      },
    ]);
  });
});

test('backend messages and typed machine numbers show as text in their popups and fields', async ({
  app,
}) => {
  const dialogs = recordDialogs(app);
  // The route handler below reads this variable when a request arrives, so a `store` has only to
  // assign it, and one pair of routes serves every text.
  let message = '';
  // A backend that refuses with a message of its own, which these popups show as they get it.
  for (const path of [
    '**/api/account/ForgotpasswordsendOTP?*',
    '**/api/WalletCountry/GetMachineInfoBySerialNumber?*',
  ])
    await app.route(path, (route) =>
      route.fulfill({ json: { success: false, message, objMachine: null, Country: [], data: null } }),
    );
  await app.goto('/');
  await app.getByText('Forgot Password?').click();
  await expect(app.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  // This list runs before the sign-in, as the password reset is reached from the login page. All
  // its rounds stay on one screen.
  await throughEvery(app, dialogs, [
    {
      name: 'refused password reset',
      store: async (text) => (message = text),
      open: async (text) => {
        await app.getByPlaceholder('Enter Email').fill('amy@example.com');
        await app.getByRole('button', { name: 'Forgot Password' }).click();
        const popup = app.getByRole('alertdialog');
        await popup.getByRole('button', { name: 'Yes' }).click();
        // The confirmation and the answer both appear as an `alertdialog`, and the locator is
        // resolved anew at each use, so this waits for the second one. It is checked and closed
        // inside `open`, because the next round needs the form beneath it.
        await expect(popup.getByText(text, { exact: true })).toBeVisible();
        await expectHarmless(app, dialogs, 'reset popup');
        await popup.getByRole('button', { name: 'Ok' }).click();
        await expect(popup).toHaveCount(0);
      },
    },
  ]);
  await visit(app, '/app/Login');
  await app.getByPlaceholder('Enter Email').fill(DEMO.user);
  await app.getByPlaceholder('Enter Password').fill(DEMO.password);
  await app.getByRole('button', { name: 'LOGIN' }).click();
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await throughEvery(app, dialogs, [
    {
      name: 'failed machine lookup',
      store: async (text) => (message = text),
      open: async (text) => {
        // The route is the same in every round, so `visit` detours through the home screen;
        // entering anew makes the app look the machine up again and receive the new message.
        await visit(app, `/app/payToken/${WASHER}/false/0`);
        await expect(app.getByRole('heading', { name: 'Opps! Sorry' })).toBeVisible();
        return shown(app, text);
      },
    },
    {
      name: 'typed machine number',
      // Nothing is stored beforehand: the text gets in when `open` types it.
      store: async () => undefined,
      open: async (text) => {
        await visit(app, '/app/scan');
        // This browser has no camera: the scan that starts on entry asks for one.
        await app.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
        await app.getByRole('button', { name: 'Type the machine number' }).click();
        await app.getByRole('textbox', { name: 'Machine number' }).fill(text);
        // The lookup is still answered by the refusing route, so the search ends in an alert
        // whatever was typed.
        await app.getByRole('button', { name: 'Find Machine' }).click();
        return app.getByRole('alert');
      },
    },
  ]);
});

test('the console pages show stored hostile texts as text, and their policy blocks nothing', async ({
  app,
  sandbox,
}) => {
  test.setTimeout(120_000);
  const customer = await sandbox.newCustomer('60', 'Malaysia', { verified: true });
  const token = await sessionOf(sandbox, customer);
  const content = (await sandbox.api('content')) as Content;
  const bangsar = content.machines.find((m) => m.serialNumber === WASHER)!.outletId;
  const kiosk = content.kiosks[0];
  // The settings are read before any surface runs, so what is put back later is the earlier value
  // and not one of the test's texts.
  const { settings } = (await sandbox.api('gateway')) as { settings: { cardRespDesc: string } };
  const { appInfo } = (await sandbox.api('appinfo')) as { appInfo: { UpdateAppText: string } };
  const console = await app.context().newPage();
  // This page is opened by the test itself, so it needs a policy watch of its own, set up before
  // the first address is loaded.
  await watchPolicy(console);
  const dialogs = recordDialogs(console);
  // A page shows the text where `shows` points, in its own text or as a field's value.
  const page = (path: string, shows: (text: string) => Promise<void>) => async (text: string) => {
    // `page` returns the `open` function of a surface. Each call loads the address anew, so the
    // page is built after the text was stored, and then asks whether the policy blocked anything
    // on it.
    await console.goto(sandbox.consolePage(path));
    await shows(text);
    expect(await blockedLoads(console), path).toEqual([]);
  };
  // Matches part of an element's text, so a page may set the stored text among words of its own.
  const inText = (text: string) => expect(console.getByText(text).first()).toBeVisible();
  // A setting the page shows in its field of the same name, put back afterwards.
  const setting = (name: string, api: string, field: string, earlier: string): Surface => ({
    name,
    max: 200,
    // `field` serves as both the key in the API body and the id of the input. For `UpdateAppText`
    // this posts `{ UpdateAppText: text }` to `appinfo`, and `open` then reads `#UpdateAppText` on
    // `console/app`.
    store: async (text) => {
      await sandbox.api(api, { [field]: text });
      return () => sandbox.api(api, { [field]: earlier });
    },
    open: page('console/' + name, (text) => expect(console.locator('#' + field)).toHaveValue(text)),
  });
  await throughEvery(
    console,
    dialogs,
    [
      {
        name: 'refunds',
        max: 200,
        // The refund goes in as a customer would send it, with the login token, in place of a
        // console call. It is not removed afterwards, so earlier rounds' refunds stay on the page.
        store: async (text) => {
          const res = await fetch(new URL('api/reqrefund/SaveReqRefund', sandbox.url), {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: token },
            body: JSON.stringify({
              id: 0,
              Amount: 2,
              LocationName: text,
              SerialNumber: text,
              UserRemark: text,
            }),
          });
          expect(((await res.json()) as { success: boolean }).success).toBe(true);
        },
        open: page('console/refunds', inText),
      },
      {
        name: 'machines',
        max: 200,
        // The text is put in the name of the washer's outlet, which the machines page is expected
        // to show.
        store: (text) => edit(sandbox, 'outlet', { id: bangsar }, { name: text }),
        open: page('console/machines', inText),
      },
      {
        name: 'kiosks',
        max: 200,
        // Kiosks are keyed by `deviceId`, unlike outlets and packages, which go by `id`.
        store: (text) => edit(sandbox, 'kiosk', { deviceId: kiosk.deviceId }, { name: text }),
        open: page('console/kiosks', inText),
      },
      setting('app', 'appinfo', 'UpdateAppText', appInfo.UpdateAppText),
      setting('gateways', 'gateway/settings', 'cardRespDesc', settings.cardRespDesc),
    ],
    // Desktop pages: held to running nothing, not to a phone's width.
    { layout: false },
  );
});

// A sticker over a machine's code: the camera reads a hostile text, which the app looks up as a
// machine number and cannot find.
for (const { name, text } of HOSTILE) {
  // `use` sets fixture options when tests are declared and cannot be called inside a running one,
  // so each text gets a group of its own. The name in the title keeps the groups distinct.
  cameraTest.describe(`a scanned code holding ${name}`, () => {
    cameraTest.use({ code: { serial: WASHER, text } });

    cameraTest('shows as text on the machine screen', async ({ signedIn: app }) => {
      const dialogs = recordDialogs(app);
      await app.getByRole('button', { name: 'Pay' }).click();
      // Reading the code from the camera can take longer than the default wait. The pattern stops
      // after `payToken/` because what follows depends on the scanned text.
      await expect(app).toHaveURL(/#\/app\/payToken\//, { timeout: 15_000 });
      await expect(app.getByRole('heading', { name: 'Opps! Sorry' })).toBeVisible();
      await expectHarmless(app, dialogs, name);
    });
  });
}
