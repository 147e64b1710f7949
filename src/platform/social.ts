const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export type SocialProvider = 'google' | 'facebook' | 'apple';

/** Who the provider says the person is; every field a text, empty when the provider gave none. */
export interface SocialIdentity {
  /** The provider's user id. */
  id: string;
  email: string;
  /** The display name. */
  name: string;
  givenName: string;
  familyName: string;
  picture: string;
}

export type SocialResult =
  | { kind: 'identity'; identity: SocialIdentity }
  | { kind: 'cancelled' }
  /** The provider refused or failed (Facebook: not "connected"). */
  | { kind: 'failed' }
  /** The provider's sign-in could not be started (no plugin, no window). */
  | { kind: 'notStarted' }
  /** This build has no client id for the provider. */
  | { kind: 'unavailable' };

/** Sign-in with a provider's account; never throws. */
export interface SocialPort {
  /** Whether this build and device can sign in with the provider. */
  offers(provider: SocialProvider): Promise<boolean>;
  signIn(provider: SocialProvider): Promise<SocialResult>;
}

export interface SocialSettings {
  /** "sandbox": the sandbox's provider page instead of the real providers; "plugin": the real ones. */
  SocialProvider: 'sandbox' | 'plugin';
  /** Client ids are not secrets; a provider without one is not offered. */
  GoogleClientId?: string;
  GoogleIosClientId?: string;
  FacebookAppId?: string;
  AppleClientId?: string;
  AppleRedirectUrl?: string;
  API_URL: string;
}

const MAX_FIELD = 512;
const text = (value: unknown): string => (typeof value === 'string' ? value.slice(0, MAX_FIELD) : '');

export function identityOf(value: unknown): SocialIdentity {
  const r = isRecord(value) ? value : {};
  return {
    id: text(r.id),
    email: text(r.email),
    name: text(r.name),
    givenName: text(r.givenName),
    familyName: text(r.familyName),
    picture: text(r.picture),
  };
}

export function createSocial(settings: SocialSettings, platform: string, host: Window = window): SocialPort {
  return settings.SocialProvider === 'sandbox'
    ? sandboxSocial(host, new URL(settings.API_URL).origin)
    : capgoSocial(settings, platform);
}

/** The message the sandbox's provider page posts back to the app. */
export const SANDBOX_MESSAGE = 'sudora-sandbox-provider';
const POLL_MS = 400;

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The sandbox's provider page in a popup window, where a person picks or types an identity. Only a
 * message from that window, from the sandbox's origin and carrying this attempt's state, counts.
 */
export function sandboxSocial(host: Window, sandboxOrigin: string): SocialPort {
  let current: { end(result: SocialResult): void } | undefined;
  return {
    offers: async () => true,
    signIn(provider) {
      current?.end({ kind: 'cancelled' });
      const state = randomState();
      const url = new URL(`/provider/${provider}`, sandboxOrigin);
      url.searchParams.set('origin', host.location.origin);
      url.searchParams.set('state', state);
      let popup: Window | null = null;
      try {
        popup = host.open(url.href, 'sudora-provider', 'popup,width=480,height=720');
      } catch {
        popup = null;
      }
      if (!popup) return Promise.resolve({ kind: 'notStarted' });
      const opened = popup;
      return new Promise<SocialResult>((resolve) => {
        const onMessage = (event: MessageEvent) => {
          if (event.origin !== sandboxOrigin || event.source !== opened) return;
          const data: unknown = event.data;
          if (!isRecord(data) || data.type !== SANDBOX_MESSAGE || data.state !== state) return;
          end(
            data.cancelled === true
              ? { kind: 'cancelled' }
              : { kind: 'identity', identity: identityOf(data.identity) },
          );
        };
        // A window closed without a choice is a cancel.
        const poll = setInterval(() => opened.closed && end({ kind: 'cancelled' }), POLL_MS);
        const end = (result: SocialResult) => {
          clearInterval(poll);
          host.removeEventListener('message', onMessage);
          if (current === attempt) current = undefined;
          if (!opened.closed) opened.close();
          resolve(result);
        };
        const attempt = { end };
        current = attempt;
        host.addEventListener('message', onMessage);
      });
    },
  };
}

type Capgo = typeof import('@capgo/capacitor-social-login');

/** Whether the build has what the provider needs on this platform ("ios", "android" or "web"). */
export function configured(settings: SocialSettings, platform: string, provider: SocialProvider): boolean {
  if (provider === 'google')
    return !!(platform === 'ios' ? settings.GoogleIosClientId : settings.GoogleClientId);
  if (provider === 'facebook') return !!settings.FacebookAppId;
  return platform === 'ios' || !!(settings.AppleClientId && settings.AppleRedirectUrl);
}

const cancelledOrFailed = (error: unknown): SocialResult => {
  const message = isRecord(error) && typeof error.message === 'string' ? error.message : String(error);
  return /cancel/i.test(message) ? { kind: 'cancelled' } : { kind: 'failed' };
};

/** Google, Facebook and Apple through one plugin, loaded on the first sign-in. */
export function capgoSocial(
  settings: SocialSettings,
  platform: string,
  load: () => Promise<Pick<Capgo, 'SocialLogin'>> = () => import('@capgo/capacitor-social-login'),
): SocialPort {
  let ready: Promise<Capgo['SocialLogin']> | undefined;
  const plugin = () =>
    (ready ??= load().then(async ({ SocialLogin }) => {
      const has = (p: SocialProvider) => configured(settings, platform, p);
      await SocialLogin.initialize({
        ...(has('google') && {
          google: {
            webClientId: settings.GoogleClientId,
            iOSClientId: settings.GoogleIosClientId,
            mode: 'online',
          },
        }),
        ...(has('facebook') && { facebook: { appId: settings.FacebookAppId! } }),
        ...(has('apple') && {
          apple: {
            clientId: settings.AppleClientId,
            redirectUrl: platform === 'ios' ? '' : settings.AppleRedirectUrl,
          },
        }),
      });
      return SocialLogin;
    })).catch((error: unknown) => {
      ready = undefined;
      throw error;
    });

  async function login(SocialLogin: Capgo['SocialLogin'], provider: SocialProvider): Promise<SocialResult> {
    if (provider === 'google') {
      const { result } = await SocialLogin.login({ provider, options: { scopes: ['profile', 'email'] } });
      if (result.responseType !== 'online') return { kind: 'failed' };
      const p = result.profile;
      return { kind: 'identity', identity: identityOf({ ...p, picture: p.imageUrl }) };
    }
    if (provider === 'facebook') {
      const { result } = await SocialLogin.login({
        provider,
        options: { permissions: ['email', 'public_profile'] },
      });
      if (!result.accessToken) return { kind: 'failed' };
      // The Graph API's user record; the login's own profile when that request fails.
      const graph = await SocialLogin.providerSpecificCall({
        call: 'facebook#getProfile',
        options: { fields: ['id', 'email', 'name'] },
      }).then(
        ({ profile }) => profile,
        () => ({ id: result.profile.userID, email: result.profile.email, name: result.profile.name }),
      );
      return { kind: 'identity', identity: identityOf({ ...graph, picture: result.profile.imageURL }) };
    }
    const { result } = await SocialLogin.login({ provider, options: { scopes: ['email', 'name'] } });
    const p = result.profile;
    return { kind: 'identity', identity: identityOf({ ...p, id: p.user }) };
  }

  return {
    offers: async (provider) => configured(settings, platform, provider),
    async signIn(provider) {
      if (!configured(settings, platform, provider)) return { kind: 'unavailable' };
      let SocialLogin: Capgo['SocialLogin'];
      try {
        SocialLogin = await plugin();
      } catch {
        return { kind: 'notStarted' };
      }
      try {
        return await login(SocialLogin, provider);
      } catch (error) {
        return cancelledOrFailed(error);
      }
    },
  };
}
