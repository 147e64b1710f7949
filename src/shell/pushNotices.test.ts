/*
 * Checks which push messages reach the customer as a popup and what "Ok" does afterwards. Messages
 * arrive either from the push service of a native device or, in a browser, from the realtime
 * channel. The tests register through one helper, deliver a message, and compare the popups in a
 * reduced form. Whether one appears depends on the signed-in user, the message type and, on
 * Android, the push type.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestAppOptions } from '../testing/createTestApp';
import type { PushMessage } from '../platform/push';
import { PUSH_MESSAGE_EVENT } from './pushNotices';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const NOTICE: PushMessage = { title: 'Top-up received', message: 'RM 10.00 <b>added</b>', type: 'Credit' };

/**
 * Sets the user and opens the socket before registering, then waits for pending promises. An
 * explicit null means nobody is signed in; leaving the argument out gives "amy".
 */
async function registered(options: TestAppOptions = {}, user: string | null = 'amy') {
  const t = await createTestApp(options);
  t.app.state.CurrentUserName = user;
  t.app.shellSocket.open();
  t.app.registerPush();
  await settle();
  return t;
}

/**
 * Reduces each popup to look, title, body and button texts, so one comparison covers both the
 * number of popups and their content.
 */
const shown = (t: Awaited<ReturnType<typeof registered>>) =>
  t.ui.popups.map((p) => [p.look, p.title, p.body, p.buttons.map((b) => b.text)]);

describe('push messages', () => {
  it.each<[string, PushMessage, string | null, boolean]>([
    ['shows a message to the signed-in customer', NOTICE, 'amy', true],
    ['a number as a text', { ...NOTICE, title: 7, message: 12.5 }, 'amy', true],
    ['never a debit notice', { ...NOTICE, type: 'Debit' }, 'amy', false],
    ['"debit" in other letters is not a debit', { ...NOTICE, type: 'debit' }, 'amy', true],
    ['nobody signed in (null)', NOTICE, null, false],
    ['nobody signed in (empty)', NOTICE, '', false],
  ])('%s', async (_, message, user, visible) => {
    const t = await registered({ device: { isNative: true } }, user);
    // The mark is added here because Android drops messages without it, which would hide the rule
    // each row is about.
    t.push.deliver({ ...message, pushtype: 'FCM' });
    const { title, message: body } = message;
    // Numbers are expected as text: title 7 becomes "7" and message 12.5 becomes "12.5".
    expect(shown(t)).toEqual(visible ? [['info', String(title), String(body), ['Ok']]] : []);
  });

  it('on Android shows only the messages marked FCM', async () => {
    const t = await registered({ device: { isNative: true, platform: 'android' } });
    t.push.deliver({ ...NOTICE, pushtype: 'GCM' });
    // NOTICE has no push type at all, and that is refused just like a different one.
    t.push.deliver(NOTICE);
    expect(shown(t)).toEqual([]);
    t.push.deliver({ ...NOTICE, pushtype: 'FCM' });
    expect(shown(t)).toHaveLength(1);
  });

  it('on iOS shows messages without a push type, and a refused registration as a plain alert', async () => {
    const t = await registered({ device: { isNative: true, platform: 'ios' } });
    t.push.deliver(NOTICE);
    t.push.refuse('no valid aps-environment');
    expect(shown(t)).toEqual([
      ['info', 'Top-up received', 'RM 10.00 <b>added</b>', ['Ok']],
      ['plain', '', 'no valid aps-environment', ['Ok']],
    ]);
  });

  it('a refused registration on Android shows nothing', async () => {
    const t = await registered({ device: { isNative: true, platform: 'android' } });
    t.push.refuse('SERVICE_NOT_AVAILABLE');
    expect(shown(t)).toEqual([]);
  });

  it.each([
    ['on the profile screen refreshes the wallet', 'app.profile', 0, 1],
    ['elsewhere refreshes nothing', 'app.StartUp', 0, 0],
    ['dismissed by the back button refreshes nothing', 'app.profile', -1, 0],
  ])('"Ok" %s', async (_, route, answer, refreshes) => {
    const t = await registered({ device: { isNative: true } });
    const GetWalletInformation = vi.fn();
    // Assigned after registration, so the hook has to be looked up when the popup is answered, not
    // when push is set up.
    t.app.hooks.GetWalletInformation = GetWalletInformation;
    t.nav.at(route);
    t.push.deliver({ ...NOTICE, pushtype: 'FCM' });
    // 0 is the index of the "Ok" button, while -1 stands for a popup dismissed without a button.
    t.ui.popups[0].answer(answer);
    await settle();
    expect(GetWalletInformation).toHaveBeenCalledTimes(refreshes);
  });

  it('"Ok" on the profile screen without its hook does nothing', async () => {
    const t = await registered({ device: { isNative: true } });
    t.nav.at('app.profile');
    t.push.deliver({ ...NOTICE, pushtype: 'FCM' });
    t.ui.popups[0].answer(0);
    await settle();
    // The popup still closes normally, and the absent hook raises no error.
    expect(t.ui.popups).toEqual([]);
  });

  it('a browser registers with no push service and takes the messages from the realtime channel', async () => {
    const t = await registered();
    expect(t.push.registrations).toBe(0);
    // The debit rule holds on this channel too, and the bare string after it must be ignored
    // without an error. Of the three events one popup remains, from a notice without a push type.
    t.realtime.serverEmits(PUSH_MESSAGE_EVENT, { ...NOTICE, type: 'Debit' });
    t.realtime.serverEmits(PUSH_MESSAGE_EVENT, 'not a message');
    t.realtime.serverEmits(PUSH_MESSAGE_EVENT, NOTICE);
    expect(shown(t)).toEqual([['info', 'Top-up received', 'RM 10.00 <b>added</b>', ['Ok']]]);
  });
});
