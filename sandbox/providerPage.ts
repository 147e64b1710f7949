// The sandbox's stand-in for Google, Facebook and Apple sign-in: a page the app opens in a popup
// window, where a person picks or types an identity that the page hands back to the app.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml } from './console.js';
import type { OwnNames } from './guards.js';
import { PROVIDER_ACCOUNTS } from './seed.js';
import { pageNonce } from './headers.js';

// The message type and the app's side live in src/platform/social.ts.
export const PROVIDER_MESSAGE = 'sudora-sandbox-provider';

/**
 * The one list behind the Provider type and the route's enum. A provider added here does not
 * compile until NAMES and SEEDED_IDENTITIES have an entry for it too.
 */
export const PROVIDERS = ['google', 'facebook', 'apple'] as const;
type Provider = (typeof PROVIDERS)[number];

const NAMES: Record<Provider, string> = { google: 'Google', facebook: 'Facebook', apple: 'Apple' };

/**
 * The e-mail and the name may be empty strings. The page shows a placeholder for them but hands
 * the empty values back unchanged.
 */
export interface ProviderIdentity {
  id: string;
  email: string;
  name: string;
}

/**
 * Taken by position: the first account serves as the Google person and the second as the Facebook
 * one, so reordering the seed would swap their ids.
 */
const [seededGoogle, seededFacebook] = PROVIDER_ACCOUNTS;

/**
 * A few people for each provider: the seeded provider accounts as their provider knows them, people
 * the sandbox has no account for, and one without e-mail.
 */
export const SEEDED_IDENTITIES: Record<Provider, ProviderIdentity[]> = {
  google: [
    { id: seededGoogle.socialId, email: seededGoogle.email, name: seededGoogle.profileName },
    { id: '117300000000000000002', email: 'nadia.google@sudora.test', name: 'Nadia Rahman' },
  ],
  facebook: [
    { id: seededFacebook.socialId, email: '', name: `${seededFacebook.profileName} (no e-mail)` },
    { id: '10158800000000003', email: 'somchai.fb@sudora.test', name: 'Somchai Wong' },
  ],
  apple: [
    { id: '001234.5005.relay', email: 'hidden.5005@privaterelay.sudora.test', name: 'Aisha Karim' },
    { id: '001234.6006.relay', email: '', name: '' },
  ],
};

/**
 * Fastify checks this before the handler runs, so the lookups by provider further down always find
 * an entry.
 */
const paramsSchema = {
  type: 'object',
  required: ['provider'],
  properties: { provider: { type: 'string', enum: PROVIDERS } },
} as const;
/**
 * The state is sent back to the app unchanged, and the pattern limits it to 32 lowercase hex
 * digits: uppercase, a shorter value or markup gets 400 before any page is built.
 */
const querySchema = {
  type: 'object',
  required: ['origin', 'state'],
  properties: {
    origin: { type: 'string', maxLength: 200 },
    state: { type: 'string', pattern: '^[0-9a-f]{32}$' },
  },
} as const;

/** An origin of the app itself (its own pages, a phone's web view, a loopback dev server). */
export function appOrigin(names: OwnNames, origin: string, host: string | undefined): string | undefined {
  let parsed: URL;
  try {
    // Text that is no absolute URL throws, for example "null", and counts as a foreign origin
    // instead of becoming a server error.
    parsed = new URL(origin);
  } catch {
    return undefined;
  }
  // Scheme and host only; a phone's capacitor:// origin has no URL origin of its own.
  if (!parsed.host || `${parsed.protocol}//${parsed.host}` !== origin) return undefined;
  return names.originAllowed(origin, host) ? origin : undefined;
}

// Inside a script element: no "<" may close it early.
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * Expects an origin that appOrigin has accepted and a state that the schema has checked. Both
 * reach the browser only inside the JSON block, through scriptJson, while the people's texts go
 * through escapeHtml.
 */
function page(provider: Provider, origin: string, state: string, nonce: string): string {
  const name = NAMES[provider];
  // Each button carries its index in this array, and the JSON block below holds the same array as
  // people. The click handler looks the person up by that index, so filtering or sorting only one
  // of the two would hand back the wrong identity.
  const people = SEEDED_IDENTITIES[provider]
    .map(
      (p, i) => `<li><button type="button" class="person" data-index="${i}">
<strong>${escapeHtml(p.name || '(no name)')}</strong><span>${escapeHtml(p.email || 'no e-mail')}</span><code>${escapeHtml(p.id)}</code>
</button></li>`,
    )
    .join('\n');
  // The server evaluates this template first, so a backslash meant for the browser is doubled, as
  // in the split pattern. The policy admits only elements with the nonce, hence listeners are
  // attached in the script and not in attributes. The form is marked novalidate, so the submit
  // handler itself stops an empty user id. For Apple the name is split: "Aisha Karim" gives
  // givenName "Aisha" and familyName "Karim"; for the others both stay empty. Without an opener,
  // answer does nothing and the hint is shown.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name} sign-in (sandbox)</title>
<style nonce="${nonce}">
  body { font: 16px/1.5 system-ui, sans-serif; max-width: 30rem; margin: 1.25rem auto; padding: 0 1rem; color: #1d2733; }
  h1 { font-size: 1.3rem; margin-bottom: .25rem; }
  .risk { border: 2px solid #b71c1c; background: #fdecea; color: #5f1010; padding: .75rem; border-radius: .4rem; }
  ul { list-style: none; padding: 0; }
  .person { display: grid; width: 100%; text-align: left; gap: .1rem; padding: .6rem .8rem; margin: .4rem 0; border: 1px solid #c7d2dd; border-radius: .4rem; background: #fff; font: inherit; cursor: pointer; }
  .person code { color: #5b6673; font-size: .85rem; }
  label { display: block; margin: .5rem 0 .2rem; font-weight: 600; }
  input { font: inherit; width: 100%; box-sizing: border-box; padding: .45rem; border: 1px solid #c7d2dd; border-radius: .3rem; }
  .buttons { display: flex; gap: .75rem; margin: 1rem 0; }
  .buttons button { font: inherit; padding: .55rem 1.4rem; border-radius: .4rem; border: 1px solid #24527a; background: #24527a; color: #fff; cursor: pointer; }
  .buttons .secondary { background: #fff; color: #24527a; }
  #alone { color: #8a1c1c; }
</style>
</head>
<body>
<h1>Sign in with ${name}</h1>
<p>Sandbox provider: nobody is asked for a password here. Pick a person, or type one.</p>
<p class="risk" role="note"><strong>Not safe for a real service.</strong> The app uses the provider's
user id as the account's password. A user id is not a secret: whoever knows it can sign in as that
person. A real backend must verify the provider's identity token instead.</p>
<p id="alone" hidden>This page answers the Sudora app only: open it from the app's ${name} button.</p>
<h2>People</h2>
<ul>
${people}
</ul>
<h2>Someone else</h2>
<form id="typed" novalidate>
<label for="id">User id</label><input id="id" name="id" required maxlength="200" autocomplete="off">
<label for="email">E-mail (may stay empty)</label><input id="email" name="email" type="email" maxlength="200" autocomplete="off">
<label for="name">Name</label><input id="name" name="name" maxlength="200" autocomplete="off">
<div class="buttons"><button type="submit">Sign in</button><button type="button" class="secondary" id="cancel">Cancel</button></div>
</form>
<script type="application/json" id="context" nonce="${nonce}">${scriptJson({
    type: PROVIDER_MESSAGE,
    provider,
    origin,
    state,
    people: SEEDED_IDENTITIES[provider],
  })}</script>
<script nonce="${nonce}">
(() => {
  const ctx = JSON.parse(document.getElementById('context').textContent);
  const opener = window.opener;
  if (!opener) document.getElementById('alone').hidden = false;
  function answer(message) {
    if (!opener) return;
    // Only the app's own origin may read the answer.
    opener.postMessage({ type: ctx.type, state: ctx.state, ...message }, ctx.origin);
    window.close();
  }
  function identity(person) {
    const parts = ctx.provider === 'apple' ? person.name.trim().split(/\\s+/) : [];
    return {
      id: person.id,
      email: person.email,
      name: person.name,
      givenName: parts.length ? parts[0] : '',
      familyName: parts.slice(1).join(' '),
    };
  }
  document.querySelectorAll('.person').forEach((button) =>
    button.addEventListener('click', () => answer({ identity: identity(ctx.people[Number(button.dataset.index)]) })),
  );
  document.getElementById('typed').addEventListener('submit', (event) => {
    event.preventDefault();
    const field = (id) => document.getElementById(id).value;
    if (!field('id').trim()) return document.getElementById('id').focus();
    answer({ identity: identity({ id: field('id'), email: field('email'), name: field('name') }) });
  });
  document.getElementById('cancel').addEventListener('click', () => answer({ cancelled: true }));
})();
</script>
</body>
</html>
`;
}

/**
 * Serves only origins that appOrigin turned down; Fastify itself answers a bad provider or state.
 * The nonce is needed here too, or the policy would block the style element. The refused origin is
 * not repeated in the text.
 */
function refusal(reply: FastifyReply, nonce: string): FastifyReply {
  return headers(reply, nonce).code(400).send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign-in refused</title>
<style nonce="${nonce}">body { font: 16px/1.5 system-ui, sans-serif; max-width: 28rem; margin: 3rem auto; padding: 0 1rem }</style>
</head><body><h1>Sign-in refused</h1><p>This page answers the Sudora app only.</p></body></html>
`);
}

/**
 * Returns the reply so that callers can chain the status and the body. The page's own address
 * carries the origin and the state, which no-referrer keeps out of later requests, and no-store
 * keeps a page with its state and nonce out of caches. With default-src 'none', an image, a font
 * or a fetch added to the page would be blocked until the policy names it.
 */
function headers(reply: FastifyReply, nonce: string): FastifyReply {
  return reply
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'`,
    );
}

export function providerPageRoutes(app: FastifyInstance, names: OwnNames): void {
  app.get<{ Params: { provider: Provider }; Querystring: { origin: string; state: string } }>(
    '/provider/:provider',
    { schema: { params: paramsSchema, querystring: querySchema } },
    async (request, reply) => {
      // Drawn once per request and passed to both the header and the markup; two separate draws
      // would leave the page without style or script.
      const nonce = pageNonce();
      // The Host header takes part because whether an origin is the app's own can depend on the
      // address the request came to.
      const origin = appOrigin(names, request.query.origin, request.headers.host);
      if (!origin) return refusal(reply, nonce);
      // The page gets the checked origin, not the raw query value.
      return headers(reply, nonce).send(page(request.params.provider, origin, request.query.state, nonce));
    },
  );
}
