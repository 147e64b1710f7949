// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { desc, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { containsPattern } from './refunds.js';
import { refundPhotos, refundRequests, walletHistory } from './schema.js';
import { startTestSandbox, type TestSandbox } from './test-support.js';

/**
 * At 65,536 bytes the limit has to stay above the size of the washer picture, because the
 * ownership test uploads that picture whole and expects 200.
 */
const UPLOAD_LIMIT = 64 * 1024;

/**
 * One sandbox serves the whole file, so requests saved by one test are still there for the next.
 * Tests therefore look rows up by the id they have just been given instead of expecting empty
 * tables.
 */
let sandbox: TestSandbox;
let demo: string;
let other: string;
let photo: Buffer;
beforeAll(async () => {
  sandbox = await startTestSandbox({ uploadMaxBytes: UPLOAD_LIMIT });
  // Answers the bare session token, which the helpers below send as the whole Authorization
  // header, without a scheme word before it.
  const login = async (name: string) =>
    (await sandbox.get(`api/account/Mobilelogin?email=${encodeURIComponent(name)}&password=Sudora123`)).body
      .token as string;
  [demo, other] = await Promise.all([login('demo@sudora.test'), login('noemail')]);
  photo = await readFile(new URL('../e2e/fixtures/washer.jpg', import.meta.url));
}, 30_000);
// When the start itself fails, `sandbox` is still undefined; the optional call keeps the teardown
// from adding a second error that hides the first.
afterAll(() => sandbox?.close());

/**
 * Needs a JSON body: an empty answer makes it reject. Checks on a bare status, on plain text or on
 * picture bytes use the raw response instead.
 */
const json = async (response: Response) => ({
  status: response.status,
  // Read field by field, as the other sandbox tests do.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: (await response.json()) as any,
});

/**
 * A complete form that would be accepted as it stands; `fields` is spread last, so a test names
 * only what it changes. With both ids null, the place of the request has to be found through the
 * serial number W0101.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  id: 0,
  idLocation: null,
  idMachine: null,
  Latitude: 3.13,
  Longitude: 101.68,
  Amount: 4,
  Status: 'Pending',
  LocationName: 'Sudora Bangsar',
  SerialNumber: 'W0101',
  Image: '',
  UserRemark: 'It stopped half way',
  ...fields,
});

/**
 * Passing null leaves the Authorization header out, while leaving the argument out signs in as
 * `demo`. The default is read at each call, so it sees the token that `beforeAll` filled in.
 */
const save = async (fields: Record<string, unknown> = {}, token: string | null = demo) =>
  json(
    await sandbox.fetch('api/reqrefund/SaveReqRefund', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
      body: JSON.stringify(record(fields)),
    }),
  );

const savedId = async (fields: Record<string, unknown> = {}, token = demo) => {
  const answer = await save(fields, token);
  // Checked before the id is read, so a refused save fails here with its cause and not later as an
  // undefined id.
  expect(answer.body.success).toBe(true);
  return answer.body.data.id as number;
};

/**
 * The name of the file's form field carries the request id; there is no separate id field. The
 * Content-Type header is left unset so that `fetch` writes it together with the boundary it chose.
 * The cast on `token` widens its type, without which a test could not pass null.
 */
function upload(
  field: string,
  bytes: Uint8Array,
  { token = demo as string | null, type = 'image/jpg', name = 'IMG_1.jpg' } = {},
) {
  const form = new FormData();
  form.append('directory', 'upload');
  form.append('fileName', name);
  form.append(field, new Blob([bytes], { type }), name);
  return sandbox.fetch('api/reqrefund/uploadImage', {
    method: 'POST',
    headers: token ? { Authorization: token } : {},
    body: form,
  });
}

describe('the search fields', () => {
  // The names are compared as an ordered list, so the sort by name is checked along with the
  // match. If `%` were not escaped, its pattern would be `%%%` and would match every outlet.
  it.each([
    ['bangsar', ['Sudora Bangsar', 'Sudora Bangsar 2']],
    ['BANGSAR 2', ['Sudora Bangsar 2']],
    // A wildcard typed by the customer is a plain character, found nowhere.
    ['%', []],
    ['_', []],
  ])('outlets holding %j', async (text, names) => {
    const { body } = await sandbox.get(
      `api/reqrefund/GetAllLocations?LocationName=${encodeURIComponent(text)}`,
    );
    expect(body.map((o: { LocationName: string }) => o.LocationName)).toEqual(names);
  });

  it('lists each outlet with its machines', async () => {
    // The search text also matches "Sudora Bangsar 2"; taking the first element works because
    // results are sorted by name and the shorter name sorts first.
    const [bangsar] = (await sandbox.get('api/reqrefund/GetAllLocations?LocationName=Sudora%20Bangsar')).body;
    expect(bangsar.tblmachines.map((m: { SerialNumber: string }) => m.SerialNumber)).toEqual([
      'D0101',
      'D0102',
      'W0101',
      'W0102',
    ]);
  });

  it('finds machines of the chosen outlet only', async () => {
    const [bangsar] = (await sandbox.get('api/reqrefund/GetAllLocations?LocationName=Sudora%20Bangsar')).body;
    const everywhere = (await sandbox.get('api/reqrefund/GetAllMachines?SerialNumber=d01')).body;
    // The text is wider than in the search above: a serial such as D0201 would match `d0` too, so
    // it is `idLocation` that has to keep other outlets out.
    const there = (await sandbox.get(`api/reqrefund/GetAllMachines?SerialNumber=d0&idLocation=${bangsar.id}`))
      .body;
    expect(everywhere.map((m: { SerialNumber: string }) => m.SerialNumber)).toEqual(['D0101', 'D0102']);
    expect(there.map((m: { SerialNumber: string }) => m.SerialNumber)).toEqual(['D0101', 'D0102']);
  });

  it('looks a machine up with its outlet, and answers nothing for an unknown one', async () => {
    const found = await sandbox.get('api/reqrefund/getmachine?SerialNumber=W0101');
    expect(found.body).toMatchObject({
      SerialNumber: 'W0101',
      tbllocation: { LocationName: 'Sudora Bangsar' },
    });
    // An unknown serial number is answered with 200 and an empty body, which is not valid JSON, so
    // it is read as text.
    const none = await sandbox.fetch('api/reqrefund/getmachine?SerialNumber=W9999');
    expect([none.status, await none.text()]).toEqual([200, '']);
  });

  it('escapes what LIKE would take as wildcards', () => {
    // Without the doubling that string literals need, `5%_off\` becomes `%5\%\_off\\%`. The
    // replacement runs once over the text, so the backslashes it adds are not escaped again.
    expect(containsPattern('5%_off\\')).toBe('%5\\%\\_off\\\\%');
  });
});

describe('saving a request', () => {
  it('keeps a new request pending, whatever status the app sent', async () => {
    // `saveRefund` writes 'Pending' itself, so a status in the form cannot reach the row.
    const id = await savedId({ Status: 'Approved' });
    const [row] = await sandbox.db.select().from(refundRequests).where(eq(refundRequests.id, id));
    expect(row).toMatchObject({ status: 'Pending', amount: 4, serialNumber: 'W0101', latitude: 3.13 });
  });

  // `refundAmount` turns these down for different reasons: 0 and -3 are not above 0, 'abc' becomes
  // NaN, '' and null are not numbers, and 0.001 has too many decimals, since 0.1 rounds to 0. The
  // refusal still travels with status 200, so the body has to be checked.
  it.each([0, -3, 'abc', '', null, 0.001])('refuses the value %j with a message', async (Amount) => {
    const { status, body } = await save({ Amount });
    expect([status, body]).toEqual([
      200,
      { success: false, message: 'Please enter a refund value above 0, with at most two decimals.' },
    ]);
  });

  it('refuses a request that names no location or machine', async () => {
    expect((await save({ LocationName: ' ', SerialNumber: '' })).body).toEqual({
      success: false,
      message: 'Please name the location and the machine.',
    });
  });

  it('asks for a sign-in', async () => {
    expect((await save({}, null)).status).toBe(401);
  });
});

describe('the photo upload', () => {
  it('stores the picture under a name of its own, for its owner and the console only', async () => {
    const id = await savedId();
    // The file name sent here climbs out of its directory, to show that no part of it reaches the
    // stored name.
    const answer = await upload(String(id), photo, { name: '../../etc/passwd.jpg' });
    expect(answer.status).toBe(200);
    const [stored] = await sandbox.db.select().from(refundPhotos).where(eq(refundPhotos.requestId, id));
    // The stored name is built from the request id and 12 random bytes, which make 24 hex digits.
    expect(stored!.storedName).toMatch(new RegExp(`^refund-${id}-[0-9a-f]{24}\\.jpg$`));
    // The upload was labelled image/jpg; the stored type comes from the first bytes of the data.
    expect(stored!.contentType).toBe('image/jpeg');

    const asOwner = await sandbox.fetch(`api/reqrefund/photo?id=${id}`, { headers: { Authorization: demo } });
    expect(Buffer.from(await asOwner.arrayBuffer()).equals(photo)).toBe(true);
    expect(asOwner.headers.get('x-content-type-options')).toBe('nosniff');
    // `photoOf` gives null both for a missing photo and for someone else's, so the other customer
    // gets 404 and does not learn that a photo exists.
    const asOther = await sandbox.fetch(`api/reqrefund/photo?id=${id}`, {
      headers: { Authorization: other },
    });
    expect(asOther.status).toBe(404);
    expect((await sandbox.fetch(`api/reqrefund/photo?id=${id}`)).status).toBe(401);
    const onConsole = await sandbox.fetch(`console/api/refunds/${id}/photo`, {
      headers: { 'X-Console-Token': sandbox.consoleToken },
    });
    expect(onConsole.headers.get('content-type')).toBe('image/jpeg');
  });

  // The bytes come from functions because this table is built before `beforeAll` has read the
  // picture. The oversized one starts with the real JPEG and adds as many zero bytes as the limit
  // allows, so it is too large whatever the picture's size, and its type gives no reason to refuse
  // it.
  it.each([
    [
      'a text file claiming to be a picture',
      () => new TextEncoder().encode('<script>alert(1)</script>'),
      {},
      415,
    ],
    ['a picture past the limit', () => Buffer.concat([photo, Buffer.alloc(UPLOAD_LIMIT)]), {}, 413],
    ['a picture without a sign-in', () => photo, { token: null }, 401],
  ])('refuses %s', async (_, bytes, options, status) => {
    const id = await savedId();
    expect((await upload(String(id), bytes(), options)).status).toBe(status);
    expect(await sandbox.db.select().from(refundPhotos).where(eq(refundPhotos.requestId, id))).toEqual([]);
  });

  // The fields are functions too, since the first has to save a request while the test runs. All
  // three share one status, so the answer does not tell a missing request from another customer's.
  it.each([
    ["another customer's request", async () => String(await savedId({}, other))],
    ['a request that does not exist', async () => '99999999'],
    ['a field that names no request', async () => 'photo'],
  ])('refuses a photo for %s', async (_, field) => {
    expect((await upload(await field(), photo)).status).toBe(403);
  });
});

describe('a malformed upload', () => {
  // The part's header ends with an empty line, after which the picture's bytes begin. No closing
  // `--zz--` follows in the body below, which is what makes it cut off.
  const head = (id: number) =>
    `--zz\r\nContent-Disposition: form-data; name="${id}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;

  it.each([
    ['without a boundary', 'multipart/form-data', () => Buffer.from('abc')],
    [
      'cut off inside its picture',
      'multipart/form-data; boundary=zz',
      (id: number) => Buffer.concat([Buffer.from(head(id)), photo]),
    ],
  ])('is refused as the caller’s mistake when %s', async (_, type, body) => {
    const id = await savedId();
    const answer = await sandbox.fetch('api/reqrefund/uploadImage', {
      method: 'POST',
      headers: { Authorization: demo, 'Content-Type': type },
      body: body(id),
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ success: false });
    expect(await sandbox.db.select().from(refundPhotos).where(eq(refundPhotos.requestId, id))).toEqual([]);
  });
});

describe('the console', () => {
  const balance = async (country: string) =>
    (await sandbox.get(`console/api/wallet?email=demo%40sudora.test&country=${country}`)).body.wallet
      .WalletBalance as number;
  const decide = (id: number, decision: string) =>
    sandbox.post('console/api/refunds/decide', { id, decision });
  // Reads the newest row over all customers, so it must be called right after the decision it
  // checks.
  const lastMovement = async () =>
    (await sandbox.db.select().from(walletHistory).orderBy(desc(walletHistory.id)).limit(1))[0];

  it('lists requests with whether a photo came', async () => {
    const id = await savedId({ UserRemark: 'listed' });
    await upload(String(id), photo);
    const { body } = await sandbox.get('console/api/refunds');
    // The list also holds requests saved by earlier tests, so the row is picked by id.
    expect(body.refunds.find((r: { id: number }) => r.id === id)).toMatchObject({
      customer: 'demo@sudora.test',
      hasPhoto: true,
      status: 'Pending',
    });
  });

  it("approves once, crediting the wallet of the machine's country", async () => {
    const machine = (await sandbox.get('api/reqrefund/getmachine?SerialNumber=TW0301')).body;
    // 3.5 is chosen to show the rounding: only whole tokens are credited, so `Math.floor` gives 3.
    const id = await savedId({ idMachine: machine.id, SerialNumber: 'TW0301', Amount: 3.5 });
    const before = await balance('Thailand');
    expect((await decide(id, 'approve')).body).toMatchObject({
      success: true,
      status: 'Approved',
      tokens: 3,
    });
    expect(await balance('Thailand')).toBe(before + 3);
    expect(await lastMovement()).toMatchObject({
      kind: 'REFUND',
      type: 'Credit',
      amount: 3,
      serialNumber: 'TW0301',
      tokenBalance: before + 3,
    });
    // The opposite decision is tried the second time, to show that any decision closes the
    // request; the balance must stay where the approval left it.
    expect((await decide(id, 'reject')).status).toBe(409);
    expect(await balance('Thailand')).toBe(before + 3);
  });

  it('cannot credit a request that names no known machine or outlet', async () => {
    // Neither id is set, so the place is looked up by serial number alone. The typed outlet name
    // plays no part in that lookup, and approval stops before anything is written.
    const id = await savedId({ SerialNumber: 'W9999', LocationName: 'Somewhere' });
    expect((await decide(id, 'approve')).status).toBe(409);
  });

  it('rejects without changing a balance', async () => {
    const id = await savedId();
    const before = await balance('Malaysia');
    expect((await decide(id, 'reject')).body).toMatchObject({ success: true, status: 'Rejected', tokens: 0 });
    expect(await balance('Malaysia')).toBe(before);
    // A rejection still leaves a movement of 0 in the history, because W0101 leads to a known
    // machine and so to a country.
    expect(await lastMovement()).toMatchObject({
      kind: 'REFUND REJECTED',
      type: 'Credit',
      amount: 0,
      serialNumber: 'W0101',
    });
    // A decided request takes no photo any more.
    expect((await upload(String(id), photo)).status).toBe(403);
  });
});
