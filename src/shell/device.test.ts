/*
 * Checks what happens on the device once the app info has arrived: the delay, the wait for the
 * platform, and the order of kiosk detection, push, resume handler and version check. Most tests
 * go through setup(), which wraps a test app so that those four steps write to one shared log. The
 * last test uses the app's own wiring instead and starts the chain at CallStoreId. Fake timers are
 * in force before an app is built, so time passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestAppOptions } from '../testing/createTestApp';
import type { Rec } from '../core/read';
import { createDeviceSetup, DEVICE_SETUP_DELAY_MS } from './device';
import { Subscribe } from './pushNotices';
import { GetAppInfoByIdStore, GetAppStorecard } from './storeIdentity';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const INFO = { AndroidVersion: '2.0.0', AndroidURL: 'https://store.test/a' };

/** The device setup with the kiosk detection and the resume handler recorded in one log with the rest. */
async function setup(options: TestAppOptions = {}) {
  const t = await createTestApp(options);
  const log: string[] = [];
  const kioskDone: Array<(handedOver: boolean) => void> = [];
  // The spread is a shallow copy: the setup works on the same state object as t.app, which is why
  // tests can read uuid from t.app.state. The members below replace the app's own.
  const { SetAppVersionDetail } = createDeviceSetup({
    ...t.app,
    gettoken(uuid, done) {
      log.push('gettoken ' + uuid);
      // Keeps the callback instead of calling it, so a test can choose when, or whether, the kiosk
      // detection answers.
      kioskDone.push(done);
    },
    listenForResume: () => log.push('resume'),
    registerPush() {
      log.push('push');
      t.app.registerPush();
    },
    checkAppVersion(info: Rec) {
      log.push('version');
      return t.app.checkAppVersion(info);
    },
  });
  return { ...t, log, kioskDone, SetAppVersionDetail };
}

describe('device setup after the app info', () => {
  it('waits 1000 ms, then reads the device id again and sets up kiosk, push, resume and version in order', async () => {
    const t = await setup({ device: { id: async () => 'phone-7', version: async () => '1.4.0' } });
    t.SetAppVersionDetail(INFO);
    // At 999 ms the timer has not fired. The async variant also lets promise callbacks run, which
    // the setup needs because it awaits the device id first.
    await vi.advanceTimersByTimeAsync(DEVICE_SETUP_DELAY_MS - 1);
    expect(t.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(t.log).toEqual(['gettoken phone-7', 'push', 'resume', 'version']);
    expect([t.app.state.uuid, t.app.state.AppVersion]).toEqual(['phone-7', '1.4.0']);
    // Nothing waits for the kiosk detection's answer.
    t.kioskDone[0](true);
    // The setup hands over an empty callback, so even a "handed over" answer navigates nowhere.
    expect(t.nav.visits).toEqual([]);
  });

  it('waits for the platform to be ready', async () => {
    const t = await setup();
    t.device.notReadyYet();
    t.SetAppVersionDetail(INFO);
    // The delay has long passed, but the timer merely queues the work with whenReady, which holds
    // it until becomeReady().
    await vi.advanceTimersByTimeAsync(DEVICE_SETUP_DELAY_MS * 5);
    expect(t.log).toEqual([]);
    t.device.becomeReady();
    await settle();
    expect(t.log).toEqual(['gettoken device-1', 'push', 'resume', 'version']);
  });

  it.each([
    ['cannot be read', async () => Promise.reject(new Error('no id'))],
    ['is empty', async () => ''],
  ])('skips the kiosk detection, and keeps the id it had, when the device id %s', async (_, id) => {
    const t = await setup({ device: { id } });
    // A rejected read becomes undefined and an empty id fails the length test, so neither may
    // overwrite this value.
    t.app.state.uuid = 'from-start';
    t.SetAppVersionDetail({});
    await vi.advanceTimersByTimeAsync(DEVICE_SETUP_DELAY_MS);
    await settle();
    expect(t.log).toEqual(['push', 'resume', 'version']);
    expect(t.app.state.uuid).toBe('from-start');
  });

  it('posts each phone registration id with the device id read', async () => {
    const t = await setup({ device: { isNative: true, id: async () => 'phone-7' } });
    t.server.reply(Subscribe, { success: true });
    t.store.set('iduser', '42');
    t.SetAppVersionDetail({});
    await vi.advanceTimersByTimeAsync(DEVICE_SETUP_DELAY_MS);
    await settle();
    expect(t.push.registrations).toBe(1);
    t.push.token('tok-A');
    // An empty token must produce no request: three tokens go in and two bodies are expected
    // below.
    t.push.token('');
    t.push.token('tok-B');
    await settle();
    expect(t.server.sent(Subscribe).map((r) => r.body)).toEqual(
      ['tok-A', 'tok-B'].map((id) => ({
        PushNotificationId: id,
        Platform: 'android',
        udid: 'phone-7',
        iduser: '42',
        Country: 'Malaysia',
        Type: 'DefaultApp',
      })),
    );
  });

  it.each([
    ['the app info answers: the device is set up a second later', true],
    ['the app info fails: the chain stops, nothing is set up', false],
  ])('%s', async (_, answers) => {
    const t = await createTestApp({ device: { isNative: true, version: async () => '1.0.0' } });
    t.server.reply(GetAppStorecard, { success: true, data: { id: 7, StoreName: 'Quiva' } });
    // Without this reply the app info call fails, and the setup must not start even after the full
    // delay.
    if (answers) t.server.reply(GetAppInfoByIdStore, { AndroidVersion: '1.1' });
    await t.app.CallStoreId();
    await vi.advanceTimersByTimeAsync(DEVICE_SETUP_DELAY_MS);
    await settle();
    // With an answer, installed version 1.0.0 against 1.1 gives one popup; without one, AppVersion
    // keeps its initial 0.0.0.
    expect([t.push.registrations, t.app.state.AppVersion, t.ui.popups.length]).toEqual(
      answers ? [1, '1.0.0', 1] : [0, '0.0.0', 0],
    );
  });
});
