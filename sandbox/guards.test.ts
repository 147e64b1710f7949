// @vitest-environment node
import { connect } from 'node:net';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OwnNames } from './guards.js';
import { startTestSandbox, type TestSandbox } from './test-support.js';

/**
 * One sandbox serves every test here, so its request log and the failures set in it carry over
 * from test to test. A test that depends on either clears it itself.
 */
let sandbox: TestSandbox;
// The hook gets 30 seconds to start the sandbox, through its second argument.
beforeAll(async () => {
  sandbox = await startTestSandbox();
}, 30_000);
// When the start fails this hook still runs with `sandbox` unset; the `?.` keeps a second error
// from covering the first.
afterAll(() => sandbox?.close());

const LOGIN = '/api/account/Mobilelogin?email=demo&password=Sudora123';

describe('host and origin names', () => {
  // Bound to the loopback address with one extra name, so `sandbox.lan` passes below because it is
  // listed here, while `evil.example` is not and fails.
  const names = new OwnNames('127.0.0.1', ['sandbox.lan']);

  it.each([
    ['127.0.0.1:8100', true],
    ['localhost:8100', true],
    ['LOCALHOST.:8100', true],
    ['[::1]:8100', true],
    ['phone.localhost', true],
    ['192.168.1.5:8100', true],
    ['sandbox.lan:8100', true],
    ['evil.example:8100', false],
    ['localhost.evil.example', false],
    ['[::1', false],
  ])('takes the Host %s: %s', (host, allowed) => {
    expect(names.hostAllowed(host)).toBe(allowed);
  });

  it.each([
    ['capacitor://localhost', '192.168.1.5:8100', true],
    ['ionic://localhost', '192.168.1.5:8100', true],
    ['https://localhost', '192.168.1.5:8100', true],
    ['http://localhost', '127.0.0.1:8100', true],
    ['http://localhost:5173', '127.0.0.1:8100', true],
    ['http://sandbox.lan:8100', 'sandbox.lan:8100', true],
    ['http://192.168.1.5:8100', '192.168.1.5:8100', true],
    ['http://192.168.1.9', '192.168.1.5:8100', false],
    ['https://evil.example', '127.0.0.1:8100', false],
    ['http://localhost.evil.example', '127.0.0.1:8100', false],
    ['null', '127.0.0.1:8100', false],
    ['file://', '127.0.0.1:8100', false],
  ])('takes the Origin %s on Host %s: %s', (origin, host, allowed) => {
    expect(names.originAllowed(origin, host)).toBe(allowed);
  });

  it('answers under the address it is bound to', () => {
    expect(new OwnNames('mybox').hostAllowed('mybox:8100')).toBe(true);
    expect(new OwnNames('0.0.0.0').hostAllowed('mybox:8100')).toBe(false);
  });
});

/**
 * The label comes first because `it.each` puts the first element of the row into the `%s` of the
 * test title; the last element is the status expected.
 */
type Hostile = [
  label: string,
  request: {
    method?: 'GET' | 'POST' | 'OPTIONS';
    url: string;
    headers?: Record<string, string>;
    remoteAddress?: string;
    payload?: InjectOptions['payload'];
  },
  status: number,
];

describe('hostile requests', () => {
  // Stands for the right console token, so that only the named fault is left.
  const good = { 'x-console-token': 'the console token' };
  // Wraps a text in that many objects: `deep(2)` gives `{ a: { a: 'x' } }`. The case with 30
  // levels is small in bytes, so its 400 comes from depth, not from size.
  const deep = (levels: number): unknown => (levels === 0 ? 'x' : { a: deep(levels - 1) });
  const evil = { origin: 'https://evil.example' };
  // Carries the right token as well as the foreign origin, so the 403 can't be owed to a missing
  // token, which would answer 401.
  const evilConsole = { ...good, ...evil };

  // The status tells which rule refused: 403 for where a request comes from or the host it names,
  // 401 for a missing or wrong console token, 400 for unacceptable values, 413 for size. `%63` and
  // `%61` are the letters c and a, so those paths must meet the same rules as the plain ones.
  // 2147483648 is one more than a signed 32-bit integer holds.
  const cases: Hostile[] = [
    [
      'an encoded console path from another machine',
      { url: '/%63onsole/api/maintenance', headers: good, remoteAddress: '203.0.113.9' },
      403,
    ],
    ['the console page from another machine', { url: '/console?token=x', remoteAddress: '203.0.113.9' }, 403],
    ['a console call without the token', { url: '/console/api/requests' }, 401],
    ['an encoded console call without the token', { url: '/%63onsole/api/requests' }, 401],
    [
      'a console call with a wrong token',
      { url: '/console/api/requests', headers: { 'x-console-token': 'w'.repeat(32) } },
      401,
    ],
    [
      'a console write from another site',
      { method: 'POST', url: '/console/api/maintenance/close', headers: evilConsole },
      403,
    ],
    [
      'a console write from a page on another port of the same host',
      {
        method: 'POST',
        url: '/console/api/maintenance/close',
        headers: { ...good, origin: 'http://127.0.0.1:9999', 'sec-fetch-site': 'same-site' },
      },
      403,
    ],
    [
      'a console write from another port, by a browser without fetch metadata',
      {
        method: 'POST',
        url: '/console/api/maintenance/close',
        headers: { ...good, origin: 'http://localhost:5173' },
      },
      403,
    ],
    [
      'a console read embedded in a page on another port',
      { url: '/console/api/outbox', headers: { ...good, 'sec-fetch-site': 'same-site' } },
      403,
    ],
    [
      'a console write under a foreign host name',
      {
        method: 'POST',
        url: '/console/api/maintenance/close',
        headers: { ...good, host: 'evil.example:8100' },
      },
      403,
    ],
    ['a login from another site', { url: LOGIN, headers: evil }, 403],
    ['a login from an opaque origin', { url: LOGIN, headers: { origin: 'null' } }, 403],
    [
      'a login under a foreign host name',
      { url: LOGIN, headers: { host: 'evil.example:8100', origin: 'http://evil.example:8100' } },
      403,
    ],
    [
      'a preflight from another site',
      { method: 'OPTIONS', url: LOGIN, headers: { ...evil, 'access-control-request-method': 'GET' } },
      403,
    ],
    [
      'an encoded logout from another site',
      { url: '/%61pi/account/Mobilelogout?udid=phone-1', headers: evil },
      403,
    ],
    ['NUL in a query value', { url: '/api/language/GetAllPublishLanguage?Country=Malaysia%00' }, 400],
    ['NUL in a login', { url: '/api/account/Mobilelogin?email=demo%00&password=x' }, 400],
    ['NUL in a store name', { url: '/api/storecard/GetAppStorecard?StoreName=Quiva%00' }, 400],
    ['NUL in a query name', { url: '/api/settings/GetAllTaxSetting?%00=1' }, 400],
    ['an escape code in a query', { url: '/api/language/GetAllPublishLanguage?Country=%1B%5B2J' }, 400],
    [
      'NUL in a console body',
      { method: 'POST', url: '/console/api/country', headers: good, payload: { country_name: 'x\u0000' } },
      400,
    ],
    ['an id past its column', { url: '/api/appinfo/GetAppInfoByIdStore?idStore=2147483648' }, 400],
    [
      'an id of 0',
      { url: '/api/WalletCountry/GetWalletBalanceByUserIdCountry?idUser=0&Country=Malaysia' },
      400,
    ],
    ['a negative store id', { url: '/api/v2/wallet/getLatestTokenBalance?userId=1&storeId=-1' }, 400],
    [
      'an oversized event',
      {
        method: 'POST',
        url: '/console/api/emit',
        headers: good,
        payload: { event: 'e', payload: 'x'.repeat(70_000) },
      },
      413,
    ],
    [
      'a deeply nested event',
      { method: 'POST', url: '/console/api/emit', headers: good, payload: { event: 'e', payload: deep(30) } },
      400,
    ],
  ];

  it.each(cases)('refuses %s', async (_label, request, status) => {
    // A copy, because several cases share the `good` object and the token is written into it
    // below.
    const headers = { ...request.headers };
    // The table is built while tests are collected, before `beforeAll` has started the sandbox, so
    // the real token can only be put in here. The case with the wrong token doesn't match the
    // placeholder and goes out unchanged.
    if (headers['x-console-token'] === good['x-console-token'])
      headers['x-console-token'] = sandbox.consoleToken;
    // The spread comes before `headers` so that the copy with the real token replaces the headers
    // of the table.
    const answer = await sandbox.inject({ method: request.method ?? 'GET', ...request, headers });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('refuses an absolute-form address by the route it reaches', async () => {
    // Writes the request by hand on a socket, since the request line has to carry a whole address
    // instead of a path. The connection goes to the loopback port whatever `host` says; the
    // promise gives the status line alone.
    const raw = (host: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = connect(Number(new URL(sandbox.url).port), '127.0.0.1', () =>
          socket.end(`GET http://${host}/console/api/requests HTTP/1.1\r\nHost: ${host}\r\n\r\n`),
        );
        let text = '';
        socket.on('data', (chunk) => (text += chunk));
        socket.on('end', () => resolve(text.split('\r\n')[0]));
        socket.on('error', reject);
      });
    expect(await raw('evil.example')).toBe('HTTP/1.1 403 Forbidden');
    // With its own host the request gets past the host check and stops at the missing token. The
    // 401 shows that the console path was recognised inside the absolute address.
    expect(await raw(new URL(sandbox.url).host)).toBe('HTTP/1.1 401 Unauthorized');
  });

  it('logs and fails an encoded backend path like the plain one', async () => {
    // Earlier tests have left entries in the shared log, and the comparison at the end expects
    // exactly two.
    await sandbox.post('console/api/requests/clear');
    await sandbox.post('console/api/fail', { paths: ['/api/settings/GetAllTaxSetting'], status: 503 });
    try {
      expect((await sandbox.inject({ url: '/%61pi/settings/GetAllTaxSetting' })).statusCode).toBe(503);
      expect((await sandbox.inject({ url: '/api/settings/GetAllT%61xSetting' })).statusCode).toBe(503);
    } finally {
      // An empty list ends the simulated failure even when an expectation above throws; otherwise
      // it would stay on in the shared sandbox.
      await sandbox.post('console/api/fail', { paths: [] });
    }
    const { body: log } = await sandbox.get('console/api/requests');
    // `toMatchObject` also compares the length of an array, so the console calls made since the
    // clearing must not show up. Both encoded requests are logged under the decoded path.
    expect(log).toMatchObject([
      { path: '/api/settings/GetAllTaxSetting', status: 503 },
      { path: '/api/settings/GetAllTaxSetting', status: 503 },
    ]);
  });
});

describe('what stays open', () => {
  // The last row sets its own Host because a network address is accepted as an Origin only when
  // the Host names the same one.
  it.each([
    ['capacitor://localhost', {}],
    ['ionic://localhost', {}],
    ['https://localhost', {}],
    ['http://localhost', {}],
    ['http://localhost:5173', {}],
    ['http://192.168.1.5:8100', { host: '192.168.1.5:8100' }],
  ])('signs in from the app at %s', async (origin, headers) => {
    const answer = await sandbox.inject({ url: LOGIN, headers: { origin, ...headers } });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ success: true });
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers the app’s preflight', async () => {
    const answer = await sandbox.inject({
      method: 'OPTIONS',
      url: '/api/account/Mobilelogin',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    expect(answer.statusCode).toBe(204);
    // A browser sends the `Authorization` header across origins only if the preflight answer lists
    // it, so without this the app's signed-in calls would be blocked.
    expect(answer.headers['access-control-allow-headers']).toContain('Authorization');
  });

  // The dev server row passes because the browser itself reports `same-origin`. The same origin on
  // port 5173 without that header is among the refused cases above.
  it.each([
    ['its own page', { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }],
    ['its own page, in a browser without fetch metadata', { origin: 'http://localhost' }],
    ['its page through the dev server', { origin: 'http://localhost:5173', 'sec-fetch-site': 'same-origin' }],
  ])('takes a console write from %s', async (_label, headers) => {
    const answer = await sandbox.inject({
      method: 'POST',
      url: '/console/api/maintenance/close',
      headers: { ...headers, 'x-console-token': sandbox.consoleToken },
    });
    expect(answer.statusCode).toBe(200);
  });

  it('opens the console from the printed address and keeps it open in that browser', async () => {
    const bare = await sandbox.inject({ url: '/console' });
    expect(bare.statusCode).toBe(401);
    expect(bare.body).toContain('Open the console from its address');
    const page = await sandbox.inject({ url: `/console?token=${sandbox.consoleToken}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(JSON.stringify(sandbox.consoleToken));
    // Keeps the name and value, which is all a browser sends back; the attributes after the first
    // semicolon stay behind.
    const cookie = String(page.headers['set-cookie']).split(';')[0];
    expect(String(page.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
    // The cookie alone must do for the page and for its calls, with neither the query token nor
    // the header.
    for (const url of ['/console', '/console/api/requests']) {
      expect((await sandbox.inject({ url, headers: { cookie } })).statusCode).toBe(200);
    }
    // `inject` applies no SameSite rule, so the cookie does arrive here and the refusal has to
    // come from the server's own origin check.
    const replayed = await sandbox.inject({
      method: 'POST',
      url: '/console/api/maintenance/close',
      headers: { cookie, origin: 'https://evil.example' },
    });
    expect(replayed.statusCode).toBe(403);
  });
});

describe('error log', () => {
  it('names the route and the error’s kind, never the values of the query', async () => {
    // The sign-in has to come first, as every `select` throws once the database is mocked below.
    const { body } = await sandbox.get('api/account/Mobilelogin?email=demo&password=Sudora123');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Built like a failed database query: the message holds the statement and its parameters, and
    // the cause holds a text with a value in it and an error code. Both texts must stay out of the
    // log.
    const failure = Object.assign(
      new Error('Failed query: select ... where token_hash = $1\nparams: 9f86d081884c7d65,demo@sudora.test'),
      { cause: Object.assign(new Error('no such user "demo@sudora.test"'), { code: 'XX000' }) },
    );
    vi.spyOn(sandbox.db, 'select').mockImplementation(() => {
      throw failure;
    });
    const answer = await sandbox.get(
      `api/WalletCountry/GetWalletBalanceByUserIdCountry?idUser=${body.data.id}&Country=Malaysia`,
      body.token,
    );
    expect(answer).toEqual({
      status: 500,
      body: { success: false, message: 'Something went wrong on the server' },
    });
    const text = logged.mock.calls.flat().join(' ');
    expect(text).toContain('GET /api/WalletCountry/GetWalletBalanceByUserIdCountry');
    // What may be logged is the name of the error, then that of its cause with the code.
    expect(text).toContain('Error <- Error XX000');
    // One value from each source: the query's parameters and the cause's text, the address of the
    // request, and the session token sent with it.
    for (const secret of ['demo@sudora.test', '9f86d081884c7d65', 'Malaysia', body.token]) {
      expect(text).not.toContain(secret);
    }
  });
});
