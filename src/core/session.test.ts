/*
 * Checks how the session takes a token, either through `useToken()` or from a store write by
 * another tab. A token taken becomes the backend's Authorization, and one that differs from the
 * current token also makes the shell's realtime connection reconnect.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/createTestApp';

describe('the sign-in token', () => {
  it.each([
    ['a text', 'tok-2', true, 'tok-2'],
    ['an empty text', '', false, 'tok-1'],
    ['null', null, false, 'tok-1'],
    ['missing', undefined, false, 'tok-1'],
    ['a number', 42, false, 'tok-1'],
    ['an object', { token: 'tok-2' }, false, 'tok-1'],
  ])('given %s, is taken only when it is a non-empty text', async (_, token, taken, kept) => {
    const t = await createTestApp({ stored: { LoginToken: 'tok-1' } });
    // Store and backend both start from `tok-1`, so a refused token shows as neither having moved.
    t.app.backend.setAuthorization('tok-1');
    expect(t.app.session.useToken(token)).toBe(taken);
    expect([t.app.backend.authorization(), t.store.get('LoginToken')]).toEqual([kept, kept]);
    await t.app.backend.get('any/Get');
    expect(t.server.requests[0].headers.Authorization).toBe(kept);
  });
});

describe('a new sign-in', () => {
  it('connects the shell realtime connection again, so the backend hears who it is', async () => {
    const t = await createTestApp();
    t.app.shellSocket.open();
    t.app.session.useToken('tok-1');
    // Only a change reconnects: the first `tok-1` counts one, its repeat none, the empty text is
    // refused, and `tok-2` makes two.
    t.app.session.useToken('tok-1');
    t.app.session.useToken('');
    t.app.session.useToken('tok-2');
    expect(t.realtime.opened.map((c) => c.reconnects)).toEqual([2]);
  });
});

describe('a token handed to another tab of the app', () => {
  it('becomes the Authorization here too, and the realtime connection connects again with it', async () => {
    const t = await createTestApp({ stored: { LoginToken: 'tok-1' } });
    t.app.backend.setAuthorization('tok-1');
    t.app.shellSocket.open();
    t.storage.writtenElsewhere('LoginToken', 'tok-2');
    // An empty value from the other tab is ignored, so `tok-2` stays and the count remains 1.
    t.storage.writtenElsewhere('LoginToken', '');
    expect([t.app.backend.authorization(), t.realtime.opened[0].reconnects]).toEqual(['tok-2', 1]);
    await t.app.backend.get('any/Get');
    expect(t.server.requests[0].headers.Authorization).toBe('tok-2');
  });
});
