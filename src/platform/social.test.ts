/*
 * Runs both sign-in ports against fakes and checks the result each `signIn` settles with. The
 * sandbox tests hand `sandboxSocial` a fake window, read the attempt's state back from the opened
 * URL and post messages to the registered listeners. The plugin tests hand `capgoSocial` a loader
 * that yields a fake `SocialLogin`, so neither a device nor a provider takes part. Between them,
 * tables pin how settings choose a port and which providers are offered on which platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveSettings } from '../core/settings';
import { capgoSocial, configured, SANDBOX_MESSAGE, sandboxSocial, type SocialSettings } from './social';

const SANDBOX = 'http://127.0.0.1:8100';

/** A window that opens a fake popup and delivers messages as the browser would. */
function fakeHost(opens = true) {
  // A set, so its size shows whether the port removed its listener once the attempt ended.
  const listeners = new Set<(e: MessageEvent) => void>();
  // Closing also flips `closed`, because the port reads that flag both to notice a closed window
  // and to skip a needless second close.
  const popup = { closed: false, close: vi.fn(() => (popup.closed = true)) };
  const opened: string[] = [];
  const host = {
    location: { origin: 'http://127.0.0.1:8100' },
    // The URL is recorded even when the window is refused; null is what a browser returns for a
    // blocked popup.
    open: (url: string) => (opened.push(url), opens ? popup : null),
    addEventListener: (_: string, fn: (e: MessageEvent) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (e: MessageEvent) => void) => listeners.delete(fn),
  } as unknown as Window;
  // The state is random for each attempt, so it must be read from the newest opened URL; calling
  // this before `signIn` throws, as there is no URL to parse.
  const state = () => new URL(opened[opened.length - 1]).searchParams.get('state');
  // The defaults pass the port's origin and source checks, so a test overrides just the one it
  // wants to fail.
  const post = (data: unknown, origin = SANDBOX, source: unknown = popup) =>
    listeners.forEach((fn) => fn({ data, origin, source } as MessageEvent));
  return { host, popup, opened, state, post, listeners };
}

// Fake timers must be in place before `signIn`, which starts an interval that polls for a closed
// window.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sandbox provider', () => {
  it('opens the provider page with the app origin and a state, and takes the matching answer only', async () => {
    const h = fakeHost();
    const result = sandboxSocial(h.host, SANDBOX).signIn('facebook');
    // The window is opened synchronously inside `signIn`, so the URL is there before anything is
    // awaited.
    const url = new URL(h.opened[0]);
    expect([url.origin, url.pathname, url.searchParams.get('origin')]).toEqual([
      SANDBOX,
      '/provider/facebook',
      'http://127.0.0.1:8100',
    ]);
    const identity = { id: 'fb-1', email: 'x@y.z', name: '<b>X</b>', extra: 'dropped' };
    // Each of the next four messages breaks one condition: origin, source window, state, then the
    // shape of the data. If one got through, the promise would settle with an identity whose id is
    // 'fb-1'.
    h.post({ type: SANDBOX_MESSAGE, state: h.state(), identity }, 'http://evil.test');
    h.post({ type: SANDBOX_MESSAGE, state: h.state(), identity }, SANDBOX, {});
    h.post({ type: SANDBOX_MESSAGE, state: 'other', identity });
    h.post('not a record');
    // The first acceptable message, and its numeric id becomes '' because only strings are kept.
    // The empty id in the result therefore proves that this message, not an earlier one, settled
    // the attempt.
    h.post({ type: SANDBOX_MESSAGE, state: h.state(), identity: { ...identity, id: 42 } });
    await expect(result).resolves.toEqual({
      kind: 'identity',
      identity: { id: '', email: 'x@y.z', name: '<b>X</b>', givenName: '', familyName: '', picture: '' },
    });
    // Ending the attempt closes the popup once and leaves no listener behind.
    expect([h.popup.close.mock.calls.length, h.listeners.size]).toEqual([1, 0]);
  });

  it.each([
    [
      'a cancel from the page',
      (h: ReturnType<typeof fakeHost>) =>
        h.post({ type: SANDBOX_MESSAGE, state: h.state(), cancelled: true }),
    ],
    ['the window closed', (h: ReturnType<typeof fakeHost>) => void (h.popup.closed = true)],
  ])('%s is a cancel', async (_, act) => {
    const h = fakeHost();
    const result = sandboxSocial(h.host, SANDBOX).signIn('google');
    act(h);
    // The poll runs every 400 ms, so a window closed by hand is noticed at 400, well within this
    // second. The posted cancel has already settled the promise by then.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toEqual({ kind: 'cancelled' });
  });

  it('a blocked window cannot start', async () => {
    await expect(sandboxSocial(fakeHost(false).host, SANDBOX).signIn('apple')).resolves.toEqual({
      kind: 'notStarted',
    });
  });
});

describe('provider settings', () => {
  // An explicit 'sandbox' wins over a configured id, a single id is enough to pick the plugin, and
  // an unknown provider value with no ids falls back to the sandbox.
  it.each([
    [{}, 'sandbox'],
    [{ VITE_GOOGLE_CLIENT_ID: 'g' }, 'plugin'],
    [{ VITE_FACEBOOK_APP_ID: 'f', VITE_SOCIAL_PROVIDER: 'sandbox' }, 'sandbox'],
    [{ VITE_SOCIAL_PROVIDER: 'plugin' }, 'plugin'],
    [{ VITE_SOCIAL_PROVIDER: 'other' }, 'sandbox'],
  ])('%j picks %s', (env, chosen) => {
    expect(resolveSettings(env, 'http://x').SocialProvider).toBe(chosen);
  });

  const settings: SocialSettings = {
    SocialProvider: 'plugin',
    API_URL: 'http://x/api/',
    GoogleClientId: 'g',
  };
  // With only the web Google id set, Google is refused on iOS, which needs its own id, while Apple
  // needs no settings on iOS but a client id and redirect URL elsewhere.
  it.each([
    ['google', 'android', true],
    ['google', 'ios', false],
    ['facebook', 'web', false],
    ['apple', 'ios', true],
    ['apple', 'web', false],
  ] as const)('%s on %s is offered: %s', (provider, platform, offered) => {
    expect(configured(settings, platform, provider)).toBe(offered);
  });
});

describe('plugin adapter', () => {
  // No Apple ids here, so Apple on Android must answer 'unavailable' without reaching the plugin.
  const all: SocialSettings = {
    SocialProvider: 'plugin',
    API_URL: 'http://x/api/',
    GoogleClientId: 'g',
    FacebookAppId: 'f',
  };
  // The null name parts must come out as empty strings, and `imageUrl` must arrive as `picture`.
  const google = {
    email: 'g@x.test',
    familyName: null,
    givenName: null,
    id: 'g-1',
    name: 'G',
    imageUrl: 'pic',
  };
  // Its name differs from the 'F' of the default graph answer, so the expected name tells which of
  // the two sources was used.
  const fbProfile = { userID: 'f-1', email: null, name: 'From login', imageURL: null };
  const plugin = (
    login: () => Promise<unknown>,
    graph: () => Promise<unknown> = async () => ({ profile: { id: 'f-1', email: 'f@x.test', name: 'F' } }),
  ) => {
    const SocialLogin = {
      initialize: vi.fn(async () => undefined),
      login: vi.fn(login),
      providerSpecificCall: vi.fn(graph),
    };
    return { SocialLogin } as unknown as Pick<typeof import('@capgo/capacitor-social-login'), 'SocialLogin'>;
  };
  const ok = (result: unknown) => async () => ({ result });

  // Google counts only an online answer, and a rejection is a cancel only when its message
  // contains "cancel". Facebook fails without an access token; with one, the graph record wins,
  // and a failed graph request falls back to the login's own profile instead of failing the
  // sign-in.
  it.each([
    [
      'google',
      plugin(ok({ responseType: 'online', profile: google })),
      {
        kind: 'identity',
        identity: { id: 'g-1', email: 'g@x.test', name: 'G', givenName: '', familyName: '', picture: 'pic' },
      },
    ],
    ['google', plugin(ok({ responseType: 'offline', serverAuthCode: 'c' })), { kind: 'failed' }],
    [
      'google',
      plugin(() => Promise.reject(new Error('The user canceled the sign-in flow.'))),
      { kind: 'cancelled' },
    ],
    ['google', plugin(() => Promise.reject(new Error('Network error'))), { kind: 'failed' }],
    ['facebook', plugin(ok({ accessToken: null, profile: fbProfile })), { kind: 'failed' }],
    [
      'facebook',
      plugin(ok({ accessToken: { token: 't' }, profile: fbProfile })),
      {
        kind: 'identity',
        identity: { id: 'f-1', email: 'f@x.test', name: 'F', givenName: '', familyName: '', picture: '' },
      },
    ],
    [
      'facebook',
      plugin(ok({ accessToken: { token: 't' }, profile: fbProfile }), () =>
        Promise.reject(new Error('graph')),
      ),
      {
        kind: 'identity',
        identity: { id: 'f-1', email: '', name: 'From login', givenName: '', familyName: '', picture: '' },
      },
    ],
    [
      'apple',
      plugin(ok({ profile: { user: 'a-1', email: null, givenName: 'Ann', familyName: 'Lee' } })),
      { kind: 'unavailable' },
    ],
  ] as const)('%s answering as given gives %j', async (provider, loaded, expected) => {
    await expect(capgoSocial(all, 'android', async () => loaded).signIn(provider)).resolves.toEqual(expected);
  });

  // Apple's profile carries the id as `user`, which the port has to copy to `id`; the null email
  // becomes ''.
  it('Apple on an iPhone reads the user id and name parts', async () => {
    const loaded = plugin(ok({ profile: { user: 'a-1', email: null, givenName: 'Ann', familyName: 'Lee' } }));
    await expect(capgoSocial(all, 'ios', async () => loaded).signIn('apple')).resolves.toMatchObject({
      identity: { id: 'a-1', email: '', givenName: 'Ann', familyName: 'Lee' },
    });
  });

  it('a plugin that does not load cannot start, and the next press tries again', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('no plugin'))
      .mockResolvedValue(plugin(ok({ responseType: 'online', profile: google })));
    // Both presses must use the same port, since the loaded plugin is remembered inside it. A
    // failed load clears that memory, so the second press calls `load` again and gets the working
    // plugin.
    const port = capgoSocial(all, 'android', load);
    await expect(port.signIn('google')).resolves.toEqual({ kind: 'notStarted' });
    await expect(port.signIn('google')).resolves.toMatchObject({ kind: 'identity' });
  });
});
