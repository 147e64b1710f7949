// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cycleMsFrom, machineState } from './machines.js';
import { listMovements } from './history.js';
import { users } from './schema.js';
import { startTestSandbox, type TestSandbox } from './test-support.js';
import { eq } from 'drizzle-orm';

// Short cycles, so that a started machine is free again within the test.
const CYCLE_SECONDS = 0.8;
// Imports are evaluated before this line, so the value reaches only code that reads the
// environment later, such as the sandbox started in `beforeAll`. A cycle then lasts 800 ms.
process.env.SANDBOX_MACHINE_CYCLE_SECONDS = String(CYCLE_SECONDS);

/**
 * The sandbox and its demo customer are shared by the whole file. Tests set the wallet they need
 * at their start and put the machines they used back to "online" at their end, so that the next
 * test finds them free.
 */
let sandbox: TestSandbox;
let token: string;
let malaysiaId: number;
let thailandId: number;
beforeAll(async () => {
  sandbox = await startTestSandbox();
  const login = await sandbox.get('api/account/Mobilelogin?email=demo%40sudora.test&password=Sudora123');
  token = login.body.token;
  const countries = (await sandbox.get('api/country/GetAllCountry')).body;
  // Country ids are looked up by name, so the tests do not depend on the numbers the database gave
  // them.
  malaysiaId = countries.find((c: { Country: string }) => c.Country === 'Malaysia').id;
  thailandId = countries.find((c: { Country: string }) => c.Country === 'Thailand').id;
}, 30_000);
afterAll(() => sandbox?.close());
// Runs after a failing test too, so a replaced clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The serial number is encoded because one test passes a whole link, whose own "?" and "=" would
 * otherwise break up the query.
 */
const lookup = async (serial: string) =>
  (
    await sandbox.get(
      `api/WalletCountry/GetMachineInfoBySerialNumber?SerialNumber=${encodeURIComponent(serial)}`,
    )
  ).body;

/**
 * Sets the balance to this figure instead of adding to it; the wallet history records the
 * difference as an adjustment.
 */
const setWallet = (tokens: number, country = 'Malaysia') =>
  sandbox.post('console/api/wallet', { email: 'demo@sudora.test', country, tokens });

const balance = async (country = 'Malaysia') =>
  (await sandbox.get(`console/api/wallet?email=demo%40sudora.test&country=${country}`)).body.wallet
    .WalletBalance;

/**
 * Takes the serial number, while `start` takes the device id: W0102 and SDR-MY-BGS-02 are the same
 * machine.
 */
const setState = (serialNumber: string, state: string) =>
  sandbox.post('console/api/machines/state', { serialNumber, state });

/**
 * The counts are texts because they travel in the query string, which also lets a test send a word
 * where a number belongs.
 */
interface Start {
  DeviceId: string;
  Token: string;
  PromoToken?: string;
  idCountry?: string;
  IsKioskScan?: string;
}

// The fields in the order the app sends them.
const start = (s: Start, login: string | null = token) =>
  sandbox.get(
    `api/socketapi/StartMachineFromMobileApp?${new URLSearchParams({
      DeviceId: s.DeviceId,
      Token: s.Token,
      PromoToken: s.PromoToken ?? '0',
      FreeToken: '5',
      WalletBalance: '100',
      idCountry: s.idCountry ?? String(malaysiaId),
      StoreId: '7',
      IsKioskScan: s.IsKioskScan ?? 'false',
    })}`,
    login ?? undefined,
  );

describe('machine state', () => {
  const now = new Date('2025-03-01T10:00:00Z');
  // A cycle that ends exactly now is already over, so the machine is free. Offline wins over a
  // cycle still running, and a machine held busy needs no cycle at all.
  it.each([
    ['online', null, 'free'],
    ['online', new Date('2025-03-01T10:00:01Z'), 'busy'],
    ['online', new Date('2025-03-01T10:00:00Z'), 'free'],
    ['busy', null, 'busy'],
    ['offline', new Date('2025-03-01T10:05:00Z'), 'offline'],
  ] as const)('%s with a cycle ending %s is %s', (mode, cycleEndsAt, state) => {
    expect(machineState({ mode, cycleEndsAt }, now)).toBe(state);
  });

  // Without a setting the cycle is 120 seconds. Fractions are accepted, so "0.5" gives 500 ms,
  // which the short cycle of these tests relies on.
  it.each([
    [undefined, 120_000],
    ['0.5', 500],
    ['30', 30_000],
  ])('reads a cycle of %s seconds as %i ms', (text, ms) => {
    expect(cycleMsFrom({ SANDBOX_MACHINE_CYCLE_SECONDS: text })).toBe(ms);
  });

  // "1e9" is a valid number, so its refusal shows that there is an upper bound as well as a lower
  // one. The error has to name the variable, so that whoever set it can find it.
  it.each(['0', '-1', 'soon', '1e9'])('refuses a cycle of %s seconds', (text) => {
    expect(() => cycleMsFrom({ SANDBOX_MACHINE_CYCLE_SECONDS: text })).toThrow(
      /SANDBOX_MACHINE_CYCLE_SECONDS/,
    );
  });
});

describe('machine lookup', () => {
  it('answers a machine with its outlet, store card, promo package and country', async () => {
    const answer = await lookup('W0101');
    expect(answer).toMatchObject({
      success: true,
      objMachine: {
        SerialNumber: 'W0101',
        DeviceId: 'SDR-MY-BGS-01',
        Brand: 'Aquamax',
        Type: 'Washer',
        Capacity: '10 kg',
        Location: 'Sudora Bangsar',
        image: 'washer.svg',
        ConnectionStatus: true,
        IsWasherBusy: false,
        StoreId: 7,
        idPromoPackage: expect.any(Number),
      },
      Country: [{ id: malaysiaId, Country: 'Malaysia', tblcurrency: { CurrencyCode: 'RM' } }],
    });
    // The lookup gives only a file name, which is resolved under the media path here. The plain
    // `fetch` sends no sign-in, so the picture has to be served without one.
    const picture = await fetch(new URL(`api/MediaUploads/${answer.objMachine.image}`, sandbox.url));
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');

    // This request and the next are built from ids in the lookup's answer, so the test also proves
    // that those ids lead to existing records.
    const store = await sandbox.get(
      `api/storecard/GetStorecardById?idStorecard=${answer.objMachine.StoreId}`,
    );
    expect(store.body).toMatchObject({ success: true, data: { id: 7, StoreName: 'Quiva' } });

    const promo = await sandbox.get(
      `api/assignlocationpromo/GetAllPromoPackagePriceByPromoId?idPromoPackage=${answer.objMachine.idPromoPackage}&MachineType=Washer`,
    );
    // Each pair is a regular count and its promo price: 4 tokens cost 3 at this outlet, and 6 cost
    // 5. The charging test below relies on the first pair.
    expect(promo.body).toEqual([
      { Token: 4, PromoToken: 3 },
      { Token: 6, PromoToken: 5 },
    ]);
  });

  it('tells an offline machine, one without a promo package, and an unknown serial number', async () => {
    expect((await lookup('W0201')).objMachine).toMatchObject({
      ConnectionStatus: false,
      idPromoPackage: null,
    });
    // The lookup expects the bare serial number. A whole link is not taken apart, even when it
    // contains a known one, so the caller has to extract `did` first.
    expect(await lookup('https://example.test/?did=W0101')).toEqual({
      success: false,
      message: 'No Washer Found',
      objMachine: null,
      Country: [],
    });
    const thai = await lookup('TW0301');
    // Compared exactly, so a field added to or dropped from the country's answer fails here.
    expect(thai.Country[0]).toEqual({
      id: thailandId,
      Country: 'Thailand',
      Currency: 'Thai Baht',
      tblcountrycode: { IsoCode: 'th' },
      tblcurrency: { CurrencyCode: 'THB' },
    });
  });

  it('lists the store cards, the token list and the countries', async () => {
    const cards = (await sandbox.get('api/storecard/GetAllStorecardForApp')).body;
    expect(cards.success).toBe(true);
    expect(cards.data.map((c: { id: number }) => c.id)).toEqual([7, 8]);
    // An unknown store card is reported in the body, with `success` false and no data.
    expect((await sandbox.get('api/storecard/GetStorecardById?idStorecard=99')).body).toMatchObject({
      success: false,
      data: null,
    });
    const tokens = (await sandbox.get('api/token/GetAllToken')).body;
    // The list has gaps: 7 and 9 are not offered.
    expect(tokens.map((t: { Token: number }) => t.Token)).toEqual([1, 2, 3, 4, 5, 6, 8, 10]);
    const countries = (await sandbox.get('api/country/GetAllCountry')).body;
    expect(countries.map((c: { Country: string }) => c.Country)).toEqual(['Malaysia', 'Thailand']);
  });
});

describe('paying for and starting a machine', () => {
  it.each([
    ['no sign-in', null],
    ['an unknown token', 'not-a-token'],
  ])('answers "TOKEN" for %s and charges nothing', async (_label, login) => {
    await setWallet(20);
    const { status, body } = await start({ DeviceId: 'SDR-MY-BGS-02', Token: '5' }, login);
    // A missing sign-in is answered with status 200 and the word "TOKEN" in `data`, so a client
    // that looks only at the status would take it for a success.
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: false, data: 'TOKEN' });
    expect(await balance()).toBe(20);
    expect((await lookup('W0102')).objMachine.IsWasherBusy).toBe(false);
  });

  it('debits once and starts the machine for a cycle, then frees it', async () => {
    // Only `Date` is replaced, because the requests to the sandbox still need real timers. The
    // replaced clock stands still until it is set, so the cycle cannot run out between the calls
    // below.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    await setWallet(20);
    const { body } = await start({ DeviceId: 'SDR-MY-BGS-02', Token: '5' });
    expect(body).toMatchObject({ success: true, data: { Charged: 5, WalletBalance: 15 } });
    expect(await balance()).toBe(15);
    expect((await lookup('W0102')).objMachine.IsWasherBusy).toBe(true);

    // The machine is still in its cycle, so the second start is refused before it costs anything
    // and the balance stays at 15.
    const again = await start({ DeviceId: 'SDR-MY-BGS-02', Token: '5' });
    expect(again.body).toMatchObject({
      success: false,
      message: expect.stringContaining('busy'),
      data: null,
    });
    expect(await balance()).toBe(15);

    // The clock has not moved since the start, so this lands 900 ms after it, 100 ms past the end
    // of the 800 ms cycle.
    vi.setSystemTime(Date.now() + CYCLE_SECONDS * 1000 + 100);
    expect((await lookup('W0102')).objMachine.IsWasherBusy).toBe(false);
    // Back on the real clock the cycle has not ended yet.
    await setState('W0102', 'online');
  });

  it('lets only one of two simultaneous starts of a machine pay', async () => {
    await setWallet(20);
    // Both requests ask for the same machine at the same time. One pays 3 of the 20 tokens,
    // leaving 17; which of them wins is open, so the answers are sorted.
    const answers = await Promise.all([1, 2].map(() => start({ DeviceId: 'SDR-MY-BBT-02', Token: '3' })));
    expect(answers.map((a) => a.body.success).sort()).toEqual([false, true]);
    expect(await balance()).toBe(17);
    await setState('D0201', 'online');
  });

  it('keeps one history row per wallet change, with the balance after it and the machine', async () => {
    const [demo] = await sandbox.db
      .select({ id: users.id })
      .from(users)
      .where(eq(users.email, 'demo@sudora.test'));
    await setWallet(20);
    // Going from 20 to 12 gives a debit of 8 whatever the wallet held before. The first adjustment
    // depends on what earlier tests left, so its type and amount are not fixed below.
    await setWallet(12);
    // Only one of the two starts can pay, so a single usage row is expected: 12 less 5 leaves 7. A
    // row for the refused start would push the oldest expected one out of the three.
    await Promise.all([1, 2].map(() => start({ DeviceId: 'SDR-MY-BGS-02', Token: '5' })));
    // Movements come newest first, so the three rows read backwards from the start to the first
    // adjustment.
    const rows = (await listMovements(sandbox.db, demo!.id, malaysiaId)).slice(0, 3);
    expect(rows.map((r) => [r.kind, r.type, r.amount, r.tokenBalance])).toEqual([
      ['USAGE', 'Debit', 5, 7],
      ['ADJUSTMENT', 'Debit', 8, 12],
      ['ADJUSTMENT', expect.any(String), expect.any(Number), 20],
    ]);
    expect(rows[0]).toMatchObject({ serialNumber: 'W0102', machineType: expect.any(String) });
    expect(rows[0]!.locationName).toBeTruthy();
    await setState('W0102', 'online');
  });

  it('never lets two simultaneous starts spend the same tokens', async () => {
    await setWallet(6);
    // The machines differ, so neither is busy for the other and only the wallet can refuse. Both
    // starts would need 10 tokens where there are 6; one goes through and leaves 1.
    const answers = await Promise.all(
      ['SDR-MY-BGS-02', 'SDR-MY-BGS-04'].map((DeviceId) => start({ DeviceId, Token: '5' })),
    );
    expect(answers.map((a) => a.body.success).sort()).toEqual([false, true]);
    expect(await balance()).toBe(1);
    const refused = answers.find((a) => !a.body.success)!;
    expect(refused.body.message).toBe('Not enough tokens in the wallet');
    // It is not known which machine was started, so both are reset.
    await setState('W0102', 'online');
    await setState('D0102', 'online');
  });

  it('charges the outlet’s promo price, and exactly the count of a fixed-token code', async () => {
    await setWallet(20);
    // Four tokens at the promo price of 3 take the wallet from 20 to 17.
    expect((await start({ DeviceId: 'SDR-MY-BGS-01', Token: '4', PromoToken: '3' })).body.data.Charged).toBe(
      3,
    );
    // Without this reset the next starts could be refused because the machine is busy, and the
    // prices would not be tested.
    await setState('W0101', 'online');
    // A promo price the outlet does not have was never ours to charge.
    const wrong = await start({ DeviceId: 'SDR-MY-BGS-01', Token: '4', PromoToken: '1' });
    expect(wrong.body.success).toBe(false);
    // The outlet has a promo price for 4 tokens, yet a fixed-token code is charged at its full
    // count: 17 less 4 leaves 13. The wrong promo price before it cost nothing.
    const fixed = await start({ DeviceId: 'SDR-MY-BGS-01', Token: '4', IsKioskScan: 'true' });
    expect(fixed.body.data.Charged).toBe(4);
    expect(await balance()).toBe(13);
    await setState('W0101', 'online');
  });

  it.each<[string, string, { Token: string; idCountry?: string }, string]>([
    ['a short balance', 'SDR-MY-BGS-02', { Token: '8' }, 'Not enough tokens in the wallet'],
    ['an offline machine', 'SDR-MY-BBT-01', { Token: '1' }, 'Machine is Offline'],
    [
      'a machine held busy',
      'SDR-MY-BGS-03',
      { Token: '1' },
      'Washer is busy with other customer. Try after some time.',
    ],
    ['an unknown machine', 'NO-SUCH-MACHINE', { Token: '1' }, 'No Washer Found'],
    [
      'the wallet of another country',
      'SDR-MY-BGS-02',
      { Token: '1', idCountry: 'THAILAND' },
      'The wallet is not of the machine’s country',
    ],
    ['no tokens', 'SDR-MY-BGS-02', { Token: '0' }, 'Invalid token count'],
    ['a token count in words', 'SDR-MY-BGS-02', { Token: 'five' }, 'Invalid token count'],
  ])('refuses %s without charging', async (_label, DeviceId, fields, message) => {
    await setWallet(5);
    // Done for every row, though only the one for SDR-MY-BGS-03 needs it; the other rows use
    // different machines.
    await setState('D0101', 'busy');
    // The table is built before `beforeAll` has run, when the country ids are not known yet, so a
    // row carries a word that is replaced here.
    const idCountry = fields.idCountry === 'THAILAND' ? String(thailandId) : fields.idCountry;
    const { status, body } = await start({ DeviceId, ...fields, idCountry });
    // A refused start also answers 200; the reason is only in the message.
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: false, data: null });
    expect(body.message).toBe(message);
    expect(await balance()).toBe(5);
    await setState('D0101', 'online');
  });

  it('pays from the wallet of the machine’s country when the app names none', async () => {
    await setWallet(5, 'Thailand');
    // The app's missing country arrives as the text "null". The machine's own country then
    // decides, so the Thai wallet pays 2 of its 5 tokens.
    const { body } = await start({ DeviceId: 'SDR-TH-KTO-01', Token: '2', idCountry: 'null' });
    expect(body.success).toBe(true);
    expect(await balance('Thailand')).toBe(3);
    await setState('TW0301', 'online');
  });
});

describe('kiosk code claims', () => {
  // The default is evaluated at each call, so it picks up the token that `beforeAll` stored.
  // Passing null, not undefined, is what leaves the sign-in out.
  const claim = (query: Record<string, string>, login: string | null = token) =>
    sandbox.get(`api/briskoKioskchair/SetUniqueQr?${new URLSearchParams(query)}`, login ?? undefined);

  it('gives a kiosk code to the first phone that claims it', async () => {
    const issued = await sandbox.post('console/api/kiosks/code', { deviceId: 'KIOSK-MY-BGS', token: 5 });
    // The QR text is a link, and its parameters are what the phone reads back. The sale's count
    // comes out as text.
    const query = new URL(issued.body.qrText).searchParams;
    expect(Object.fromEntries(query)).toEqual({
      did: 'KIOSK-MY-BGS',
      token: '5',
      storecardid: '7',
      serviceoption: 'TopUp',
    });

    // A wrong count is refused without using up the code, so the same phone can still claim it
    // with the right one.
    expect((await claim({ uuid: 'phone-a', DeviceId: 'KIOSK-MY-BGS', token: '4' })).body.IsSuccess).toBe(
      false,
    );
    expect((await claim({ uuid: 'phone-a', DeviceId: 'KIOSK-MY-BGS', token: '5' })).body.IsSuccess).toBe(
      true,
    );
    // The recharge screen sends no count.
    expect((await claim({ uuid: 'phone-a', DeviceId: 'KIOSK-MY-BGS' })).body.IsSuccess).toBe(true);
    // The right count does not help a second phone once the first has the sale, even for the same
    // signed-in customer.
    expect((await claim({ uuid: 'phone-b', DeviceId: 'KIOSK-MY-BGS', token: '5' })).body).toMatchObject({
      IsSuccess: false,
      message: 'The QR code has expired.',
    });
  });

  it('lets only one of two phones claiming at once win', async () => {
    await sandbox.post('console/api/kiosks/code', { deviceId: 'KIOSK-TH-KTO', token: 3 });
    // Both phones are signed in as the same customer and differ only in their id, so it is the
    // claim by phone that lets one win and turns the other away.
    const answers = await Promise.all(
      ['phone-c', 'phone-d'].map((uuid) => claim({ uuid, DeviceId: 'KIOSK-TH-KTO', token: '3' })),
    );
    expect(answers.map((a) => a.body.IsSuccess).sort()).toEqual([false, true]);
  });

  it('refuses a claim without a sign-in', async () => {
    const { status } = await claim({ uuid: 'phone-a', DeviceId: 'KIOSK-MY-BGS' }, null);
    // Unlike starting a machine, a claim without a sign-in is refused with a real 401.
    expect(status).toBe(401);
  });
});

describe('machine console', () => {
  it('lists every machine with its state and its QR texts, and draws them', async () => {
    // Held busy by the switch, not by a running cycle, so the state cannot change before the list
    // is read.
    await setState('W0102', 'busy');
    const { body } = await sandbox.get('console/api/machines');
    expect(body.machines).toHaveLength(8);
    const states = Object.fromEntries(
      body.machines.map((m: { serialNumber: string; state: string }) => [m.serialNumber, m.state]),
    );
    expect(states).toMatchObject({ W0101: 'free', W0102: 'busy', W0201: 'offline' });

    const w0101 = body.machines.find((m: { serialNumber: string }) => m.serialNumber === 'W0101');
    // The plain code carries only the serial number; the fixed-token one adds the count to be
    // charged.
    expect(Object.fromEntries(new URL(w0101.qrText).searchParams)).toEqual({ did: 'W0101' });
    expect(Object.fromEntries(new URL(w0101.fixedTokenQrText).searchParams)).toEqual({
      did: 'W0101',
      token: '4',
    });

    const png = await sandbox.fetch('console/api/machines/W0101/qr.png?token=4', {
      headers: { 'X-Console-Token': sandbox.consoleToken },
    });
    expect(png.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one byte that is not a letter, followed by the letters "PNG", so
    // bytes 1 to 3 are compared.
    expect(
      Buffer.from(await png.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');

    // The page takes the console token from the query here, while the picture above was fetched
    // with it in a header.
    const page = await sandbox.fetch(`console/machines?token=${sandbox.consoleToken}`);
    expect(page.headers.get('content-security-policy')).toContain("img-src 'self'");
    await setState('W0102', 'online');
  });

  // A state that does not exist is a bad request even for a known machine; a valid state for an
  // unknown serial number is not found.
  it.each([
    [{ serialNumber: 'W0101', state: 'broken' }, 400],
    [{ serialNumber: 'NOPE', state: 'online' }, 404],
  ])('refuses the switch %j', async (body, status) => {
    expect((await sandbox.post('console/api/machines/state', body)).status).toBe(status);
  });
});
