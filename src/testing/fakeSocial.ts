/*
 * Plays the sign-in providers for a test: the test sets an answer per provider, signIn hands it
 * out, and the attempts are kept in calls. Answers stay in place until replaced, so repeated
 * sign-ins get the same one.
 */
import type { SocialIdentity, SocialPort, SocialProvider, SocialResult } from '../platform/social';

export const identity = (over: Partial<SocialIdentity> = {}): SocialIdentity => ({
  id: 'id-1',
  email: 'amy@example.com',
  name: 'Amy Tan',
  givenName: '',
  familyName: '',
  picture: '',
  ...over,
});

/** Providers that answer what the test sets; every provider is offered unless taken away. */
export function fakeSocial() {
  const answers = new Map<SocialProvider, SocialResult | Promise<SocialResult>>();
  const offered = new Set<SocialProvider>(['google', 'facebook', 'apple']);
  const calls: SocialProvider[] = [];
  const social: SocialPort = {
    offers: async (provider) => offered.has(provider),
    async signIn(provider) {
      // Recorded before the offer is checked, so refused attempts count too.
      calls.push(provider);
      if (!offered.has(provider)) return { kind: 'unavailable' };
      // An answer may be a promise, which lets a test hold the sign-in open.
      return answers.get(provider) ?? { kind: 'cancelled' };
    },
  };
  return {
    social,
    calls,
    offered,
    answer(provider: SocialProvider, result: SocialResult | Promise<SocialResult>) {
      answers.set(provider, result);
    },
    /** The provider gives this identity. */
    gives(provider: SocialProvider, over: Partial<SocialIdentity> = {}) {
      answers.set(provider, { kind: 'identity', identity: identity(over) });
    },
  };
}
