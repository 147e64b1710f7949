/*
 * Drives the push adapter with a fake plugin whose events are fired by hand. Registering stores
 * the adapter's listeners in the fake, firing an event runs one of them, and the collected handler
 * calls are compared in order. The calls list separately shows how far registration got.
 */
import { describe, expect, it } from 'vitest';
import { capacitorPush, messageOf } from './push';

type Listener = (event: never) => void;

/** The plugin's surface as the adapter uses it; the test plays its events. */
function fakePlugin(permission = 'granted', failRegister = false) {
  const listeners = new Map<string, Listener>();
  const calls: string[] = [];
  const plugin = {
    addListener: async (name: string, fn: Listener) => {
      // Keyed by event name, so a second listener for the same event replaces the first.
      listeners.set(name, fn);
      return { remove: async () => void listeners.delete(name) };
    },
    requestPermissions: async () => {
      calls.push('permission');
      return { receive: permission };
    },
    register: async () => {
      calls.push('register');
      if (failRegister) throw new Error('not implemented on this platform');
    },
  };
  // The optional call makes firing an event that has no listener do nothing.
  const fire = (name: string, event: unknown) => (listeners.get(name) as (e: unknown) => void)?.(event);
  return { plugin, calls, fire, listeners };
}

function handlers() {
  const got: unknown[][] = [];
  return {
    got,
    handlers: {
      token: (v: string) => got.push(['token', v]),
      message: (m: unknown) => got.push(['message', m]),
      failed: (e: string) => got.push(['failed', e]),
    },
  };
}

describe('the phone push adapter', () => {
  it('registers once permitted and hands on tokens, messages and tapped notices', async () => {
    const p = fakePlugin();
    const h = handlers();
    // The listeners exist only once this resolves, so events fired earlier would be lost.
    await capacitorPush(async () => p.plugin as never).register(h.handlers);
    p.fire('registration', { value: 'tok-1' });
    // An empty token is dropped, which is why only tok-1 appears in the result.
    p.fire('registration', { value: '' });
    p.fire('pushNotificationReceived', {
      id: '1',
      data: { title: 'T', message: 'M', type: 'Credit', pushtype: 'FCM' },
    });
    // The data is empty here, so title and message come from the notice itself: T2 and B2.
    p.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', title: 'T2', body: 'B2', data: {} },
    });
    p.fire('registrationError', { error: 'refused' });
    expect(p.calls).toEqual(['permission', 'register']);
    expect(h.got).toEqual([
      ['token', 'tok-1'],
      ['message', { title: 'T', message: 'M', type: 'Credit', pushtype: 'FCM' }],
      ['message', { title: 'T2', message: 'B2', type: undefined, pushtype: undefined }],
      ['failed', 'refused'],
    ]);
  });

  it('does not register without the permission, and reports a plugin that fails', async () => {
    const denied = fakePlugin('denied');
    await capacitorPush(async () => denied.plugin as never).register(handlers().handlers);
    // The adapter returns straight after the refused permission, so no register call follows.
    expect(denied.calls).toEqual(['permission']);

    const broken = fakePlugin('granted', true);
    const h = handlers();
    // The plugin's exception is caught inside the adapter and its text goes to `failed`; this
    // await would throw otherwise.
    await capacitorPush(async () => broken.plugin as never).register(h.handlers);
    expect(h.got).toEqual([['failed', 'not implemented on this platform']]);
  });

  it("reads the data's fields before the notice's own title and body", () => {
    // Data that is a string counts as no fields at all.
    expect(messageOf({ title: 'shown', body: 'text', data: 'not an object' })).toEqual({
      title: 'shown',
      message: 'text',
      type: undefined,
      pushtype: undefined,
    });
  });
});
