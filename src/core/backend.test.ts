/*
 * Runs the real backend client against a scripted server, or a hand-written fetch, and a fake ui
 * that records whether a loader is up. The first group checks what is sent and how each kind of
 * response is told apart as an answer or as `FAILED`. The second group uses fake timers to check
 * which loader a failure hides and when a call times out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend, FAILED, REQUEST_TIMEOUT_MS, type HttpFetch } from './backend';
import { fakeUi, scriptedBackend } from '../testing/fakes';
import { settle } from '../testing/createTestApp';

const BASE = 'http://sandbox.test/api/';
type Server = ReturnType<typeof scriptedBackend>;

/**
 * A test that passes its own `fetchFn` bypasses the scripted server, whose request list then stays
 * empty.
 */
function setup(fetchFn?: HttpFetch) {
  const ui = fakeUi();
  const server = scriptedBackend(BASE);
  const backend = createBackend(BASE, fetchFn ?? server.fetch, ui.ui);
  return { ui, server, backend };
}

describe('backend requests', () => {
  // Only null and undefined drop a pair; empty text, zero and false are sent. The last case holds
  // an object whose own `toString` is the number 1, so plain string conversion would throw; the
  // call must still go out with a text in its place.
  it.each([
    ['values in the given order', { b: '2', a: 1, c: true }, '?b=2&a=1&c=true'],
    ['null and undefined left out', { a: null, b: 'x', c: undefined }, '?b=x'],
    ['empty text and zero are sent', { e: '', z: 0, f: false }, '?e=&z=0&f=false'],
    ['nothing left: no "?"', { a: null }, ''],
    [
      'URL-encoded',
      { 'a b': 'Kuala Lumpur & Co/=?#+%' },
      '?a%20b=Kuala%20Lumpur%20%26%20Co%2F%3D%3F%23%2B%25',
    ],
    ['unicode', { Country: 'ประเทศไทย' }, '?Country=' + encodeURIComponent('ประเทศไทย')],
    ['a broken surrogate pair is sent as U+FFFD', { c: 'a\ud800' }, '?c=a%EF%BF%BD'],
    [
      'an answer object that cannot be converted',
      { id: JSON.parse('{"toString":1}') },
      '?id=%5Bobject%20Object%5D',
    ],
  ])('GET query: %s', async (_, query, search) => {
    const { server, backend } = setup();
    server.reply('x/y', { success: true });
    await backend.get('x/y', query);
    expect(server.requests[0].url).toBe(BASE + 'x/y' + search);
  });

  it('keeps the query order as recorded by the server', async () => {
    const { server, backend } = setup();
    server.reply('account/Mobilelogin', {});
    await backend.get('account/Mobilelogin', { email: '60123', password: 'p w', country: 'Malaysia' });
    // Compared as a list of pairs because `toEqual` ignores the order of an object's keys.
    expect(server.requests[0].query).toEqual([
      ['email', '60123'],
      ['password', 'p w'],
      ['country', 'Malaysia'],
    ]);
  });

  it('POST sends the body as JSON and resolves to the answer', async () => {
    const { server, backend } = setup();
    server.reply('refund/Add', { success: true, data: 7 });
    // The nested null must arrive: a JSON body keeps it, while a query leaves null values out.
    const body = { Name: 'Aina', Amount: '10.00', nested: [1, null] };
    expect(await backend.post('refund/Add', body)).toEqual({ success: true, data: 7 });
    const [req] = server.requests;
    expect([req.method, req.headers['Content-Type'], req.body]).toEqual(['POST', 'application/json', body]);
  });

  it('sends the token bare as Authorization to the backend, never to an outside service', async () => {
    const { server, backend } = setup();
    backend.setAuthorization('tok-123');
    // No replies are scripted, which does no harm here: a failed call resolves instead of
    // throwing, and the headers are recorded either way.
    await backend.get('a');
    await backend.post('b', {});
    await backend.getOutside('http://geo.test/GetCurrentCountry');
    expect(server.requests.map((r) => r.headers.Authorization)).toEqual(['tok-123', 'tok-123', undefined]);
  });

  // The 404 case carries a body that looks like success, so the status alone must decide. The
  // network error case scripts nothing, and a path without a reply fails.
  it.each<[string, (s: Server) => void]>([
    ['HTTP 500', (s) => s.fail('p', 500)],
    ['HTTP 404 with a JSON body', (s) => s.reply('p', { success: true }, { status: 404 })],
    ['a network error', () => undefined],
    ['a body that is not JSON', (s) => s.reply('p', '<html>oops</html>')],
  ])('%s is a failed call, which hides the loader shown for it', async (_, script) => {
    const { ui, server, backend } = setup();
    script(server);
    const loader = ui.ui.showLoader('Loading');
    await expect(backend.get('p', {}, { loader })).resolves.toBe(FAILED);
    expect(ui.loaderShown).toBe(false);
  });

  it('a fetch that throws at once still fails, without an exception', async () => {
    // This throws before any promise exists. The client calls fetch inside its `try`, so the throw
    // ends as `FAILED` like a rejection does.
    const { backend } = setup(() => {
      throw new TypeError('sync failure');
    });
    await expect(backend.post('p', {})).resolves.toBe(FAILED);
    await expect(backend.getOutside('http://geo.test/x')).resolves.toBe(FAILED);
  });

  // Falsy answers must not be mistaken for failures, which is why the client compares with the
  // `FAILED` symbol. Empty or blank text becomes null without being parsed, since `JSON.parse`
  // would throw on it.
  it.each([
    ['false', false],
    ['0', 0],
    ['""', ''],
    ['[]', []],
    ['null', null],
    ['', null],
    ['  ', null],
  ])('a body %j is an answer, not a failure', async (text, answer) => {
    const { ui, server, backend } = setup();
    server.reply('p', text);
    const loader = ui.ui.showLoader('Loading');
    expect(await backend.get('p', {}, { loader })).toEqual(answer);
    // The loader stays up after an answer: the client hides it only on failure, and otherwise
    // leaves that to the caller.
    expect(ui.loaderShown).toBe(true);
  });
});

describe('loader and failed calls', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The three flags are: the call was given the first loader's token, a second loader is shown
  // while the call is pending, and a loader is still up after the failure. Only the first case
  // ends with none, because there the token passed still belongs to the loader on screen.
  it.each([
    ['its own, still up: hidden', true, false, false],
    ['its own, replaced before the failure: the new one stays', true, true, true],
    ['none of its own, while another is up: that one stays', false, false, true],
    ['none of its own, one shown later for another call: it stays', false, true, true],
  ])('a failed call and the loader: %s', async (_, owned, showLater, shownAfter) => {
    const { ui, server, backend } = setup();
    // The body arrives after 100 ms and fails to parse, which leaves time to show the second
    // loader first.
    server.reply('slow', 'not json', { delayMs: 100 });
    const up = ui.ui.showLoader('Loading');
    const answer = backend.get('slow', {}, owned ? { loader: up } : {});
    if (showLater) ui.ui.showLoader('Loading');
    // The async form also runs the promise callbacks between timers, which the client needs to get
    // from the response to its result.
    await vi.advanceTimersByTimeAsync(100);
    expect(await answer).toBe(FAILED);
    expect(ui.loaderShown).toBe(shownAfter);
  });

  it.each<[string, { timeoutMs?: number }, number]>([
    ['the usual limit', {}, REQUEST_TIMEOUT_MS],
    ['a limit of its own', { timeoutMs: 150_000 }, 150_000],
  ])('a request that never answers ends at %s as failed, and its loader goes', async (_, limit, ms) => {
    // Like the platform's fetch: it only ends when aborted.
    const hanging: HttpFetch = (_url, init) =>
      new Promise((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    const { ui, backend } = setup(hanging);
    const loader = ui.ui.showLoader('Loading');
    let result: unknown = 'pending';
    void backend.get('never', {}, { loader, ...limit }).then((a) => (result = a));
    // One millisecond short of the limit, 29,999 for the usual one, nothing may have changed; the
    // next millisecond aborts the request, and the rejection turns into `FAILED`.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect([result, ui.loaderShown]).toEqual(['pending', true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([result, ui.loaderShown]).toEqual([FAILED, false]);
  });

  it("an answer within a call's own limit is taken, however long past the usual one", async () => {
    const { server, backend } = setup();
    // 40 seconds lies past the usual 30 but within the call's own 150, so this fails if the option
    // is ignored.
    server.reply('slow', { success: true }, { delayMs: 40_000 });
    const answer = backend.get('slow', {}, { timeoutMs: 150_000 });
    await vi.advanceTimersByTimeAsync(40_000);
    expect(await answer).toEqual({ success: true });
  });

  it('an answered request leaves no timer behind', async () => {
    const { server, backend } = setup();
    server.reply('p', {});
    await backend.get('p');
    await settle();
    // A time-out timer left running would still be counted here, as its 30 seconds have not
    // passed.
    expect(vi.getTimerCount()).toBe(0);
  });
});
