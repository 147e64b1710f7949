/*
 * Drives the app through Playwright and checks both sides of its talk with the backend: the exact
 * requests it puts out and the screen, popup or stored value that follows an answer. `serve` swaps
 * in a made-up answer for one backend path, while paths left alone still reach the sandbox.
 * `recordCalls` and `watchErrors` hand back lists that keep growing while the page runs, so they
 * must be set up before the steps they are meant to observe. Most tests then loop over a table of
 * answer forms, replacing the route on each round and comparing the result with that row's
 * expectation.
 */
import type { Page, Request, Route } from '@playwright/test';
import { test, expect, signIn, DEMO, type Sandbox } from './fixtures';

// What the built app sends for start-up, sign-in and the profile, as the browser records it, and
// what it makes of each form of answer the backend may give, served here in place of the sandbox.

type Served = { status?: number; body?: unknown } | 'abort';

/** Answers the backend path (ending the address before its query) with `served` from now on. */
async function serve(page: Page, path: string, served: Served | ((route: Route) => Promise<void>)) {
  // The closing `(\?|$)` ends the match at the query or the end of the address, so
  // `account/CheckUserExist` does not also catch `account/CheckUserExistforMobileApp`. Playwright
  // tries the newest matching route first, so a later call for the same path takes over from an
  // earlier one.
  await page.route(new RegExp(`/api/${path}(\\?|$)`), async (route) => {
    if (typeof served === 'function') return served(route);
    // An abort gives the page no HTTP answer whatever, which is a different case from a served
    // status of 500.
    if (served === 'abort') return route.abort('connectionreset');
    // A body left out goes as empty text, while `null` goes as the JSON text `null`; both are
    // still labelled as JSON, so the app meets an unparsable answer as well as an empty one.
    await route.fulfill({
      status: served.status ?? 200,
      contentType: 'application/json',
      body: served.body === undefined ? '' : JSON.stringify(served.body),
    });
  });
}

/** The sandbox's own answer with its `data` changed by `edit`. */
function edited(edit: (data: Record<string, unknown>) => void) {
  // The returned handler fits the function form of `serve`. It lets the real request through, and
  // `edit` changes the parsed `data` in place, so whatever `edit` returns is ignored. Passing
  // `response` along keeps the sandbox's status and headers while `json` replaces the body.
  return async (route: Route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { data: Record<string, unknown> };
    edit(answer.data);
    await route.fulfill({ response, json: answer });
  };
}

/** The backend requests the page sends from now on, as the path after the base address and query. */
function recordCalls(page: Page, sandbox: Sandbox): Request[] & { sent(path: string): string[] } {
  // One array serves as both the list of requests and the carrier of `sent`, so a test can filter
  // the raw requests for headers and bodies or ask for plain addresses. Requests made before this
  // call are not in it.
  const calls = [] as unknown as Request[] & { sent(path: string): string[] };
  page.on('request', (r) => {
    // Uploaded media also lives under the API address, but its loads are left out so that checks
    // over the whole list see just backend calls.
    if (r.url().startsWith(sandbox.url + 'api/') && !r.url().includes('/MediaUploads/')) calls.push(r);
  });
  // Works from the live array at each call, which lets `expect.poll` see requests that arrive
  // later. The path must match exactly up to the query, and the result keeps the query and the
  // order of sending, so a repeated call shows up as a second entry.
  calls.sent = (path) =>
    calls.map((r) => r.url().slice((sandbox.url + 'api/').length)).filter((u) => u.split('?')[0] === path);
  return calls;
}

/** Fails the test on any error the page throws or logs. */
function watchErrors(page: Page): string[] {
  // Errors are only gathered here. A test that uses the list has to compare it with `[]` as its
  // last step, or an error would go unnoticed.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    // The browser logs "Failed to load resource" by itself for the 401, 500 and aborted answers
    // these tests serve on purpose, so that line must not count as an error of the app.
    if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) errors.push(m.text());
  });
  return errors;
}

/**
 * Built anew from the page on each call, and it matches whichever alert is open at that moment.
 */
const popup = (page: Page) => page.getByRole('alertdialog');

/**
 * Waits for the text to vanish after the click, not for the popup as a whole, because a second
 * popup may follow at once, as after an accepted one-time password. Without the wait, the next
 * check could still find the old one.
 */
async function closePopup(page: Page, title: string, body: string | RegExp) {
  // Role names otherwise match loosely, ignoring case and accepting a part, so without `exact` the
  // title "ERROR" would also accept "Error in Login".
  await expect(popup(page).getByRole('heading', { name: title, exact: true })).toBeVisible();
  await expect(popup(page).getByText(body)).toBeVisible();
  await popup(page).getByRole('button', { name: 'Ok' }).click();
  await expect(popup(page).getByText(body)).toHaveCount(0);
}

test('start-up: the first reads as the backend takes them, and the country, store and settings in each form they may come', async ({
  app,
  sandbox,
}) => {
  // Both listeners and the routes below go in before `goto`, since the requests under test leave
  // while the page is starting.
  const errors = watchErrors(app);
  const calls = recordCalls(app, sandbox);
  // The space in the country name is deliberate: it has to come out as `%20` in the language
  // request further down.
  await app.route('**/GetCurrentCountry', (route) => route.fulfill({ json: { country_name: 'Viet Nam' } }));
  await serve(app, 'storecard/GetAppStorecard', {
    body: { success: true, data: { id: '7', StoreName: 'Quiva' } },
  });
  // This answer is a bare array with no `success` or `data` around it, and it mixes a number value
  // with a text one.
  await serve(app, 'settings/GetAllTaxSetting', {
    body: [
      { Name: 'PaymentTimer', Value: 90 },
      { Name: 'OtpExpireTime', Value: '75' },
    ],
  });
  // Started before the page opens and awaited afterwards, so a lookup that goes out early is not
  // missed.
  const geo = app.waitForRequest('**/GetCurrentCountry');
  await app.goto('/');
  await expect(app.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
  expect((await geo).headers().authorization).toBeUndefined();
  // Polled because this request carries the country and so can only leave after the lookup has
  // been answered.
  await expect
    .poll(() => calls.sent('language/GetAllPublishLanguage'))
    .toEqual(['language/GetAllPublishLanguage?Country=Viet%20Nam']);
  // The `7` comes from the store card served above, so this request has to wait for that answer.
  await expect
    .poll(() => calls.sent('appinfo/GetAppInfoByIdStore'))
    .toEqual(['appinfo/GetAppInfoByIdStore?idStore=7']);
  // Comparing with a one-element list checks the query and also that the call went out once; a
  // repeated read would fail here.
  for (const [path, sent] of [
    ['settings/GetAllTaxSetting', 'settings/GetAllTaxSetting'],
    ['mainsetting/GetAllMaintenanceSetting', 'mainsetting/GetAllMaintenanceSetting'],
    ['storecard/GetAppStorecard', 'storecard/GetAppStorecard?StoreName=Quiva'],
    ['country/GetCountryCode', 'country/GetCountryCode'],
  ])
    expect(calls.sent(path), path).toEqual([sent]);
  for (const r of calls) expect(r.method(), r.url()).toBe('GET');
  // Nobody has signed in yet, so a token on one of these reads would be a leftover. The address is
  // passed as the message to show which request failed.
  for (const r of calls) expect(r.headers().authorization, r.url()).toBeUndefined();
  expect(errors).toEqual([]);
});

test('start-up: a store card refused, failed or with a number id, and what the app info call then carries', async ({
  browser,
  sandbox,
}) => {
  // Each row holds the served answer, the app info calls expected after it and the stored store
  // id. A refusal still leads to a call, without `idStore`, and stores the text `'null'`; a failed
  // request leads to no call and stores nothing, which reads back as a real `null`.
  const forms: [Served, string[], string | null][] = [
    [{ body: { success: false, message: 'No store' } }, ['appinfo/GetAppInfoByIdStore'], 'null'],
    [
      { body: { success: true, data: { id: 7, StoreName: 'Quiva' } } },
      ['appinfo/GetAppInfoByIdStore?idStore=7'],
      '7',
    ],
    [{ status: 500 }, [], null],
    ['abort', [], null],
  ];
  for (const [served, appInfo, stored] of forms) {
    // A new context starts with empty storage, so the store id written in one round cannot be read
    // in the next.
    const context = await browser.newContext({ baseURL: sandbox.url });
    const page = await context.newPage();
    const calls = recordCalls(page, sandbox);
    await serve(page, 'storecard/GetAppStorecard', served);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
    // The country code request serves as the sign that start-up is under way before the app info
    // calls are judged.
    await expect.poll(() => calls.sent('country/GetCountryCode').length).toBe(1);
    // An expected call can be polled for, but a call that should not happen can only be given time
    // to show up, hence the fixed wait in the other case.
    if (appInfo.length) await expect.poll(() => calls.sent('appinfo/GetAppInfoByIdStore')).toEqual(appInfo);
    else await page.waitForTimeout(500);
    expect(calls.sent('appinfo/GetAppInfoByIdStore'), JSON.stringify(served)).toEqual(appInfo);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.StoreId'))).toBe(stored);
    await context.close();
  }
});

test('password login: the query in the order and encoding the backend reads, and the popup for every form of refusal or failure', async ({
  app,
  sandbox,
}) => {
  const errors = watchErrors(app);
  await app.goto('/');
  await expect(app.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
  // The popup's title depends on how the call ended. An answer with status 200 whose `success` is
  // not the boolean `true` gives "ERROR", even for the text `'true'`, `null` or an array; an error
  // status or a lost connection gives "Error in Login".
  const forms: [Served, string][] = [
    [{ body: { success: false, message: 'Wrong password' } }, 'ERROR'],
    [{ body: { success: false } }, 'ERROR'],
    [{ body: { success: 'true', message: 'OK' } }, 'ERROR'],
    [{ body: {} }, 'ERROR'],
    [{ body: null }, 'ERROR'],
    [{ body: [] }, 'ERROR'],
    [{ status: 401, body: { success: false, message: 'Unauthorized' } }, 'Error in Login'],
    [{ status: 500 }, 'Error in Login'],
    ['abort', 'Error in Login'],
  ];
  for (const [served, title] of forms) {
    // Drops the previous round's answer before the next one is set, so routes do not pile up.
    await app.unrouteAll();
    await serve(app, 'account/Mobilelogin', served);
    // The pattern requires the query mark, and the wait begins before the form is sent so that the
    // request cannot slip past.
    const sent = app.waitForRequest(/\/api\/account\/Mobilelogin\?/);
    // The input holds characters that would break a query if sent raw. `+60+12 3&4#é@x` becomes
    // `60%2B12%203%264%23%C3%A9%40x`: the leading plus is dropped, the second is kept as `%2B`,
    // and the space goes as `%20` and not as a plus.
    await signIn(app, '+60+12 3&4#é@x', 'p a&s+s#%');
    // The version is the installed one once the version check has read it, "0.0.0" before.
    expect((await sent).url().slice(sandbox.url.length)).toMatch(
      /^api\/account\/Mobilelogin\?email=60%2B12%203%264%23%C3%A9%40x&password=p%20a%26s%2Bs%23%25&country=Malaysia&AppVersion=0\.[01]\.0&Platform=android$/,
    );
    await closePopup(app, title, 'Invalid email id or password...');
    // The loading notice has to go after a failure too, or it would stay over the form for the
    // next round.
    await expect(app.getByText('Loading')).toHaveCount(0);
    await expect(app).toHaveURL(/#\/app\/Login$/);
  }
  expect(errors).toEqual([]);
});

test('one-time password: a login answered "OTP" with numbers, the code check in each form of an account without a provider, and one with', async ({
  app,
  sandbox,
}) => {
  const errors = watchErrors(app);
  const calls = recordCalls(app, sandbox);
  // The lifetime comes as text: `'120'` gives a countdown from two minutes, so the check below
  // accepts `02:00` as well as `01:59` and lower.
  await serve(app, 'settings/GetAllTaxSetting', { body: [{ Name: 'OtpExpireTime', Value: '120' }] });
  await serve(app, 'account/Mobilelogin', {
    body: { success: false, message: 'OTP', data: { id: 41, phone: 60123456789, country: 'Malaysia' } },
  });
  await app.goto('/');
  await signIn(app, 'amy@sudora.test', 'secret1');
  await expect(app.getByRole('heading', { name: 'Validate OTP' })).toBeVisible();
  await expect(app.getByText(/^0[12]:\d\d$/)).toBeVisible();
  await app.unroute(/Mobilelogin/);
  // From here on the login is refused, which keeps the app on the code screen so that the loop can
  // check another code there.
  await serve(app, 'account/Mobilelogin', { body: { success: false, message: 'Wrong' } });

  // Three ways of saying that the account has no provider: `null`, a missing field and empty text.
  // Each must lead to the same sign-in with phone and password.
  const verified: unknown[] = [{ RegisterType: null }, {}, { RegisterType: '' }];
  for (const data of verified) {
    await app.unroute(/VerifyOTP/);
    await serve(app, 'account/VerifyOTP', {
      body: {
        success: true,
        message: 'Code accepted',
        data: { ...(data as object), phone: 60123456789, password: 'pw 1' },
      },
    });
    // The leading zero has to survive, so the code must travel as text; read as a number it would
    // arrive as `123`.
    await app.getByPlaceholder('Enter OTP').fill('0123');
    await app.getByRole('button', { name: 'Verify OTP' }).click();
    await closePopup(app, 'SUCCESS', 'Code accepted');
    // The hand-over signs in with the verified phone and password; refused, the screen stays.
    await closePopup(app, 'ERROR', 'Invalid email id or password...');
    await expect(app.getByRole('heading', { name: 'Validate OTP' })).toBeVisible();
  }
  // One check per round, with the numeric id 41 from the login answer written into the query.
  expect(calls.sent('account/VerifyOTP')).toEqual(Array(3).fill('account/VerifyOTP?idUser=41&OTP=0123'));
  // `slice(1)` skips the login typed by hand at the start, and cutting at `&country` leaves the
  // two values taken from the check's answer: the numeric phone as digits and `pw 1` as `pw%201`.
  expect(
    calls
      .sent('account/Mobilelogin')
      .slice(1)
      .map((u) => u.split('&country')[0]),
  ).toEqual(Array(3).fill('account/Mobilelogin?email=60123456789&password=pw%201'));

  await app.unroute(/VerifyOTP/);
  // This refusal has no message, so just the title is checked and the popup is closed by hand
  // instead of through `closePopup`, which needs a text to look for.
  await serve(app, 'account/VerifyOTP', { body: { success: false } });
  await app.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(popup(app).getByRole('heading', { name: 'ERROR' })).toBeVisible();
  await popup(app).getByRole('button', { name: 'Ok' }).click();

  await app.unroute(/VerifyOTP/);
  // With a provider named, the app does not sign in with a password but opens the screen for
  // choosing one, with the account's id 41 in its address.
  await serve(app, 'account/VerifyOTP', {
    body: { success: true, message: 'Code accepted', data: { RegisterType: 'Google', phone: '60123456789' } },
  });
  await app.getByRole('button', { name: 'Verify OTP' }).click();
  await closePopup(app, 'SUCCESS', 'Code accepted');
  await expect(app).toHaveURL(/#\/app\/SocialPassword\/41$/);
  await expect(app.getByRole('heading', { name: 'Preferred Password' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('profile: the user record, the lists and the coupon in each form they may come, and what the update sends', async ({
  signedIn: app,
  sandbox,
}) => {
  const errors = watchErrors(app);
  const calls = recordCalls(app, sandbox);
  // The `null` e-mail must show as an empty field and not as the word "null", and the numeric
  // phone must show as its digits.
  await serve(app, 'account/GetUserInfoByUserNamefrommobileNew', {
    body: { success: true, data: { username: 'Amy', email: null, phone: 60123456789 } },
  });
  // The two lists are empty in different ways: here `data` is `null` inside a successful answer,
  // while for the messages the whole answer is `null`. Both should end in the "nothing found" text
  // and not in an error.
  await serve(app, 'v2/wallet/getTransactionHistory', { body: { success: true, data: null } });
  await serve(app, 'servicepayment/GetAllMessagebyUserId', { body: null });
  // One balance is text and the other a number; both have to be shown as plain figures.
  await serve(app, 'v2/wallet/getLatestTokenBalance', {
    body: { success: true, data: { freeTokenBalance: '3', tokenBalance: 12 } },
  });
  // Changing the hash moves within the running app without reloading it, so the signed-in state is
  // kept.
  await app.evaluate(() => (location.hash = '#/app/profile'));
  await expect(app.getByPlaceholder('Name', { exact: true })).toHaveValue('Amy');
  await expect(app.getByPlaceholder('Email', { exact: true })).toHaveValue('');
  await expect(app.getByPlaceholder('Phone Number')).toHaveValue('60123456789');

  await app.getByText('History', { exact: true }).click();
  await expect(app.getByText('No History Found')).toBeVisible();
  await app.getByText('Messages', { exact: true }).click();
  await expect(app.getByText('No Message Found')).toBeVisible();
  await app.getByText('WALLET', { exact: true }).first().click();
  await expect(app.getByText(/12\s*TOKENS/)).toBeVisible();
  await expect(app.getByText(/3\s*FREE TOKENS/)).toBeVisible();
  await expect(app.getByText('Loading')).toHaveCount(0);

  // A coupon redeemed or refused with a message or none.
  const coupons: [Served, string, string][] = [
    [{ body: { success: true, message: 'Coupon applied' } }, 'SUCCESS', 'Coupon applied'],
    [{ body: { success: false, message: 'Coupon expired' } }, 'ERROR', 'Coupon expired'],
  ];
  for (const [served, title, body] of coupons) {
    await app.unroute(/CheckPromocodeByCouponCodeNewCountry/);
    await serve(app, 'WalletCountry/CheckPromocodeByCouponCodeNewCountry', served);
    await app.getByPlaceholder('Enter code').fill('A&B #1+é');
    await app.getByRole('button', { name: 'Apply Coupon' }).click();
    await closePopup(app, title, body);
  }
  // `A&B #1+é` must arrive as one value. An unencoded `&` would start a new parameter and an
  // unencoded `#` would cut the rest of the address off.
  expect(calls.sent('WalletCountry/CheckPromocodeByCouponCodeNewCountry')).toEqual(
    Array(2).fill(
      'WalletCountry/CheckPromocodeByCouponCodeNewCountry?Promocode=A%26B%20%231%2B%C3%A9&UserId=1&Country=Malaysia',
    ),
  );

  await app.getByText('Profile', { exact: true }).first().click();
  await expect(app.getByPlaceholder('Phone Number')).toHaveValue('60123456789');
  // The answer brings a new token, which the last check of this test looks for on a later request.
  await serve(app, 'account/updateprofilefrommobileNew', {
    body: {
      success: true,
      message: 'Profile updated',
      token: 'new-token',
      data: { username: 'Amy', email: '', phone: 60123456789 },
    },
  });
  const sent = app.waitForRequest(/updateprofilefrommobileNew/);
  await app.getByRole('button', { name: 'Update Profile' }).click();
  // The strict comparison shows that the `null` e-mail goes back as empty text, the numeric phone
  // as text, and that no further field is sent.
  expect((await sent).postDataJSON()).toEqual({ username: 'Amy', email: '', phone: '60123456789', id: '1' });
  expect((await sent).headers()['content-type']).toBe('application/json');
  await closePopup(app, 'SUCCESS', 'Profile updated');
  await app.getByText('History', { exact: true }).click();
  // History was already read once with the old token, so the newest request is the one that
  // counts. It is polled because it leaves some time after the click.
  await expect
    .poll(
      () =>
        calls
          .filter((r) => /getTransactionHistory/.test(r.url()))
          .at(-1)
          ?.headers().authorization,
    )
    .toBe('new-token');
  expect(errors).toEqual([]);
});

test('password recovery: the code request, its check and the new password, with the account in numbers and no user name', async ({
  app,
  sandbox,
}) => {
  const errors = watchErrors(app);
  const calls = recordCalls(app, sandbox);
  await serve(app, 'account/ForgotpasswordsendOTP', {
    body: {
      success: true,
      data: { id: 41, phone: 60123456789, ProfileName: null, email: 'amy@sudora.test', username: null },
    },
  });
  // Success with a `null` message has to lead straight on to the new password screen.
  await serve(app, 'account/ForgotPasswordVerifyOTP_PWA', { body: { success: true, message: null } });
  await serve(app, 'account/changepasswordfrommobile_PWA', {
    body: { success: true, token: 'reset-token', data: { username: null, phone: 60123456789 } },
  });
  // Refusing the login that follows the password change makes the app end on the login screen,
  // where the outcome can be checked.
  await serve(app, 'account/Mobilelogin', { body: { success: false } });
  await app.goto('/');
  await app.getByText('Forgot Password?').click();
  // The login screen has an "Enter Email" field too: type only once its screen has gone.
  await expect(app.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  await app.getByPlaceholder('Enter Email').fill('amy+1@sudora.test');
  await app.getByRole('button', { name: 'Forgot Password' }).click();
  await popup(app).getByRole('button', { name: 'Yes' }).click();
  await expect(app.getByRole('heading', { name: 'Validate OTP' })).toBeVisible();
  // The e-mail goes out under the name `phone`, with its plus as `%2B`. The request also carries a
  // four-digit code that does not start with zero, so it lies between 1000 and 9999.
  expect(calls.sent('account/ForgotpasswordsendOTP')[0]).toMatch(
    /^account\/ForgotpasswordsendOTP\?phone=amy%2B1%40sudora\.test&OTP=[1-9]\d{3}$/,
  );
  await app.getByPlaceholder('Enter OTP').fill('4321');
  await app.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(app.getByRole('heading', { name: 'Reset Your Password' })).toBeVisible();
  // The code sent is the one typed into the field, and the id 41 comes from the answer to the
  // first request.
  expect(calls.sent('account/ForgotPasswordVerifyOTP_PWA')).toEqual([
    'account/ForgotPasswordVerifyOTP_PWA?idUser=41&OTP=4321',
  ]);

  await app.getByPlaceholder('Enter Your New Password').fill('new p&ss');
  await app.getByPlaceholder('Confirm Your Password').fill('new p&ss');
  const changed = app.waitForRequest(/changepasswordfrommobile_PWA/);
  await app.getByRole('button', { name: 'Update Password' }).click();
  expect((await changed).postDataJSON()).toEqual({
    idUser: '41',
    password: 'new p&ss',
    cpassword: 'new p&ss',
  });
  // Signed in with the account's phone from the answer; refused, the login screen opens without a popup.
  await expect(app).toHaveURL(/#\/app\/Login$/);
  // The last login on record is the automatic one. It uses the phone from the answer and not the
  // e-mail typed earlier, and already bears the token which came with the password change.
  const login = calls.filter((r) => /Mobilelogin/.test(r.url())).at(-1)!;
  expect(login.url()).toContain('Mobilelogin?email=60123456789&password=new%20p%26ss&');
  expect(login.headers().authorization).toBe('reset-token');
  await expect(popup(app)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('maintenance: the realtime event with any payload, and the window\'s flag as true, "true" or "True"', async ({
  signedIn: app,
  sandbox,
}) => {
  const errors = watchErrors(app);
  const hour = 3_600_000;
  // Gives a time in UTC as `YYYY-MM-DD HH:MM:SS` with no zone mark, since the cut at 19 characters
  // drops the milliseconds and the `Z`. The window's end below uses the full ISO form, so both
  // notations are covered.
  const utc = (ms: number) => new Date(Date.now() + ms).toISOString().replace('T', ' ').slice(0, 19);
  // `from` and `to` are offsets from the present in milliseconds: `-hour, hour` is a window that
  // is open now, `hour, 2 * hour` one that has yet to begin.
  const window = (flag: unknown, from: number, to: number) => [
    { Name: 'IsMaintenance', Value: flag },
    { Name: 'Maintenance Start Date', Value: utc(from) },
    { Name: 'Maintenance End Date', Value: new Date(Date.now() + to).toISOString() },
    { Name: 'Maintenance header', Value: 'Closed for cleaning' },
    { Name: 'Maintenance body', Value: 'Back soon' },
  ];
  // The payload differs in each step and must not matter, since the outcome follows from the
  // settings read afterwards. `true` and `'true'` inside an open window close the app; a window
  // that starts in an hour does not, nor does `'True'` with a capital. The expected screens
  // alternate, so a step cannot pass just because the page stayed where it was.
  const steps: [unknown, unknown[], RegExp][] = [
    [undefined, window(true, -hour, hour), /#\/app\/Maintenance$/],
    ['x', window('true', hour, 2 * hour), /#\/app\/StartUp$/],
    [{ any: 1 }, window('true', -hour, hour), /#\/app\/Maintenance$/],
    [null, window('True', -hour, hour), /#\/app\/StartUp$/],
  ];
  for (const [payload, settings, where] of steps) {
    await app.unroute(/GetAllMaintenanceSetting/);
    await serve(app, 'mainsetting/GetAllMaintenanceSetting', { body: settings });
    // The wait starts before the event is sent, as the app may ask for the settings at once.
    const checked = app.waitForResponse(/GetAllMaintenanceSetting/);
    await sandbox.api('emit', { event: 'MaintenanceSocketChanel', payload });
    await checked;
    await expect(app).toHaveURL(where);
    if (String(where).includes('Maintenance')) {
      await expect(app.getByRole('heading', { name: 'Closed for cleaning' })).toBeVisible();
      await expect(app.getByText('Back soon')).toBeVisible();
    }
  }

  // Signed out, the event asks nothing and moves nobody.
  await app.getByRole('button', { name: 'Profile' }).click();
  await app.getByRole('button', { name: 'Logout' }).click();
  await expect(app).toHaveURL(/#\/app\/Login$/);
  // A fresh recorder, started after the logout, keeps the settings reads of the steps above out of
  // the count.
  const calls = recordCalls(app, sandbox);
  await sandbox.api('emit', { event: 'MaintenanceSocketChanel' });
  // Nothing is expected to happen, so there is nothing to wait for; the pause gives a wrong
  // request time to appear.
  await app.waitForTimeout(500);
  expect(calls.sent('mainsetting/GetAllMaintenanceSetting')).toEqual([]);
  await expect(app).toHaveURL(/#\/app\/Login$/);
  expect(errors).toEqual([]);
});

/** Keys of a request's JSON body in the order it sends them. */
const keysOf = (request: Request) => Object.keys(request.postDataJSON() as object);

test('registration: the same record checked and then made, and the answers without a message', async ({
  app,
  sandbox,
}) => {
  const errors = watchErrors(app);
  const calls = recordCalls(app, sandbox);
  // The first attempt is refused without a message, and the form must stay open with its values,
  // because the second attempt presses the same button without filling anything in again.
  await serve(app, 'account/CheckUserExistforMobileApp', { body: { success: false } });
  await serve(app, 'account/Mobilelogin', { body: { success: false } });
  await app.goto('/');
  await app.getByText('Become a Member').click();
  await app.getByPlaceholder('Name', { exact: true }).fill('Amy');
  await app.getByPlaceholder('Email', { exact: true }).fill('amy@sudora.test');
  await app.getByPlaceholder('Password', { exact: true }).fill('secret1');
  await app.getByPlaceholder('Confirm Password').fill('secret1');
  await app.getByRole('button', { name: 'Become a Member' }).click();
  await expect(popup(app).getByRole('heading', { name: 'ERROR' })).toBeVisible();
  await popup(app).getByRole('button', { name: 'Ok' }).click();
  await expect(app.getByRole('heading', { name: 'Register' })).toBeVisible();

  await app.unroute(/CheckUserExistforMobileApp/);
  await serve(app, 'account/CheckUserExistforMobileApp', { body: { success: true } });
  await serve(app, 'account/CheckUserExist', { body: { success: true } });
  await serve(app, 'account/registerNew', { body: { success: true } });
  await app.getByRole('button', { name: 'Become a Member' }).click();
  // `+0123` is sent as `600123`: the plus goes, `60` is put in front and the zero stays.
  await app.getByPlaceholder('Enter Phone Number').fill('+0123');
  await app.getByRole('button', { name: 'Save Phone Number' }).click();
  await popup(app).getByRole('button', { name: 'Yes' }).click();
  await expect(popup(app).getByRole('heading', { name: 'SUCCESS' })).toBeVisible();
  await popup(app).getByRole('button', { name: 'Ok' }).click();
  // Refused, the login after a registration ends on the login screen.
  await expect(app).toHaveURL(/#\/app\/Login$/);

  // Matching on the end of the address keeps this check apart from the earlier one, whose name
  // begins the same way.
  const [checked] = calls.filter((r) => r.url().endsWith('/account/CheckUserExist'));
  const [made] = calls.filter((r) => r.url().endsWith('/account/registerNew'));
  // The same record both times, with the privacy consent added last for the account's creation.
  expect(keysOf(made)).toEqual([...keysOf(checked), 'PrivacyPolicy']);
  // Only the listed fields are compared here. The empty `RegisterType` marks an account made
  // without a provider, and the code is sent as a number.
  expect(made.postDataJSON()).toMatchObject({
    phone: '600123',
    IsMobileVerify: false,
    OTP: expect.any(Number),
    country: 'Malaysia',
    RegisterType: '',
    PrivacyPolicy: 1,
  });
  expect((made.postDataJSON() as { createddate: string }).createddate).toMatch(
    /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
  );
  // The login after the registration uses the number in its `60` form together with the password
  // typed into the form.
  expect(calls.sent('account/Mobilelogin').at(-1)).toMatch(
    /^account\/Mobilelogin\?email=600123&password=secret1&/,
  );
  expect(errors).toEqual([]);
});

test('social sign-in: the social record, the sign-in query, and its failure and "OTP" answers', async ({
  app,
  sandbox,
}) => {
  const errors = watchErrors(app);
  const calls = recordCalls(app, sandbox);
  await serve(app, 'account/CheckUserExistforMobileApp', { body: { success: true } });
  await serve(app, 'account/register', { body: { success: true, message: 'Registered' } });
  // The sign-in fails in the first round, after the registration has succeeded; the loop below
  // replaces this answer for the second round.
  await serve(app, 'account/MobileSociallogin', { status: 500 });
  await app.goto('/');
  // The provider opens in a window of its own, so the wait for it has to begin before the click.
  const opened = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'Google' }).click();
  const provider = await opened;
  const closed = provider.waitForEvent('close');
  // The window may close while the click is still being carried out, which makes Playwright reject
  // the click. That rejection is ignored, and the awaited close event is what shows the choice was
  // taken.
  await provider
    .getByRole('button', { name: /Nadia Rahman/ })
    .click()
    .catch(() => undefined);
  await closed;
  await app.getByRole('textbox', { name: 'Enter Phone Number' }).fill('+0123');
  // The number is entered once and saved twice. The first round must leave the phone screen open
  // after the failure, or the second round would not find its button.
  for (const title of ['ERROR', 'Validate OTP']) {
    await app.getByRole('button', { name: 'Save Phone Number' }).click();
    await popup(app).getByRole('button', { name: 'Yes' }).click();
    if (title === 'ERROR') {
      // A sign-in that fails after a new registration tells the registration's message, as it came.
      await closePopup(app, 'ERROR', 'Registered');
      await app.unroute(/MobileSociallogin/);
      await serve(app, 'account/MobileSociallogin', {
        body: { success: false, message: 'OTP', data: { id: 77, phone: 60111222 } },
      });
    } else await expect(app.getByRole('heading', { name: 'Validate OTP' })).toBeVisible();
  }
  // The provider's e-mail is checked first, then the social registration record.
  const [emailCheck, record] = calls.filter((r) => r.url().endsWith('/account/CheckUserExistforMobileApp'));
  // Compared as raw text, so the order of the two fields counts as well as their values.
  expect(emailCheck.postData()).toBe(
    '{"email":"nadia.google@sudora.test","username":"nadia.google@sudora.test"}',
  );
  // Unlike the registration with a password, the checked record and the registered one are the
  // same text here, with the privacy consent already in both.
  const registered = calls.find((r) => r.url().endsWith('/account/register'))!;
  expect(registered.postData()).toBe(record.postData());
  expect(record.postDataJSON()).toMatchObject({
    email: 'nadia.google@sudora.test',
    username: 'nadia.google@sudora.test',
    country: 'Malaysia',
    PrivacyPolicy: 1,
    RegisterType: 'Google',
    IsMobileVerify: false,
    phone: '600123',
  });
  // Both values are read from the request itself, so the test needs no fixed id: the password must
  // equal the social id, and the sign-in query must carry that same password encoded.
  const { password, SocialId } = record.postDataJSON() as { password: string; SocialId: string };
  expect(password).toBe(SocialId);
  expect(calls.sent('account/MobileSociallogin').at(-1)).toMatch(
    new RegExp(
      `^account/MobileSociallogin\\?email=nadia\\.google%40sudora\\.test&password=${encodeURIComponent(password)}&country=Malaysia&AppVersion=0\\.[01]\\.0&Platform=android$`,
    ),
  );
  await expect(app).toHaveURL(/#\/app\/otp\/Login$/);
  expect(errors).toEqual([]);
});

test('password login: a success whose user name is null, missing or empty and whose id is text goes home under the phone number', async ({
  app,
  sandbox,
}) => {
  const errors = watchErrors(app);
  const calls = recordCalls(app, sandbox);
  // The edits turn the sandbox's real login answer into three forms without a usable user name;
  // the first also turns the id into text.
  const forms: ((data: Record<string, unknown>) => void)[] = [
    (data) => Object.assign(data, { username: null, id: '1' }),
    (data) => delete data.username,
    (data) => Object.assign(data, { username: '' }),
  ];
  for (const edit of forms) {
    await app.unrouteAll();
    await serve(app, 'account/Mobilelogin', edited(edit));
    await app.goto('/');
    // Storage can be reached only once the page is open, and the reload makes the app start again
    // without the session left by the previous round.
    await app.evaluate(() => localStorage.clear());
    await app.reload();
    await expect(app.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
    // Home asks the country lookup again, as an outside service.
    const lookups = app.waitForRequest('**/GetCurrentCountry');
    await signIn(app, DEMO.user, DEMO.password);
    await expect(app).toHaveURL(/#\/app\/StartUp$/);
    // With no user name in the answer, the phone number is stored in its place.
    expect(await app.evaluate(() => localStorage.getItem('CapacitorStorage.UserName'))).toBe('60123456789');
    expect(await app.evaluate(() => localStorage.getItem('CapacitorStorage.iduser'))).toBe('1');
    // The token bare, on the backend's calls after the login; none on the country lookup's.
    const token = await app.evaluate(() => localStorage.getItem('CapacitorStorage.LoginToken'));
    // No white space is allowed, so a token stored with a scheme word such as `Bearer` in front
    // would fail.
    expect(token).toMatch(/^\S+$/);
    // Takes the newest request of this kind, since the list also holds those of earlier rounds.
    const bound = calls.filter((r) => r.url().includes('/UpdateUserIdByUdId?')).at(-1)!;
    expect(bound.headers().authorization).toBe(token);
    expect((await lookups).headers().authorization).toBeUndefined();
  }
  // One call per sign-in is expected, and cutting at the first `&` compares the path and the user
  // id alone.
  expect(calls.sent('pushnotification/UpdateUserIdByUdId').map((u) => u.split('&')[0])).toEqual(
    Array(3).fill('pushnotification/UpdateUserIdByUdId?UserId=1'),
  );
  expect(errors).toEqual([]);
});

test('one-time password without a countdown: a resend and a change of number as they go out, answered without a message', async ({
  app,
  sandbox,
}) => {
  const errors = watchErrors(app);
  const calls = recordCalls(app, sandbox);
  // With no `OtpExpireTime` among the settings, the code screen must show no countdown.
  await serve(app, 'settings/GetAllTaxSetting', { body: [] });
  await serve(app, 'account/Mobilelogin', {
    body: { success: false, message: 'OTP', data: { id: '41', phone: '600123456' } },
  });
  await serve(app, 'account/ResendOTP', { body: { success: true } });
  await serve(app, 'account/UpdatePhoneNumberMobileApp', {
    body: { success: true, message: 'Number changed' },
  });
  await app.goto('/');
  await signIn(app, 'amy@sudora.test', 'secret1');
  await expect(app.getByRole('heading', { name: 'Validate OTP' })).toBeVisible();
  await expect(app.getByText('OTP expires in')).toHaveCount(0);
  await app.getByRole('button', { name: 'Resend OTP' }).click();
  await expect(popup(app).getByRole('heading', { name: 'SUCCESS' })).toBeVisible();
  await popup(app).getByRole('button', { name: 'Ok' }).click();

  await app.getByRole('button', { name: 'Change Phone Number' }).click();
  // The stored `600123456` is offered for editing as `123456`, without its leading `600`.
  await expect(app.getByPlaceholder('Enter Phone Number')).toHaveValue('123456');
  // The space inside the number is kept: `0198 7` becomes `600198 7`, sent as `600198%207` and
  // stored in that same form.
  await app.getByPlaceholder('Enter Phone Number').fill('0198 7');
  await app.getByRole('button', { name: 'Save Phone Number' }).click();
  await popup(app).getByRole('button', { name: 'Yes' }).click();
  await closePopup(app, 'SUCCESS', 'Number changed');
  await expect(app.getByRole('heading', { name: 'Validate OTP' })).toBeVisible();
  await expect(app.getByText('Loading')).toHaveCount(0);
  // Two requests are due, one from the button and one that follows the changed number by itself.
  // The second may still be on its way, hence the poll.
  await expect.poll(() => calls.sent('account/ResendOTP').length).toBe(2);
  for (const sent of calls.sent('account/ResendOTP'))
    expect(sent).toMatch(/^account\/ResendOTP\?idUser=41&OTP=[1-9]\d{3}$/);
  expect(calls.sent('account/UpdatePhoneNumberMobileApp')).toEqual([
    'account/UpdatePhoneNumberMobileApp?idUser=41&phone=600198%207',
  ]);
  expect(await app.evaluate(() => localStorage.getItem('CapacitorStorage.phone'))).toBe('600198 7');
  expect(errors).toEqual([]);
});

test('kiosk detection at start: a waiting sale in numbers or texts is handed over, a refusal in any form is not', async ({
  signedIn: app,
  sandbox,
}) => {
  const calls = recordCalls(app, sandbox);
  // Each row gives the waiting sale, the device's location and the address expected, or `null` for
  // no hand-over. The last three rows each spoil one thing: `Success` as text, a refused location,
  // and store card 8 where 7 is accepted.
  const forms: [unknown, unknown, RegExp | null][] = [
    [
      { Success: true, DeviceId: 501, Token: 9 },
      { success: true, StoreCardid: 7 },
      /did=501&token=9&storecardid=7/,
    ],
    [
      { Success: true, DeviceId: 'K 1', Token: 'T1' },
      { success: true, StoreCardid: '7' },
      /did=K%201&token=T1&storecardid=7/,
    ],
    [{ Success: 'true', DeviceId: 'K1', Token: 'T1' }, { success: true, StoreCardid: 7 }, null],
    [{ Success: true, DeviceId: 'K1', Token: 'T1' }, { success: false, StoreCardid: 7 }, null],
    [{ Success: true, DeviceId: 'K1', Token: 'T1' }, { success: true, StoreCardid: 8 }, null],
  ];
  for (const [waiting, location, handed] of forms) {
    await app.unrouteAll();
    await serve(app, 'briskoKioskchair/GetTokenValue', { body: waiting });
    await serve(app, 'Webapplocation/GetLocationByDeviceId', { body: location });
    await app.goto('/');
    await expect(app).toHaveURL(/#\/app\/StartUp$/);
    // The sale is looked up some time after the home screen appears, so the wait is longer than
    // usual, and any count above zero will do.
    await expect
      .poll(() => calls.sent('briskoKioskchair/GetTokenValue').length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    if (handed) {
      await expect(app).toHaveURL(/#\/app\/kioskscantopup\//);
      // After one decoding the address still reads `K%201`, so the device id is encoded once
      // within the inner query and again as part of the route.
      expect(decodeURIComponent(new URL(app.url()).hash)).toMatch(handed);
      expect(calls.sent('Webapplocation/GetLocationByDeviceId').at(-1)).toBe(
        `Webapplocation/GetLocationByDeviceId?DeviceId=${encodeURIComponent(String((waiting as { DeviceId: unknown }).DeviceId))}`,
      );
    } else {
      // The lookup has been sent by now, and the pause leaves time for a wrong hand-over before
      // the address is checked again.
      await app.waitForTimeout(500);
      await expect(app).toHaveURL(/#\/app\/StartUp$/);
    }
    // Emptying the same array also resets `sent`, which reads from it; otherwise the next round's
    // poll would pass on this round's request.
    calls.length = 0;
  }
});
