// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './test-support.js';

/**
 * Every test here shares this one sandbox, so a row that one test changes stays changed for the
 * tests after it.
 */
let sandbox: TestSandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
}, 30_000);
// The hook also runs when the start above failed. The sandbox is then still undefined, and the
// optional call keeps a second error from covering the first.
afterAll(async () => {
  await sandbox?.close();
});

interface Content {
  outlets: Array<{ id: number; name: string; address: string | null }>;
  machines: Array<{ serialNumber: string; brand: string; outletId: number }>;
  packages: Array<{ id: number; country: string; name: string }>;
  kiosks: Array<{ deviceId: string; name: string }>;
}
/**
 * Reads the listing anew on each call, so a test can compare the state before and after an edit.
 * The cast checks nothing at run time.
 */
const content = async () => (await sandbox.get('console/api/content')).body as Content;

/**
 * Mixes markup, both kinds of quote, a semicolon and an SQL comment mark. The tests compare it
 * whole, so escaping or stripping a single character on the way in or out makes them fail.
 */
const HOSTILE = '<img src=x onerror=alert(1)> \'" ; DROP TABLE outlets; --';

describe('content console', () => {
  it('renames outlets, machines, packages and kiosks, answering what it replaced, as the app then reads them', async () => {
    const before = await content();
    // Index 0 means the same row before and after the edits, because the listing sorts by row id
    // and no edit changes that.
    const outlet = before.outlets[0];
    const machine = before.machines[0];
    const pack = before.packages[0];
    const kiosk = before.kiosks[0];
    const cases = [
      { path: 'outlet', body: { id: outlet.id, name: HOSTILE }, replaced: { name: outlet.name } },
      {
        path: 'machine',
        body: { serialNumber: machine.serialNumber, brand: HOSTILE },
        replaced: { brand: machine.brand },
      },
      { path: 'package', body: { id: pack.id, name: HOSTILE }, replaced: { name: pack.name } },
      { path: 'kiosk', body: { deviceId: kiosk.deviceId, name: HOSTILE }, replaced: { name: kiosk.name } },
    ];
    for (const { path, body, replaced } of cases) {
      const { status, body: answer } = await sandbox.post('console/api/content/' + path, body);
      // The path stands on both sides so that a failure shows which case broke.
      expect({ path, status, before: answer.before }).toMatchObject({ path, status: 200, before: replaced });
    }
    const after = await content();
    expect([
      after.outlets[0].name,
      after.machines[0].brand,
      after.packages[0].name,
      after.kiosks[0].name,
    ]).toEqual(Array(4).fill(HOSTILE));
    // The text is kept as it came, and the app's own calls answer it so.
    const outletsAnswer = (await sandbox.get('api/location/GetSudoraLocationNearToCurrentLocation')).body;
    expect(outletsAnswer.data[0].LocationName).toBe(HOSTILE);
    // The list asked for is that of the package's own country, and the row is then found by id, so
    // its place in the answer doesn't matter.
    const packagesAnswer = (
      await sandbox.get('api/WalletCountry/GetAllWalletTopUpPackageNewCountry?Country=' + pack.country)
    ).body as Array<{ Id: number; Name: string }>;
    expect(packagesAnswer.find((p) => p.Id === pack.id)?.Name).toBe(HOSTILE);

    // What an edit answered puts it back.
    await sandbox.post('console/api/content/outlet', { id: outlet.id, name: outlet.name });
    // Only the outlet gets its old name back. The machine, package and kiosk keep the hostile text
    // for the rest of the run.
    expect((await content()).outlets[0].name).toBe(outlet.name);
  });

  // The 400 cases are stopped by the route's body schema: `{ id: 1 }` has one property where two
  // are needed, and 201 characters is one over the limit. The 404 cases pass the schema, and their
  // key then matches no row. The serial number with a quote is bound as a plain value, so it is
  // merely unknown.
  it.each([
    ['no such row', 'outlet', { id: 999999, name: 'x' }, 404],
    ['nothing to change', 'outlet', { id: 1 }, 400],
    ['an empty name', 'package', { id: 1, name: '' }, 400],
    ['a name too long', 'kiosk', { deviceId: 'k', name: 'x'.repeat(201) }, 400],
    ['a key of the wrong kind', 'outlet', { id: "1' OR '1'='1", name: 'x' }, 400],
    ['an unknown machine', 'machine', { serialNumber: "W0101' --", brand: 'x' }, 404],
  ])('refuses %s', async (_, path, body, status) => {
    expect((await sandbox.post('console/api/content/' + path, body)).status).toBe(status);
  });

  it('asks for the console token', async () => {
    const response = await sandbox.fetch('console/api/content/outlet', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 1, name: 'x' }),
    });
    expect(response.status).toBe(401);
    // A 401 alone would not show that the edit was stopped, so the stored name is read as well.
    expect((await content()).outlets[0].name).not.toBe('x');
  });

  it('publishes a news item for one country and removes it again', async () => {
    // `%2B` is an encoded plus sign. A bare plus in a query string would be read as a space and
    // spoil the `+08:00` offset.
    const latest = async (country: string) =>
      (
        (await sandbox.get(`api/v2/news/getLatestNews?tz=%2B08:00&country=${country}`)).body as {
          data: { news: Array<{ id: number; title: string; description: string }> };
        }
      ).data.news;
    const { body } = await sandbox.post('console/api/news', {
      title: HOSTILE,
      description: '<p onclick="x()">Hi</p>',
      country: 'Thailand',
    });
    expect((await latest('Thailand'))[0]).toMatchObject({
      id: body.id,
      title: HOSTILE,
      description: '<p onclick="x()">Hi</p>',
    });
    // Compared by id, since titles need not be unique.
    expect((await latest('Malaysia')).map((n) => n.id)).not.toContain(body.id);
    expect(
      (await sandbox.post('console/api/news', { title: 'x', description: 'y', country: 'Mars' })).status,
    ).toBe(404);
    expect((await sandbox.post('console/api/news/remove', { id: body.id })).status).toBe(200);
    expect((await latest('Thailand')).map((n) => n.id)).not.toContain(body.id);
    // The first removal took the row away, so the same id now finds nothing.
    expect((await sandbox.post('console/api/news/remove', { id: body.id })).status).toBe(404);
  });

  it('sends a customer a message that the customer’s messages list', async () => {
    const query = new URLSearchParams({
      email: 'demo@sudora.test',
      password: 'Sudora123',
      Platform: 'android',
    });
    // The login supplies both the user id for the query and the token for the messages call. It
    // uses the address the message is sent to, so the list read is the recipient's.
    const login = (await sandbox.get(`api/account/Mobilelogin?${query}`)).body as {
      token: string;
      data: { id: number };
    };
    const sent = await sandbox.post('console/api/messages', {
      email: 'demo@sudora.test',
      title: HOSTILE,
      description: HOSTILE,
      senderProfileName: HOSTILE,
    });
    expect(sent.status).toBe(200);
    const listed = (
      await sandbox.get(`api/servicepayment/GetAllMessagebyUserId?idUser=${login.data.id}`, login.token)
    ).body as Array<{ id: number; Title: string; tbluserinformation: { ProfileName: string } }>;
    // Looked up by the id that the send answered. If the message is missing, `find` gives
    // undefined and the match fails.
    expect(listed.find((m) => m.id === sent.body.id)).toMatchObject({
      Title: HOSTILE,
      tbluserinformation: { ProfileName: HOSTILE },
    });
    expect(
      (
        await sandbox.post('console/api/messages', {
          email: 'nobody@sudora.test',
          title: 'x',
          description: 'y',
        })
      ).status,
    ).toBe(404);
  });

  it('replaces a published widget and puts the published one back', async () => {
    const widget = async (name: string) =>
      (
        (await sandbox.get('api/widget/GetAllWidget')).body as Array<{
          Name: string;
          Title: string;
          Design: string;
        }>
      ).find((w) => w.Name === name);
    const name = 'SD Privacy Policy en-GB';
    // Taken before the edit, as it is what the reset must bring back.
    const published = await widget(name);
    const edit = { Name: name, Title: HOSTILE, Design: `<p>${HOSTILE}</p>` };
    expect((await sandbox.post('console/api/widgets', edit)).status).toBe(200);
    expect(await widget(name)).toEqual(edit);
    // The rest of the body is valid, so the refusal comes from the name alone.
    expect((await sandbox.post('console/api/widgets', { ...edit, Name: 'SD Anything' })).status).toBe(400);
    await sandbox.post('console/api/widgets/reset', { Name: name });
    expect(await widget(name)).toEqual(published);
  });
});
