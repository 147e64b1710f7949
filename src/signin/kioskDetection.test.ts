/*
 * Checks how a waiting kiosk sale is found and opened, both when gettoken is called directly and
 * when the app returns to the foreground. gettoken asks for a waiting token, looks up that kiosk's
 * location, and compares its store card id with the stored StoreId; on a match it reports true and
 * then opens the top-up screen. On resume the maintenance check comes first, and the home hook
 * runs on the home screen when a detection ended with nothing found.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '../testing/createTestApp';
import { GetAllMaintenanceSetting } from '../shell/maintenance';
import { GetLocationByDeviceId, GetTokenValue, kioskQrUrl } from './kioskDetection';
import { readKioskCode } from '../payments/kioskTopUp';

const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const WAITING = { Success: true, DeviceId: 'KIOSK-MY-BGS', Token: 5 };
const OWN_STORE = { success: true, StoreCardid: 12 };
/**
 * With the clock at 12:00 the window from 11:00 to 13:00 is open, so the IsMaintenance flag alone
 * decides.
 */
const maintenance = (on: boolean) => [
  { Name: 'IsMaintenance', Value: on },
  { Name: 'Maintenance Start Date', Value: '2026-12-23 11:00:00' },
  { Name: 'Maintenance End Date', Value: '2026-12-23 13:00:00' },
];

/**
 * The defaults make a match: StoreId '12' in the device store and StoreCardid 12 in the location
 * answer. A test then changes just the part it is about.
 */
async function detection({
  stored = { StoreId: '12' } as Record<string, string>,
  waiting = WAITING as unknown,
  location = OWN_STORE as unknown,
} = {}) {
  const t = await createTestApp({ stored, now: () => NOW });
  t.app.state.uuid = 'phone-1';
  t.server.reply(GetTokenValue, waiting);
  t.server.reply(GetLocationByDeviceId, location);
  t.server.reply(GetAllMaintenanceSetting, maintenance(false));
  return t;
}

/** Runs `gettoken` and gives what its completion heard (nothing when it was not called) and the navigations. */
async function run(t: Awaited<ReturnType<typeof detection>>) {
  const heard: boolean[] = [];
  const at: number[] = [];
  await t.app.gettoken('phone-1', (found) => {
    heard.push(found);
    // Notes how many navigations had already happened when the completion was called; a number
    // above 0 means the screen opened too early.
    at.push(t.nav.visits.length);
  });
  return { heard, navigatedBeforeDone: at.some((n) => n > 0) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('kiosk top-up detection', () => {
  it('opens the kiosk top-up screen with the code it builds, after telling the caller', async () => {
    const t = await detection();
    const { heard, navigatedBeforeDone } = await run(t);
    expect([heard, navigatedBeforeDone]).toEqual([[true], false]);
    expect(t.server.sent(GetTokenValue)[0].query).toEqual([['uuid', 'phone-1']]);
    expect(t.server.sent(GetLocationByDeviceId)[0].query).toEqual([['DeviceId', 'KIOSK-MY-BGS']]);
    const QrcodeTaxt = `${t.settings.KioskQrBaseUrl}?did=KIOSK-MY-BGS&token=5&storecardid=12`;
    expect(t.nav.visits).toEqual([{ name: 'app.kioskscantopup', params: { QrcodeTaxt }, noBack: true }]);
  });

  // Success must be the boolean true under that exact spelling. Store ids compare as text, so
  // '012' does not match '12', and the 'null' that CallStoreId writes for an unknown store must
  // not match even a card id of 'null'. In each row the caller still hears false.
  it.each<[string, Record<string, unknown>]>([
    ['no sale waiting', { waiting: { Success: false } }],
    ['success in lower case only', { waiting: { success: true, DeviceId: 'K', Token: 5 } }],
    ['"true" as text', { waiting: { ...WAITING, Success: 'true' } }],
    ['no kiosk device id', { waiting: { Success: true, Token: 5 } }],
    ['an unknown kiosk', { location: { success: false } }],
    ['a kiosk of another store', { location: { success: true, StoreCardid: 13 } }],
    ['a store card id in another writing', { location: { success: true, StoreCardid: '012' } }],
    ['no store card id', { location: { success: true } }],
    ['StoreId "null"', { stored: { StoreId: 'null' }, location: { success: true, StoreCardid: 'null' } }],
    ['no StoreId', { stored: {} }],
  ])('%s: false, and nothing opens', async (_, options) => {
    const t = await detection(options);
    expect((await run(t)).heard).toEqual([false]);
    expect(t.nav.visits).toEqual([]);
  });

  it('matches a numeric store card id with the same digits stored as text', async () => {
    const t = await detection({ stored: { StoreId: '12' }, location: { success: true, StoreCardid: 12 } });
    expect((await run(t)).heard).toEqual([true]);
  });

  // A failure is not the same as nothing found: the completion is not called at all, so a caller
  // cannot count on it to go on.
  it.each([GetTokenValue, GetLocationByDeviceId])(
    'a failed %s calls nobody and opens nothing',
    async (path) => {
      const t = await detection();
      t.server.fail(path);
      expect((await run(t)).heard).toEqual([]);
      expect(t.nav.visits).toEqual([]);
    },
  );

  it('with the kiosk top-up screen open, hands the token to its hook instead of opening a second one', async () => {
    const t = await detection();
    t.nav.at('app.kioskscantopup', { QrcodeTaxt: 'x' });
    const tokens: unknown[] = [];
    t.app.hooks.resumetopuptoken = (token) => tokens.push(token);
    expect((await run(t)).heard).toEqual([true]);
    // The hook receives the token as the text '5', though the backend sent the number 5.
    expect([t.nav.visits, tokens]).toEqual([[], ['5']]);
  });

  it('two detections at once ask once and open one screen', async () => {
    const t = await detection();
    const heard: boolean[] = [];
    // The second call starts while the first is still waiting, so both share one request, yet each
    // caller's completion is called.
    await Promise.all([
      t.app.gettoken('phone-1', (f) => heard.push(f)),
      t.app.gettoken('phone-1', (f) => heard.push(f)),
    ]);
    expect([heard, t.server.sent(GetTokenValue).length, t.nav.visits.length]).toEqual([[true, true], 1, 1]);
  });

  it('builds a code whose values cannot add keys, and reads back as the backend gave them', () => {
    // Put in raw, the & would start a new key and the # would cut the value short; the token must
    // come back as 5, not 999.
    const url = kioskQrUrl('https://kiosk.example/kiosk', 'K&token=999', '5', '12#x');
    expect(readKioskCode(url)).toEqual({ deviceid: 'K&token=999', token: '5', storecardid: '12#x' });
  });
});

describe('the return to the foreground', () => {
  async function resumed(options: Parameters<typeof detection>[0] = {}, on = '/app/StartUp') {
    const t = await detection(options);
    t.nav.at(on === '/app/StartUp' ? 'app.StartUp' : 'app.profile');
    const calls: string[] = [];
    t.app.hooks.CallResumeEvent = () => void calls.push('home');
    t.app.listenForResume();
    // Asked twice on purpose: one resume must still lead to one token request.
    t.app.listenForResume();
    t.device.fire('resume');
    await settle();
    return { ...t, calls };
  }

  it('during maintenance opens the maintenance page with no back, and looks for no kiosk sale', async () => {
    const t = await detection();
    t.server.reply(GetAllMaintenanceSetting, maintenance(true));
    t.app.listenForResume();
    t.device.fire('resume');
    await settle();
    expect(t.nav.visits).toEqual([{ name: 'app.Maintenance', params: {}, noBack: true }]);
    // The default answers hold a sale that would otherwise open, so an empty list shows that
    // maintenance stops the detection before its first request.
    expect(t.server.sent(GetTokenValue)).toEqual([]);
  });

  it('opens a waiting sale, listening once however often it was asked to, and leaves the home hook alone', async () => {
    const t = await resumed();
    expect(t.server.sent(GetTokenValue)).toHaveLength(1);
    expect(t.nav.visits.map((v) => v.name)).toEqual(['app.kioskscantopup']);
    expect(t.calls).toEqual([]);
  });

  // Failure and an empty result part ways here: a false from gettoken lets the home hook run on
  // the start screen, while a failed request reports nothing, so the hook stays silent even there.
  it.each<[string, Parameters<typeof detection>[0], string, string[]]>([
    ['none waiting on home', { waiting: { Success: false } }, '/app/StartUp', ['home']],
    ['none waiting elsewhere', { waiting: { Success: false } }, '/app/profile', []],
    ['a failed detection on home', { waiting: 'fail' }, '/app/StartUp', []],
  ])('%s: the home hook runs %j', async (_, options, on, calls) => {
    const t = await detection(options);
    if (options?.waiting === 'fail') t.server.fail(GetTokenValue);
    t.nav.at(on === '/app/StartUp' ? 'app.StartUp' : 'app.profile');
    const heard: string[] = [];
    t.app.hooks.CallResumeEvent = () => void heard.push('home');
    t.app.listenForResume();
    t.device.fire('resume');
    await settle();
    expect([heard, t.nav.visits]).toEqual([calls, []]);
  });

  it('a home hook that throws breaks neither this resume nor the next', async () => {
    const t = await detection({ waiting: { Success: false } });
    t.nav.at('app.StartUp');
    let runs = 0;
    t.app.hooks.CallResumeEvent = () => {
      runs++;
      throw new Error('map not ready');
    };
    t.app.listenForResume();
    t.device.fire('resume');
    await settle();
    // A second resume shows that the listener and the detection still work after the throw;
    // otherwise the count would stay at 1.
    t.device.fire('resume');
    await settle();
    expect(runs).toBe(2);
  });
});
