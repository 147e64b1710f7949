// @vitest-environment node
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './test-support.js';

/**
 * One sandbox serves the whole suite, so settings carry over from test to test. Tests that open a
 * window, set failures or add a delay undo it before they end.
 */
let sandbox: TestSandbox;
const sockets: Socket[] = [];
beforeAll(async () => {
  sandbox = await startTestSandbox();
}, 30_000);
// Runs even when startup failed, in which case sandbox is still undefined; hence the optional call
// below.
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await sandbox?.close();
});

/**
 * Resolves once the namespace accepts the connection and rejects on a connection error. forceNew
 * gives each caller a connection of its own, and the socket is listed before the wait so that a
 * failed one is closed too.
 */
async function connect(namespace: string): Promise<Socket> {
  const socket = io(new URL(namespace, sandbox.url).href, { transports: ['websocket'], forceNew: true });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

/**
 * Subscribes at once, so call it before the action that triggers the event and await the promise
 * afterwards. Without an event it rejects after 3 seconds, naming the event.
 */
const nextEvent = (socket: Socket, event: string) =>
  new Promise<unknown>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event}`)), 3000);
    socket.once(event, (payload: unknown) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });

/**
 * Turns the list of Name and Value pairs into one object; values stay strings, so a flag reads
 * 'true' or 'false'.
 */
const settings = async () =>
  Object.fromEntries(
    (
      (await sandbox.get('api/mainsetting/GetAllMaintenanceSetting')).body as {
        Name: string;
        Value: string;
      }[]
    ).map((e) => [e.Name, e.Value]),
  );

/**
 * The stored text names no zone, and Date.parse would read it as local time without the added Z.
 */
const utc = (text: string) => Date.parse(text.replace(' ', 'T') + 'Z');

describe('maintenance window', () => {
  it('opens and closes, telling clients of both namespaces each time', async () => {
    const [app, main] = await Promise.all([connect('api'), connect('/')]);

    const opened = [nextEvent(app, 'MaintenanceSocketChanel'), nextEvent(main, 'MaintenanceSocketChanel')];
    const before = Date.now();
    const open = await sandbox.post('console/api/maintenance/open', {
      header: 'Back soon',
      body: 'Upgrading',
      minutes: 30,
    });
    expect(open.body).toMatchObject({ isMaintenance: true, active: true });
    await Promise.all(opened);

    const s = await settings();
    expect(s).toMatchObject({
      IsMaintenance: 'true',
      'Maintenance header': 'Back soon',
      'Maintenance body': 'Upgrading',
    });
    expect(s['Maintenance Start Date']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The start has to lie before the request was sent, so the window is in effect at once.
    expect(utc(s['Maintenance Start Date'])).toBeLessThan(before);
    // For 30 minutes the end must fall after 29 minutes and no later than 30 minutes and one
    // second from the time noted before the request, which leaves room for whole-second storage
    // and the request's own time.
    expect(utc(s['Maintenance End Date']) - before).toBeGreaterThan(29 * 60_000);
    expect(utc(s['Maintenance End Date']) - before).toBeLessThanOrEqual(30 * 60_000 + 1000);

    const closed = nextEvent(app, 'MaintenanceSocketChanel');
    await sandbox.post('console/api/maintenance/close');
    await closed;
    expect((await settings()).IsMaintenance).toBe('false');
  });

  it.each([
    ['no minutes', { minutes: 0 }],
    ['minutes as words', { minutes: 'soon' }],
    ['an overlong heading', { header: 'x'.repeat(501) }],
  ])('refuses a window with %s', async (_label, window) => {
    // Zero is below the minimum of 1 and 501 characters is one over the heading's limit. The
    // setting is read again to show that a refused request opened nothing.
    const { status, body } = await sandbox.post('console/api/maintenance/open', window);
    expect(status).toBe(400);
    expect(body.success).toBe(false);
    expect((await settings()).IsMaintenance).toBe('false');
  });

  it('shows operator texts on the console page as text, not markup', async () => {
    await sandbox.post('console/api/maintenance/open', {
      header: '<img src=x onerror=alert(1)>',
      body: '</textarea><b>x',
      minutes: 5,
    });
    const page = await (await sandbox.fetch(`console?token=${sandbox.consoleToken}`)).text();
    expect(page).toContain('&#60;img src=x onerror=alert(1)&#62;');
    // The real closing tag directly after the x shows that the operator's own closing tag did not
    // end the field early.
    expect(page).toContain('&#60;/textarea&#62;&#60;b&#62;x</textarea>');
    expect(page).not.toContain('<img');
    await sandbox.post('console/api/maintenance/close');
  });
});

describe('steering the backend', () => {
  it('fails and delays the chosen paths until cleared', async () => {
    const path = 'api/settings/GetAllTaxSetting';
    await sandbox.post('console/api/fail', { paths: ['/' + path], status: 503 });
    expect((await sandbox.get(path)).status).toBe(503);
    // A path outside the list must keep answering normally while the chosen one fails.
    expect((await sandbox.get('geo/GetCurrentCountry')).status).toBe(200);
    await sandbox.post('console/api/fail', { paths: [] });

    await sandbox.post('console/api/delay', { ms: 300, paths: ['/' + path] });
    const started = Date.now();
    const { body } = await sandbox.get(path);
    // The bound sits 10 ms under the delay to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(body).toContainEqual({ Name: 'PaymentTimer', Value: '60' });
    await sandbox.post('console/api/delay', { ms: 0 });
  });

  it('sets the country lookup answer and relays any event', async () => {
    await sandbox.post('console/api/country', { country_name: 'Thailand' });
    expect((await sandbox.get('geo/GetCurrentCountry')).body).toEqual({ country_name: 'Thailand' });

    const app = await connect('api');
    const received = nextEvent(app, 'W123MolPayResponse');
    const sent = await sandbox.post('console/api/emit', {
      event: 'W123MolPayResponse',
      payload: { status: 'ok' },
    });
    // Sockets of earlier tests stay open until the suite ends, so the count may exceed one.
    expect(sent.body.clients).toBeGreaterThanOrEqual(1);
    expect(await received).toEqual({ status: 'ok' });
  });
});
