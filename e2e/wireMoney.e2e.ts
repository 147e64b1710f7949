/*
 * Plays customers' steps in a browser with chosen backend calls answered by the test, then
 * compares both the screens and the requests that left the page. Most tests run alike: sent()
 * starts collecting requests to a path, answer() lines up replies for it, and the collected
 * queries and bodies are compared at the end. Both look only forward, so they must be set up
 * before the step that causes the call. Outcomes that reach the app over its realtime connection
 * are sent through the sandbox's emit, after the function from realtimeReady has been awaited.
 * watchErrors gathers uncaught page errors, and tests that use it end by expecting none.
 */
import type { Page, Request } from '@playwright/test';
import { DEMO, expect, test, type Sandbox } from './fixtures';
import { realtimeReady } from './kioskSale';
import { cameraTest } from './qrCamera';
import { choosePackage, start, toRecharge } from './topupSteps';

// The calls of the machine, money and home screens as the browser sends them, and the screens'
// reading of every answer form the backend may use (a number or its text, a field left out, an
// empty list, a refusal with a status 200), served here in place of the sandbox's own.

type Json = Record<string, unknown>;

/** Every request to the backend path from now on, as the browser sent it. */
function sent(page: Page, path: string): Request[] {
  // Returned at once and filled as requests leave, so a caller keeps the array and reads it later;
  // its length is the number of calls so far.
  const requests: Request[] = [];
  page.on('request', (r) => {
    // The whole path is compared, so collecting SaveWallet does not pick up
    // SaveWalletTransactionForPWA as well. The host is not looked at.
    if (new URL(r.url()).pathname === '/api/' + path) requests.push(r);
  });
  return requests;
}

/** The query as sent, after the path: its order and encoding as they travel. */
const queryOf = (r: Request) => new URL(r.url()).search;

/** The backend path answered with `answers`, one per call and the last one again after them. */
async function answer(page: Page, path: string, answers: Array<Json | unknown[] | number>) {
  // Each use of answer() has its own count, so paths move through their replies independently.
  let call = 0;
  await page.route(
    (url) => url.pathname === '/api/' + path,
    (route) => {
      // With three answers, calls 0, 1 and 2 take them in turn and a fourth gets index min(3, 2) =
      // 2, the last one again. The list needs at least one entry.
      const next = answers[Math.min(call++, answers.length - 1)];
      // A number stands for a status with an empty body: 500 for a failed call, 200 for an answer
      // with nothing in it. Objects and lists go out as JSON with status 200, refusals included.
      return typeof next === 'number'
        ? route.fulfill({ status: next, body: '' })
        : route.fulfill({ contentType: 'application/json', body: JSON.stringify(next) });
    },
  );
}

function watchErrors(page: Page): string[] {
  // Only exceptions that no page script caught arrive here. A failed request is not one by itself,
  // so a test can serve a 500 and still expect this list to be empty.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/**
 * DeviceId and StoreId come back in the start query, which the first test compares with these
 * values.
 */
const machine = {
  SerialNumber: 'W0101',
  Brand: 'Aquamax',
  Model: 'AX-9',
  Type: 'Washer',
  Capacity: 10,
  Location: 'Sudora Bangsar',
  image: null,
  // The other allowed forms of "online" and "free".
  ConnectionStatus: 1,
  IsWasherBusy: 0,
  StoreId: 7,
  idPromoPackage: '',
  DeviceId: 'SDR-MY-BGS-01',
};

test('the machine screen reads each allowed answer form and sends the start query as the backend reads it', async ({
  signedIn: app,
}) => {
  // Four payments run in this one test, each with up to 15 s for its outcome, so the limit is set
  // for the whole series.
  test.setTimeout(60_000);
  const errors = watchErrors(app);
  // A request that a route answers is still reported by the page, so sent() and answer() can watch
  // and serve the same path.
  const starts = sent(app, 'socketapi/StartMachineFromMobileApp');
  await answer(app, 'WalletCountry/GetMachineInfoBySerialNumber', [
    { success: true, objMachine: machine, Country: [{ Country: 'Malaysia' }] },
  ]);
  // Counts as texts, as some backends send them.
  await answer(app, 'token/GetAllToken', [[{ Token: '1' }, { Token: '2' }]]);
  // One answer for each round of the loop, in the order of the outcomes below. The last refusal
  // differs from the others by its data, 'TOKEN', and ends the session instead of just failing the
  // start.
  await answer(app, 'socketapi/StartMachineFromMobileApp', [
    { success: true },
    { success: false },
    { success: false, data: null, message: 'Machine is not responding' },
    { success: false, data: 'TOKEN' },
  ]);
  // The second and third rounds expect the same sentence: the refusal with a message of its own
  // still shows the general text.
  const outcomes = [
    'Congratulations!',
    'Washer could not start. Try again later.',
    'Washer could not start. Try again later.',
    'Session Timeout',
  ];
  for (const outcome of outcomes) {
    // Changing the hash moves within the loaded app, so the customer stays signed in and the page
    // listeners keep collecting.
    await app.evaluate(() => (window.location.hash = '#/app/payToken/W0101/false/0'));
    await expect(app.getByText('Aquamax')).toBeVisible();
    await app.getByRole('button', { name: 'Continue to Pay' }).click();
    // The amount served as the text '2' appears on its button as 02.
    await app.getByRole('button', { name: /^02 Tokens/ }).click();
    await app.getByRole('button', { name: /^CONFIRM/ }).click();
    await expect(app.getByText(outcome)).toBeVisible({ timeout: 15_000 });
    // This outcome leaves a dialog open and has no way home, so the loop ends here and the "Ok"
    // after it leads to the login screen.
    if (outcome === 'Session Timeout') break;
    // The countdown may take the customer home before the press lands.
    await app
      .getByRole('button', { name: 'Go To Home' })
      .click({ timeout: 3000 })
      .catch(() => undefined);
    // The next round sets the same payToken address. Setting a hash to the value it already has
    // changes nothing, so the app must have left that address first.
    await expect(app).toHaveURL(/#\/app\/StartUp$/);
  }
  await app.getByRole('button', { name: 'Ok' }).click();
  await expect(app.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  // Four rounds, four calls: the app does not repeat a start that was refused.
  expect(starts.length).toBe(4);
  // The pattern is tied to both ends, so it fixes the order and number of the parameters. The
  // balances come from the sandbox, so any digits are accepted for them.
  expect(queryOf(starts[0])).toMatch(
    /^\?DeviceId=SDR-MY-BGS-01&Token=2&PromoToken=0&FreeToken=\d+&WalletBalance=\d+&idCountry=1&StoreId=7&IsKioskScan=false$/,
  );
  expect(errors).toEqual([]);
});

/** The event as the backend sends it: one text holding a JSON document. */
const emit = (sandbox: Sandbox, event: string, document: Json) =>
  sandbox.api('emit', { event, payload: JSON.stringify(document) });

test('the recharge and payment screens read each allowed form of the packages and of the MOLPay outcome', async ({
  app,
  sandbox,
}) => {
  test.setTimeout(60_000);
  const errors = watchErrors(app);
  const saves = sent(app, 'servicepayment/SaveWalletTransactionForMolpay');
  // Taken before the app starts and awaited later, right before the first event is sent: an event
  // emitted while the app has no connection would reach nobody.
  const connected = realtimeReady(app);
  await start(app);
  await answer(app, 'WalletCountry/GetAllWalletTopUpPackageNewCountry', [
    [
      // A price as its text and as a number; a package without `usageLimit` is a bonus package.
      { Id: 1, Name: 'RM 10 for 10 Tokens', Price: '10.00', usageLimit: null, transactionCount: 0 },
      { Id: '2', Name: 'RM 20 for 20 Tokens', Price: 20 },
      { Id: 3, Name: 'Used up bonus', Price: 30, usageLimit: '1', transactionCount: '1' },
    ],
  ]);
  // The amount '10' given as text must still show as RM 10.00 with two decimals. When data is null
  // there is no transaction to read, and the backend's own message has to appear.
  const outcomes: Array<{ document: Json; shows: string }> = [
    { document: { success: true, data: { Amount: '10' } }, shows: 'RM 10.00' },
    { document: { success: false, data: { Amount: 10 }, message: 'Declined' }, shows: 'TRANSACTION FAILED!' },
    {
      document: { success: false, data: null, message: 'Card declined by the bank' },
      shows: 'Card declined by the bank',
    },
  ];
  for (const [i, { document, shows }] of outcomes.entries()) {
    // The first round goes through the menu on the home screen. The later ones begin on a result
    // screen, so they reach the packages by address.
    await (i === 0 ? toRecharge(app) : app.evaluate(() => (window.location.hash = '#/app/WalletRecharge')));
    await expect(app.getByText('Special Bonus')).toBeVisible();
    // Limit and count are both the text '1', so the package is used up: the press leads nowhere
    // and the list's heading is still there.
    await app.getByRole('button', { name: 'Used up bonus' }).click();
    await expect(app.getByRole('heading', { name: 'ADD TOKEN TO WALLET' })).toBeVisible();
    await choosePackage(app, 'RM 10 for 10 Tokens', 'RM10.00');
    const gateway = app.waitForEvent('popup');
    await app.getByRole('button', { name: 'Pay Now' }).click();
    await gateway;
    // The collected saves grow over the rounds, to 1, 2 and 3. Waiting for the count also makes
    // sure that saves[i] exists before it is read.
    await expect.poll(() => saves.length).toBe(i + 1);
    // The events are named after the order number, which the test learns only from the record the
    // app has just posted.
    const record = saves[i].postDataJSON() as Json;
    await connected();
    await emit(sandbox, `${String(record.OrderNumber)}MolPayResponse`, { orderid: record.OrderNumber });
    // The loader shows that the notice was heard. The app listens for the outcome only from then
    // on, so an outcome sent sooner would be lost.
    await expect(app.getByText('Loading')).toBeVisible();
    await emit(sandbox, `${String(record.OrderNumber)}ApiResponse`, document);
    await expect(app.getByText(shows)).toBeVisible();
    await expect(app.getByText('Loading')).toHaveCount(0);
  }

  // The record's fields and their forms, as the backend reads them.
  const record = saves[0].postDataJSON() as Json;
  expect(saves[0].headers()['content-type']).toBe('application/json');
  // Comparing the keys as a list fixes their order as well as their names; a field added, dropped
  // or moved fails here.
  expect(Object.keys(record)).toEqual([
    'idUser',
    'Amount',
    'Credit',
    'Remark',
    'OrderNumber',
    'PaymentType',
    'IsPaymentSuccess',
    'CreatedDate',
    'CreatedBy',
    'ProductId',
    'Status',
    'idCountry',
    'CountryName',
    'StoreId',
    'MerchantID',
    'V_key',
  ]);
  // Only the fields listed are compared. The forms matter: Amount is a text with two decimals,
  // Credit a number, and ProductId the text '1' although the package came with the number 1.
  expect(record).toMatchObject({
    idUser: expect.any(String),
    Amount: '10.00',
    Credit: 0,
    Remark: '',
    PaymentType: 'MOLPay',
    IsPaymentSuccess: false,
    ProductId: '1',
    Status: 'Pending',
    idCountry: expect.any(Number),
    CountryName: 'Malaysia',
    StoreId: expect.any(String),
  });
  // The form that toISOString writes: UTC, with milliseconds and a closing Z.
  expect(record.CreatedDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(errors).toEqual([]);
});

test('the Thai QR flows read each allowed form of the reference, the record save and the outcome', async ({
  app,
  sandbox,
}) => {
  test.setTimeout(60_000);
  const errors = watchErrors(app);
  const references = sent(app, 'mPAYreference/Read_mPay_QrCode_mobileapp');
  const saves = sent(app, 'servicepayment/SaveWalletTransactionForPWA');
  const connected = realtimeReady(app);
  const orderId = 987_654_321;
  // Four presses of a payment method follow. They get the 500, the refusal and the good reference,
  // which as the last entry also answers the fourth.
  await answer(app, 'mPAYreference/Read_mPay_QrCode_mobileapp', [
    500,
    { success: false },
    // The order number as a number; the backend's own is a text.
    { success: true, data: { orderId }, qr_data: '00020101021229370016A000000677010111' },
  ]);
  // A record is saved only after a good reference, so the refusal here meets the third press. The
  // fourth gets a success without data, which still counts as saved.
  await answer(app, 'servicepayment/SaveWalletTransactionForPWA', [
    { success: false, message: 'Amount is too high' },
    { success: true, data: null },
  ]);
  await start(app, DEMO, 'Thailand');
  await toRecharge(app);
  await choosePackage(app, 'THB 100 for 100 Tokens', 'THB100.00');
  await app.getByRole('button', { name: 'Pay Now' }).click();

  // The first two tries fail at the reference, once by a status and once by a refusal, and show
  // the general sentence. The third fails at the save and shows the backend's own message.
  const tries: Array<[string, string]> = [
    ['Rabbit Line Pay', 'Sorry, Something went wrong. Please try again.'],
    ['Prompt Pay', 'Sorry, Something went wrong. Please try again.'],
    ['Prompt Pay', 'Amount is too high'],
  ];
  for (const [method, failure] of tries) {
    await app.getByRole('button', { name: method }).click();
    await expect(app.getByText(failure)).toBeVisible();
    await expect(app.getByText('Loading')).toHaveCount(0);
    // Brings back the choice of methods, from which the next try, and the press after the loop,
    // begin.
    await app.getByRole('button', { name: 'Retry Again' }).click();
  }
  await app.getByRole('button', { name: 'Prompt Pay' }).click();
  await expect(app.getByText('Please save QR Code to pay at Bank App(Promptpay)')).toBeVisible();
  await expect(app.getByRole('img', { name: 'Prompt Pay' })).toBeVisible();
  await connected();
  // A failure without the transaction: the failure result, with no amount.
  await emit(sandbox, `${orderId}ApiResponse`, { success: false, data: null, message: 'Expired' });
  // The heading alone is expected: unlike the MOLPay case above, no message of the backend is
  // looked for.
  await expect(app.getByRole('heading', { name: 'TRANSACTION FAILED!' })).toBeVisible();

  // One reference for each press. The amount travels under the name Token with its two decimals,
  // and the space in the method's name as %20, not as a plus.
  expect(references.map(queryOf)).toEqual([
    '?Token=100.00&Type=LinePay',
    '?Token=100.00&Type=Prompt%20Pay',
    '?Token=100.00&Type=Prompt%20Pay',
    '?Token=100.00&Type=Prompt%20Pay',
  ]);
  // Two saves for four references, since the first two tries stopped earlier. toEqual tells
  // 987654321 from its text, so the order number must have stayed a number.
  expect(saves.map((r) => (r.postDataJSON() as Json).OrderNumber)).toEqual([orderId, orderId]);
  expect(saves[1].postDataJSON()).toMatchObject({
    Amount: '100.00',
    PaymentType: 'Prompt Pay',
    Status: 'Pending',
  });
  expect(errors).toEqual([]);
});

test('the home screen reads each allowed form of the outlets, the balance and the contact lines', async ({
  app,
}) => {
  const errors = watchErrors(app);
  const news = sent(app, 'v2/news/getLatestNews');
  const balances = sent(app, 'v2/wallet/getLatestTokenBalance');
  const lookups: Request[] = [];
  // The lookup is recognised by the end of its address, because sent() takes only paths that begin
  // with /api/.
  app.on('request', (r) => r.url().endsWith('/geo/GetCurrentCountry') && lookups.push(r));
  await answer(app, 'location/GetSudoraLocationNearToCurrentLocation', [
    {
      success: true,
      data: [
        // Degrees as texts, an address left out.
        {
          id: 1,
          LocationName: 'Sudora Wire Street',
          Address: 'Jalan Wire 1',
          Latitude: '3.139',
          Longitude: '101.6869',
        },
      ],
    },
  ]);
  await answer(app, 'mainsetting/GetWalletContactSetting', [
    [
      { Name: 'MalaysiaWalletContactPhone1', Value: '+60 3-1111 2222' },
      { Name: 'MalaysiaWalletContactIcon', Value: 'WhatsApp' },
    ],
  ]);
  // The replies to three balance calls: one that sets the figures, then a refusal and a failure
  // that must leave them as they are.
  await answer(app, 'v2/wallet/getLatestTokenBalance', [
    { success: true, data: { tokenBalance: '12', freeTokenBalance: 0 } },
    { success: false, message: 'Try later' },
    500,
  ]);
  await start(app);

  await app.getByRole('button', { name: 'Menu' }).click();
  await app.getByRole('button', { name: 'Nearest Location List' }).click();
  const list = app.getByRole('dialog', { name: 'Nearest Location List' });
  await expect(list.getByRole('heading', { name: 'Sudora Wire Street' })).toBeVisible();
  // Two equal positions give this distance, so the outlet's degrees, served as texts, must have
  // been read as the numbers 3.139 and 101.6869.
  await expect(list.getByText('0.00 km')).toBeVisible();
  await list.getByRole('button', { name: /close/i }).click();

  await app.getByRole('button', { name: 'Menu' }).click();
  await app.getByRole('button', { name: 'help & refund' }).click();
  const help = app.getByRole('region', { name: 'help & refund' });
  await expect(help.getByText('+60 3-1111 2222')).toBeVisible();
  // The setting's value WhatsApp picks the picture, whose address has the name in small letters.
  await expect(help.locator('img[src*="wallet-help-whatsapp"]')).toHaveCount(1);
  // A refusal and a failed call both keep the balances shown.
  for (let press = 0; press < 3; press++) {
    await app.getByRole('button', { name: 'balance & top up' }).click();
    const balance = app.getByRole('region', { name: 'balance & top up' });
    // The button opens and shuts the panel in turn: shown after press 0, gone after press 1, shown
    // again after press 2.
    if (press === 1) await expect(balance).toHaveCount(0);
    else await expect(balance.getByText('12 TOKENS')).toBeVisible();
    // A free balance of 0 must be written out as 0 and not be taken for a missing value.
    if (press !== 1) await expect(balance.getByText('0 FREE TOKENS')).toBeVisible();
  }
  // Three calls mean that the refusal and the 500 have been asked for as well.
  await expect.poll(() => balances.length).toBe(3);

  // The country lookup is an outside service: it gets no sign-in token.
  expect(lookups.length).toBeGreaterThan(0);
  // Two empty lists would be equal here, which is why the count is checked first. Playwright gives
  // header names in small letters, hence authorization.
  expect(lookups.map((r) => r.headers().authorization)).toEqual(lookups.map(() => undefined));
  // A list with one entry also says that the news were asked for exactly once, and with a token.
  expect(news.map((r) => r.headers().authorization)).toEqual([expect.stringMatching(/^[\w-]+$/)]);
  // An offset of +08:00 has to travel as %2B08%3A00, because a bare plus in a query is commonly
  // read as a space.
  expect(queryOf(news[0])).toMatch(/^\?tz=%2B\d\d%3A\d\d&country=Malaysia$/);
  expect(queryOf(balances[0])).toMatch(/^\?userId=\d+&storeId=7&countryName=Malaysia$/);
  expect(errors).toEqual([]);
});

test('the kiosk top-up screen reads each allowed answer form and event payload and sends both records', async ({
  app,
  sandbox,
}) => {
  const errors = watchErrors(app);
  // Collected for the uuid in their query, which the test needs for the names of the events it
  // sends.
  const polls = sent(app, 'briskoKioskchair/GetTokenValue');
  const records = sent(app, 'servicepayment/SaveWalletTransactionForPWA');
  const credits = sent(app, 'servicepayment/SaveWallet');
  const connected = realtimeReady(app);
  const frames: string[] = [];
  // Listens before the app starts, so the socket is seen when it opens and its first frames are
  // not missed. String() covers payloads that are not text.
  app.on('websocket', (ws) => ws.on('framesent', (f) => frames.push(String(f.payload))));
  await answer(app, 'storecard/GetStorecardById', [{ success: true, data: { StoreName: 'Quiva Bangsar' } }]);
  await answer(app, 'wallet/GetWalletNumber', [{ success: true, data: 26_122_500_001 }]);
  // The first confirmation meets the refusal and the second the success, whose id must turn up in
  // the credit further down.
  await answer(app, 'servicepayment/SaveWalletTransactionForPWA', [
    { success: false, message: 'Busy' },
    { success: true, data: { id: '77' } },
  ]);
  await answer(app, 'servicepayment/SaveWallet', [{ success: true }]);
  await start(app);
  await expect.poll(() => polls.length).toBeGreaterThan(0);
  const uuid = new URL(polls[0].url()).searchParams.get('uuid');

  const code = 'https://kiosk.sudora.test/pay?did=KIOSK-MY-BGS&token=5&storecardid=7&serviceoption=TopUp';
  // The scanned code is an address in itself. Encoding it keeps its slashes, question mark and
  // ampersands inside the one route parameter. It is passed as an argument because the function
  // runs in the page and cannot see the test's variables.
  await app.evaluate((c) => (window.location.hash = '#/app/kioskscantopup/' + encodeURIComponent(c)), code);
  await expect(app.getByText('Quiva Bangsar')).toBeVisible();
  await expect(app.getByText('5 Tokens', { exact: true })).toBeVisible();
  await connected();
  // An addition as a text and as a number; a confirmation of false does nothing.
  await sandbox.api('emit', { event: uuid + 'UpdateDollar', payload: '2' });
  // The 5 from the code and the text '2' must add up to 7; joined as texts they would give 52. The
  // number 1 sent next makes 8.
  await expect(app.getByText('7 Tokens', { exact: true })).toBeVisible();
  await sandbox.api('emit', { event: uuid + 'UpdateDollar', payload: 1 });
  await expect(app.getByText('8 Tokens', { exact: true })).toBeVisible();
  await sandbox.api('emit', { event: uuid + 'ConfirmTopUpMobile', payload: false });
  // The first record is refused: nothing shows and the customer confirms again.
  await app.getByRole('button', { name: 'CONFIRM' }).click();
  // The refused record has to be finished, with the loader gone, before the customer confirms
  // again; otherwise the next event could fall into the first attempt.
  await expect.poll(() => records.length).toBe(1);
  await expect(app.getByText('Loading')).toHaveCount(0);
  // The second confirmation comes as an event and not from the button, with 1 in place of true.
  await sandbox.api('emit', { event: uuid + 'ConfirmTopUpMobile', payload: 1 });
  await expect(app.getByRole('heading', { name: 'Success!' })).toBeVisible();
  await expect(app.getByText(/ 8\.00$/)).toBeVisible();

  // The amount is a text with two decimals, the wallet number stays a number, and the store is the
  // storecardid of the scanned code.
  expect(records[1].postDataJSON()).toMatchObject({
    Amount: '8.00',
    OrderNumber: 26_122_500_001,
    StoreId: '7',
  });
  // One credit only, for the accepted record. It carries that record's id as it came, '77', and
  // the amount as the number 8, where the record has the text '8.00'.
  expect(credits.map((r) => r.postDataJSON())).toEqual([
    expect.objectContaining({ idwalletTransaction: '77', Amount: 8, OrderNumber: 26_122_500_001 }),
  ]);
  // Socket.IO's event frames (after the namespace the address names): the name, then the object.
  const events = frames
    .flatMap((f) => /^42(?:\/[^,[]*,)?(\[.*)$/.exec(f)?.[1] ?? [])
    .map((e) => JSON.parse(e));
  // Frames that are not events add nothing to the list. From 42/x,["A",1] the pattern keeps
  // ["A",1], which parses to the name and its argument. The DeviceId expected here is the did of
  // the scanned code.
  expect(events).toContainEqual(['UpdateQRDevice', { DeviceId: 'KIOSK-MY-BGS', uuid }]);
  expect(errors).toEqual([]);
});

test('the LINE Pay link reaches the phone exactly as the reference gave it, escapes and all', async ({
  app,
  sandbox,
}) => {
  const connected = realtimeReady(app);
  // Decoding this link would turn %20 into a space and encoding it again would make it %2520, so
  // either mistake changes the address the new tab asks for.
  const link = 'https://line.example.com/R/pay?orderId=1&note=a%20b+c&x=%E0%B8%81#frag';
  await answer(app, 'mPAYreference/Read_mPay_QrCode_mobileapp', [
    { success: true, data: { orderId: '5551' }, qr_data: link },
  ]);
  await answer(app, 'servicepayment/SaveWalletTransactionForPWA', [{ success: true, data: {} }]);
  // Set on the context, because the link opens in a tab of its own, which a route on app would not
  // cover. The address is served here and does not have to exist.
  await app
    .context()
    .route('https://line.example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>LINE Pay</title>' }),
    );
  await start(app, DEMO, 'Thailand');
  await toRecharge(app);
  await choosePackage(app, 'THB 100 for 100 Tokens', 'THB100.00');
  await app.getByRole('button', { name: 'Pay Now' }).click();
  const opened = app.context().waitForEvent('page');
  await app.getByRole('button', { name: 'Rabbit Line Pay' }).click();
  // Awaited in the new tab itself, since only its address shows how the link came out.
  await (await opened).waitForURL(link);
  await expect(app.getByText('Please wait for payment response')).toBeVisible();
  // The outcome is heard while the customer is away in LINE.
  await connected();
  // The order number from the reference names the event; the save's answer, with empty data, did
  // not supply one.
  await emit(sandbox, '5551ApiResponse', { success: true, data: { Amount: 100 } });
  await expect(app.getByRole('heading', { name: 'Success!' })).toBeVisible();
});

test('the card flow posts the saved transaction back unchanged and reads each allowed form of the mPay answer', async ({
  app,
  sandbox,
}) => {
  const errors = watchErrors(app);
  const payments = sent(app, 'servicepayment/MakeMPayThiPayment');
  // The stored transaction as some backend might hold it: fields of its own, in its own order.
  const stored = { Status: 'Pending', id: 41, OrderNumber: 'T-41', Amount: 100, extra: { note: 'kept' } };
  await answer(app, 'servicepayment/SaveWalletTransactionForPWA', [{ success: true, data: stored }]);
  // The inner value is encoded once here, as a%20b, and the whole address once more as
  // endPointUrl. The app has to decode exactly once: not at all gives no usable address, twice
  // would break up the inner value.
  const page = `${sandbox.url}gateway/card?order=T-41&next=${encodeURIComponent('a b')}`;
  // The inner status decides, since success is true even for the refused cards. The four replies
  // are a refusal with a reason, one without, a failed call and the address of the card page.
  await answer(app, 'servicepayment/MakeMPayThiPayment', [
    { success: true, data: { response: { status: 'F', respDesc: 'Card expired' } } },
    { success: true, data: { response: { status: 'F' } } },
    500,
    { success: true, data: { response: { status: 'S', endPointUrl: encodeURIComponent(page) } } },
  ]);
  await app
    .context()
    .route('**/gateway/card*', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Card page</title>' }),
    );
  await start(app, DEMO, 'Thailand');
  await toRecharge(app);
  await choosePackage(app, 'THB 100 for 100 Tokens', 'THB100.00');
  await app.getByRole('button', { name: 'Pay Now' }).click();
  // The reason is shown when the answer has one. A refusal without it and a failed call share the
  // general sentence.
  for (const notice of [
    'Card expired',
    'Something went wrong. Please try again later.',
    'Something went wrong. Please try again later.',
  ]) {
    await app.getByRole('button', { name: 'Credit Card' }).click();
    await expect(app.getByText(notice)).toBeVisible();
    await expect(app.getByText('Loading')).toHaveCount(0);
    // The notice goes away by itself and must be gone before the next press: the second and third
    // texts are the same, so a leftover one would let the third round pass too early.
    await expect(app.getByText(notice)).toHaveCount(0);
  }
  const window = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'Credit Card' }).click();
  await (await window).waitForURL(page);

  // The raw texts are compared, so even the order of the fields must have survived. Four entries
  // for four presses, and every try sends the same stored transaction.
  expect(payments.map((r) => r.postData())).toEqual(Array(4).fill(JSON.stringify(stored)));
  expect(errors).toEqual([]);
});

test('the refund screen sends its searches and record as the backend reads them, and reads each answer form', async ({
  signedIn: app,
}) => {
  const errors = watchErrors(app);
  const locations = sent(app, 'reqrefund/GetAllLocations');
  const machines = sent(app, 'reqrefund/GetAllMachines');
  const saves = sent(app, 'reqrefund/SaveReqRefund');
  // Ids as texts.
  await answer(app, 'reqrefund/GetAllLocations', [
    [{ id: '1', LocationName: 'Sudora Bangsar & Co', tblmachines: [{ id: '1', SerialNumber: 'W0101' }] }],
  ]);
  await answer(app, 'reqrefund/GetAllMachines', [[{ id: '1', SerialNumber: 'W0101' }]]);
  // No such machine after all: the body is empty.
  await answer(app, 'reqrefund/getmachine', [200]);
  // One reply for each of the three presses on submit: a refusal, a failed call and a success.
  await answer(app, 'reqrefund/SaveReqRefund', [
    { success: false, message: 'Amount is too high' },
    500,
    { success: true, message: 'Saved', data: { id: '9' } },
  ]);
  await app.evaluate(() => (window.location.hash = '#/app/RequestRefund'));
  // Typed key by key, so the search is set off as by a customer's typing. The ampersand in the
  // name tests the query's encoding.
  await app.getByPlaceholder('Search Location').pressSequentially('bangsar & co');
  await app.getByRole('option', { name: 'Sudora Bangsar & Co', exact: true }).click();
  await app.getByPlaceholder('Search Machine').pressSequentially('W01');
  await app.getByRole('option', { name: 'W0101', exact: true }).click();
  await app.getByPlaceholder('ENTER VALUE OF REFUND').fill('3');

  const submit = app.getByRole('button', { name: 'submit refund REQUEST' });
  await submit.click();
  const refused = app.getByRole('alertdialog', { name: 'ERROR' });
  await expect(refused.getByText('Amount is too high')).toBeVisible();
  await refused.getByRole('button', { name: 'Ok' }).click();
  await submit.click();
  await expect(app.getByText('Unable to save record right now. Please try again later.')).toBeVisible();
  // The notice leaves by itself; the form behind it is sent again as it stands.
  await expect(app.getByText('Unable to save record right now. Please try again later.')).toHaveCount(0);
  await submit.click();
  await expect(app.getByRole('alertdialog', { name: 'SUCCESS' }).getByText('Saved')).toBeVisible();

  // The first request already has the whole text, so no search went out for the single letters.
  // The ampersand must be %26, or it would end the parameter.
  expect(queryOf(locations[0])).toBe('?LocationName=bangsar%20%26%20co');
  // The machine search is narrowed to the chosen location, whose id came as the text '1'.
  expect(queryOf(machines[0])).toBe('?SerialNumber=W01&idLocation=1');
  expect(Object.keys(saves[0].postDataJSON() as Json)).toEqual([
    'id',
    'idLocation',
    'idMachine',
    'Latitude',
    'Longitude',
    'Amount',
    'Status',
    'LocationName',
    'SerialNumber',
    'Image',
    'UserRemark',
  ]);
  // Three equal records show that a refusal and a failed call leave the form as it was filled in.
  // The ids served as '1' and the typed '3' go out as numbers, and fields left blank as empty
  // texts.
  expect(saves.map((r) => r.postDataJSON())).toEqual(
    Array(3).fill({
      id: 0,
      idLocation: 1,
      idMachine: 1,
      Latitude: expect.any(Number),
      Longitude: expect.any(Number),
      Amount: 3,
      Status: 'Pending',
      LocationName: 'Sudora Bangsar & Co',
      SerialNumber: 'W0101',
      Image: '',
      UserRemark: '',
    }),
  );
  expect(errors).toEqual([]);
});

cameraTest.describe('a kiosk code held up to the scan screen', () => {
  // The did holds a space in both spellings, %20 and a plus. Both must be read as spaces, so the
  // claim below sends KIOSK%20MY%201.
  const code = 'https://kiosk.sudora.test/pay?did=KIOSK%20MY+1&token=5&storecardid=7&serviceoption=TopUp';
  cameraTest.use({ code: { serial: 'kiosk', text: code } });

  cameraTest(
    'is claimed with the query the backend reads, and each form of its answer counts',
    async ({ signedIn: app }) => {
      const errors = watchErrors(app);
      const claims = sent(app, 'briskoKioskchair/SetUniqueQr');
      // Store card ids as texts; a claim spelt with a capital is no claim.
      await answer(app, 'storecard/GetAllStorecardForApp', [
        { success: true, data: [{ id: '8' }, { id: '7' }] },
      ]);
      // Each scan takes one of these: the first shows the warning, the second fails, and the third
      // opens the confirmation.
      await answer(app, 'briskoKioskchair/SetUniqueQr', [{ IsSuccess: 'True' }, 500, { IsSuccess: 'true' }]);
      await app.getByRole('button', { name: 'Pay' }).click();
      const expired = app.getByRole('alertdialog', { name: 'WARNING' });
      await expect(expired.getByText('The QR code has expired.')).toBeVisible();
      await expired.getByRole('button', { name: 'Ok' }).click();
      await app.getByRole('button', { name: 'Scan Qr Code' }).click();
      // The failed claim shows nothing the test could wait for, so it waits until the second
      // request has left before it scans again.
      await expect.poll(() => claims.length).toBe(2);
      await app.getByRole('button', { name: 'Scan Qr Code' }).click();
      await expect(app.getByRole('heading', { name: 'Top Up Confirm' })).toBeVisible();
      await expect(app.getByText('5 Tokens', { exact: true })).toBeVisible();

      // One claim for each scan. Every one is matched as a whole, from the uuid to the token.
      expect(claims.map(queryOf)).toEqual(
        Array(3).fill(expect.stringMatching(/^\?uuid=[\w-]+&DeviceId=KIOSK%20MY%201&token=5$/)),
      );
      expect(errors).toEqual([]);
    },
  );
});

test('a maintenance announcement, whatever it carries, asks again; the window in each allowed form decides', async ({
  app,
  sandbox,
}) => {
  const errors = watchErrors(app);
  // The shell's one connection, opened at start.
  const connected = realtimeReady(app);
  await start(app);
  // Collected and answered only after sign-in, so a check made while the app starts does not use
  // up the first reply, and the counts below belong to the announcements.
  const checks = sent(app, 'mainsetting/GetAllMaintenanceSetting');
  // Takes a distance from now in milliseconds and writes UTC without a zone:
  // 2026-03-08T10:30:00.123Z becomes 2026-03-08 10:30:00, the first 19 characters.
  const utc = (ms: number) => new Date(Date.now() + ms).toISOString().replace('T', ' ').slice(0, 19);
  const settings = (IsMaintenance: unknown, from: number, to: number) => [
    { Name: 'IsMaintenance', Value: IsMaintenance },
    { Name: 'Maintenance Start Date', Value: utc(from) },
    { Name: 'Maintenance End Date', Value: utc(to) },
    { Name: 'Maintenance header', Value: 'Back soon' },
    { Name: 'Maintenance body', Value: 'We are cleaning the machines.' },
  ];
  const hour = 3_600_000;
  // The first two windows run from an hour ago to an hour ahead and differ only in 'True' and
  // 'true'. The third has a genuine true, but begins an hour from now.
  await answer(app, 'mainsetting/GetAllMaintenanceSetting', [
    settings('True', -hour, hour),
    settings('true', -hour, hour),
    settings(true, hour, 2 * hour),
  ]);
  // The payload is not read: none, a text and an object all count.
  const announce = (payload?: unknown) => sandbox.api('emit', { event: 'MaintenanceSocketChanel', payload });
  await connected();
  await announce();
  // The check must have gone out first; until then, still being on the home screen would prove
  // nothing.
  await expect.poll(() => checks.length).toBe(1);
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await announce('changed');
  // The same window as before, but 'true' in small letters counts, so the maintenance screen
  // appears with the header and body from the settings.
  await expect(app.getByRole('heading', { name: 'Back soon' })).toBeVisible();
  await expect(app.getByText('We are cleaning the machines.')).toBeVisible();
  await announce({ at: 'now' });
  // The third window has not begun, so the customer is taken back home although its flag is true.
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  expect(checks.map(queryOf)).toEqual(['', '', '']);
  expect(errors).toEqual([]);
});
