/*
 * Runs the composed app on fake ports while each test decides when the import of the later
 * functions succeeds or fails. Calls go in before the load settles, then the scripted server's
 * requests, the callbacks and the popups show what ran and in which order. A `settle` after each
 * step lets the pending promises finish before the next check.
 */
import { describe, expect, it, vi } from 'vitest';
import { composeApp } from './app';
import * as appLater from './appLater';
import { fakePorts, settle, type TestAppOptions } from './testing/createTestApp';
import { GetTokenValue } from './signin/kioskDetection';
import { CheckUserExistforMobileApp } from './signin/social';

/** The app with a load of the later functions that the test opens or fails by hand. */
async function appWithLoad(options: TestAppOptions = {}) {
  const fakes = await fakePorts(options);
  const loads: Array<{ open(): void; fail(): void }> = [];
  // The promise body runs at once, so `loads[0]` exists as soon as the first call has asked for
  // the load; a second entry appears only if the app asks again.
  const later = vi.fn(
    () =>
      new Promise<typeof appLater>((resolve, reject) =>
        loads.push({ open: () => resolve(appLater), fail: () => reject(new Error('offline')) }),
      ),
  );
  const app = composeApp(fakes.ports, { strictNavigation: true, later });
  return { ...fakes, app, later, loads };
}

const social = {
  ProfileName: 'Amy',
  username: 'amy@example.com',
  password: 'g-1',
  SocialId: 'g-1',
  type: 'Google',
};

describe('the app-wide functions no first screen runs', () => {
  it('load once, at the first call, and the calls made meanwhile run when they have loaded, in order', async () => {
    const t = await appWithLoad();
    t.server.reply(GetTokenValue, { Success: false });
    expect(t.later).not.toHaveBeenCalled();
    const heard: boolean[] = [];
    void t.app.gettoken('phone-1', (found) => heard.push(found));
    void t.app.SocialLogin(social);
    void t.app.loadLater();
    await settle();
    expect([t.later.mock.calls.length, t.server.requests.length]).toEqual([1, 0]);
    // Sign-in buttons are disabled from the press, while the code loads too.
    expect(t.app.socialLoginBusy.value).toBe(true);
    t.loads[0].open();
    await settle();
    // Both calls waited on one promise, whose callbacks run in the order they were added, so the
    // token request goes out first.
    expect(t.server.requests.map((r) => r.path)).toEqual([GetTokenValue, CheckUserExistforMobileApp]);
    expect(heard).toEqual([false]);
    expect(t.later).toHaveBeenCalledTimes(1);
  });

  it('after a failed load are loaded again at the next call', async () => {
    const t = await appWithLoad();
    t.server.reply(GetTokenValue, { Success: false });
    void t.app.gettoken('phone-1');
    t.loads[0].fail();
    // The failure must reach the app before the next call: until then that call would join the
    // failed load, and `loads[1]` would not exist.
    await settle();
    expect(t.server.requests).toEqual([]);
    void t.app.gettoken('phone-1');
    t.loads[1].open();
    await settle();
    // One request for two calls: the call that met the failed load is dropped, not replayed.
    expect(t.server.sent(GetTokenValue)).toHaveLength(1);
  });

  it('hear a return to the foreground from the moment the resume handler starts, before they load', async () => {
    const t = await appWithLoad();
    t.server.reply(GetTokenValue, { Success: false });
    t.app.listenForResume();
    t.device.fire('resume');
    await settle();
    // This entry exists only if the resume event itself asked for the load.
    t.loads[0].open();
    await settle();
    expect(t.server.requests.map((r) => r.path)).toContain(GetTokenValue);
  });

  it('register for push notices asked for while they load, and show a notice that comes right after', async () => {
    const t = await appWithLoad({ device: { isNative: true } });
    t.app.state.CurrentUserName = 'amy';
    t.app.shellSocket.open();
    t.app.registerPush();
    t.loads[0].open();
    await settle();
    t.push.deliver({ title: 'Top-up received', message: 'RM 10.00', type: 'Credit', pushtype: 'FCM' });
    expect(t.ui.popups.map((p) => [p.title, p.body])).toEqual([['Top-up received', 'RM 10.00']]);
  });
});
