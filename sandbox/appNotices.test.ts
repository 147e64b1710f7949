// @vitest-environment node
import { eq } from 'drizzle-orm';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_MESSAGE_EVENT } from './appNotices.js';
import { devices } from './schema.js';
import { STORE_ID } from './seed.js';
import { startTestSandbox, type TestSandbox } from './test-support.js';

let sandbox: TestSandbox;
/**
 * Collects what connect opens, so the sockets are closed before the server even when a test stops
 * halfway.
 */
const sockets: Socket[] = [];
beforeAll(async () => {
  sandbox = await startTestSandbox();
}, 30_000);
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await sandbox?.close();
});

/**
 * The login text may be a username, although it travels in the email field. AppVersion is a
 * parameter so that a test can recognise its own sign-in in the console's list.
 */
async function signIn(login: string, AppVersion = '0.0.0') {
  const query = new URLSearchParams({
    email: login,
    password: 'Sudora123',
    country: 'Malaysia',
    AppVersion,
    Platform: 'android',
  });
  const { body } = await sandbox.get(`api/account/Mobilelogin?${query}`);
  return { token: body.token as string, id: body.data.id as number };
}

/**
 * The test's fields are spread last and replace the defaults, as "fcm-2" does "fcm-1". Without a
 * token the Authorization header is left out entirely.
 */
const subscribe = (body: Record<string, unknown>, token?: string) =>
  sandbox
    .fetch('api/pushnotification/Subscribe', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
      body: JSON.stringify({
        PushNotificationId: 'fcm-1',
        Platform: 'android',
        Country: 'Malaysia',
        Type: 'DefaultApp',
        ...body,
      }),
    })
    .then((r) => r.status);

const device = async (udid: string) =>
  (await sandbox.db.select().from(devices).where(eq(devices.udid, udid)))[0];

async function connect(token?: string): Promise<Socket> {
  // Socket.IO reads the address's path as a namespace. forceNew gives each call its own connection
  // instead of a cached one, which the test with three listeners needs.
  const socket = io(new URL('api', sandbox.url).href, {
    transports: ['websocket'],
    forceNew: true,
    auth: token ? { token } : {},
  });
  // Recorded before the wait, so a connection that fails is closed at the end too.
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    // A refused connection fails the test at once with its error instead of running into the
    // timeout.
    socket.once('connect_error', reject);
  });
  return socket;
}

describe('push registration', () => {
  it('stores a phone registration, binding it only to the customer its session names', async () => {
    const demo = await signIn('demo');
    // A phone may register before anyone signs in; its row then has no user.
    expect(await subscribe({ udid: 'phone-a', iduser: 0 })).toBe(200);
    expect(await device('phone-a')).toMatchObject({ pushToken: 'fcm-1', platform: 'android', userId: null });
    // An id claimed without its session binds nothing.
    expect(await subscribe({ udid: 'phone-a', iduser: demo.id })).toBe(200);
    expect((await device('phone-a')).userId).toBeNull();
    // The id is accepted as text as well, and registering again replaces the push token on the
    // same phone's row.
    expect(
      await subscribe({ udid: 'phone-a', iduser: String(demo.id), PushNotificationId: 'fcm-2' }, demo.token),
    ).toBe(200);
    expect(await device('phone-a')).toMatchObject({ pushToken: 'fcm-2', userId: demo.id });
  });

  it('refuses to change a phone bound to a customer from anyone else', async () => {
    const demo = await signIn('demo');
    const other = await signIn('noemail');
    await subscribe({ udid: 'phone-b', iduser: demo.id }, demo.token);
    expect(
      await subscribe({ udid: 'phone-b', iduser: other.id, PushNotificationId: 'stolen' }, other.token),
    ).toBe(401);
    // Once bound, the phone is closed to another customer's session and to calls without one. The
    // row read next must still hold "fcm-1", so neither refused call wrote anything.
    expect(await subscribe({ udid: 'phone-b', iduser: 0, PushNotificationId: 'stolen' })).toBe(401);
    expect(await device('phone-b')).toMatchObject({ pushToken: 'fcm-1', userId: demo.id });
  });
});

describe('console: app release', () => {
  it('sets what the app info answers, part by part', async () => {
    // Sends two fields only; IOSVersion below keeps its earlier 0.1.0, which shows that a save
    // merges rather than replaces.
    const saved = await sandbox.post('console/api/appinfo', {
      AndroidVersion: '2.1.0',
      IOSURL: 'https://apps.test/s',
    });
    expect(saved.status).toBe(200);
    const { body } = await sandbox.get(`api/appinfo/GetAppInfoByIdStore?idStore=${STORE_ID}`);
    expect(body).toMatchObject({
      AndroidVersion: '2.1.0',
      IOSURL: 'https://apps.test/s',
      IOSVersion: '0.1.0',
    });
  });

  // The route's schema patterns turn these down before its handler runs.
  it.each([
    ['a store address that is not a web address', { AndroidURL: 'javascript:alert(1)' }],
    ['a version that is not numbers', { IOSVersion: '1.2 beta' }],
  ])('refuses %s', async (_, change) => {
    expect((await sandbox.post('console/api/appinfo', change)).status).toBe(400);
  });
});

describe('console: push messages', () => {
  it('reach the connections signed in as the customer, and no one else', async () => {
    const demo = await signIn('demo', '3.4.5');
    const other = await signIn('noemail');
    const [own, stranger, anonymous] = await Promise.all([
      connect(demo.token),
      connect(other.token),
      connect(),
    ]);
    const heard: string[] = [];
    own.on(PUSH_MESSAGE_EVENT, () => heard.push('own'));
    stranger.on(PUSH_MESSAGE_EVENT, () => heard.push('stranger'));
    anonymous.on(PUSH_MESSAGE_EVENT, () => heard.push('anonymous'));
    // Listens before the message is posted, since the event could otherwise arrive before anyone
    // waits for it.
    const arrived = new Promise((resolve) => own.once(PUSH_MESSAGE_EVENT, resolve));

    const sent = await sandbox.post('console/api/push', {
      email: 'demo@sudora.test',
      title: 'Hi',
      message: '<b>x</b>',
      type: 'Credit',
    });
    // clients is the server's own count of connections reached: one of the three open.
    expect(sent.body).toMatchObject({ success: true, clients: 1 });
    // The markup arrives unchanged, so whoever displays the message has to treat it as text.
    expect(await arrived).toEqual({ title: 'Hi', message: '<b>x</b>', type: 'Credit' });
    // Three connections, one delivery: the server counted whom it sent to.
    expect(heard).toEqual(['own']);

    const { body } = await sandbox.get('console/api/devices?email=demo@sudora.test');
    // Sign-ins are listed newest first, so entry 0 is this test's login even though earlier tests
    // signed in as the same customer with 0.0.0.
    expect(body.sessions[0]).toMatchObject({ platform: 'android', appVersion: '3.4.5' });
  });

  it('answers 404 for a customer it does not know', async () => {
    // type is left out here, as the route allows.
    const sent = await sandbox.post('console/api/push', {
      email: 'nobody@sudora.test',
      title: 'T',
      message: 'M',
    });
    expect(sent.status).toBe(404);
  });
});
