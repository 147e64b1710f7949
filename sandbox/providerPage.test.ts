// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEEDED_IDENTITIES } from './providerPage.js';
import { PROVIDER_ACCOUNTS } from './seed.js';
import { startTestSandbox, type TestSandbox } from './test-support.js';

let sandbox: TestSandbox;
/**
 * Thirty-two characters from the range 0-9a-f, which is what the page's query schema asks for, so
 * a refusal in these tests comes from the value under test.
 */
const STATE = 'a'.repeat(32);

beforeAll(async () => {
  sandbox = await startTestSandbox();
}, 30_000);
// If the start-up failed, sandbox is still undefined here; the optional call keeps a second error
// from covering the first.
afterAll(async () => sandbox?.close());

/**
 * The provider goes into the path as given, so a test can send an already encoded slash; only the
 * origin is encoded here.
 */
const open = (provider: string, origin: string, state = STATE, host = '127.0.0.1:8100') =>
  sandbox.inject({
    url: `/provider/${provider}?origin=${encodeURIComponent(origin)}&state=${state}`,
    headers: { host },
  });

describe('sandbox provider page', () => {
  it.each(['google', 'facebook', 'apple'])(
    '%s: shows the risk and answers only the app origin, under a strict policy',
    async (provider) => {
      const answer = await open(provider, 'http://127.0.0.1:8100');
      expect(answer.statusCode).toBe(200);
      const csp = answer.headers['content-security-policy'] as string;
      // The nonce is taken from the header and then sought in the tags: a browser runs an inline
      // script only when the two are equal.
      const nonce = /'nonce-([^']+)'/.exec(csp)?.[1];
      expect(csp).toContain("default-src 'none'");
      expect(csp).toContain("frame-ancestors 'none'");
      // A page with no script tag at all gives undefined here, not true, so it fails as well.
      expect(answer.body.match(/<script[^>]*>/g)?.every((tag) => tag.includes(`nonce="${nonce}"`))).toBe(
        true,
      );
      expect(answer.body).toContain("user id as the account's password");
      expect(answer.body).toContain("must verify the provider's identity token");
      expect(answer.body).toContain('"origin":"http://127.0.0.1:8100"');
      expect(answer.body).toContain(`"state":"${STATE}"`);
    },
  );

  // The rows stop at different checks: the names refuse the first, the second differs from its own
  // scheme and host, the third does not parse as a URL, and the last fails the schema's state
  // pattern.
  it.each([
    ['another site', 'https://evil.example', STATE],
    ['an origin with a path', 'http://127.0.0.1:8100/x', STATE],
    ['markup', '"><script>alert(1)</script>', STATE],
    ['a state that is not ours', 'http://127.0.0.1:8100', '<b>x</b>'],
  ])('refuses %s', async (_, origin, state) => {
    const answer = await open('google', origin, state);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).not.toContain('<script>alert');
  });

  // The encoded slash stays inside one path segment, so the value meets the enum of providers and
  // gets 400 instead of reaching another route.
  it.each(['twitter', '..%2Fconsole'])('knows no provider %s', async (provider) => {
    expect((await open(provider, 'http://127.0.0.1:8100')).statusCode).toBe(400);
  });

  it('answers a phone web view origin', async () => {
    expect((await open('apple', 'capacitor://localhost')).statusCode).toBe(200);
  });
});

describe('the provider page people', () => {
  it.each([
    ['google', 'Google', PROVIDER_ACCOUNTS[0].socialId],
    ['facebook', 'Facebook', PROVIDER_ACCOUNTS[1].socialId],
  ])('%s lists the seeded %s account by its provider id', async (provider, registerType, socialId) => {
    const body = (await open(provider, 'http://127.0.0.1:8100')).body;
    expect(body).toContain(`<code>${socialId}</code>`);
    // The person the page hands back is the one the backend knows by that id.
    const found = await sandbox.inject({
      url: `/api/account/CheckUserForSocialLoginForSocialId?SocialId=${socialId}&RegisterType=${registerType}`,
      headers: { host: '127.0.0.1:8100' },
    });
    expect(found.json()).toMatchObject({ success: true });
  });

  it('lists a Google person the sandbox has no account for', async () => {
    // Chosen by differing from the seeded id, so the order of the list does not matter.
    const newcomer = SEEDED_IDENTITIES.google.find((p) => p.id !== PROVIDER_ACCOUNTS[0].socialId)!;
    const checked = await sandbox.inject({
      method: 'POST',
      url: '/api/account/CheckUserExistforMobileApp',
      headers: { host: '127.0.0.1:8100' },
      payload: { email: newcomer.email, username: newcomer.email },
    });
    expect(checked.json()).toMatchObject({ success: true });
  });
});
