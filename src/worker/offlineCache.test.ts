/*
 * Runs the worker's rules against caches held in memory and a network whose state the test picks.
 * A network answer's text names the path it was fetched for, and that text stays with the kept
 * copy, so a test can tell where a page came from. Timers are collected rather than started, and
 * the list of fetched addresses shows whether the network was asked.
 */
import { describe, expect, it } from 'vitest';
import { CACHE_PREFIX, NAVIGATION_WAIT_MS, offlineCache, type Precache } from './offlineCache';

const ORIGIN = 'https://app.example';
/**
 * The last file lies under a backend path, to show that being listed is not enough to be kept.
 */
const BUILD: Precache = {
  version: 'b2',
  files: ['index.html', 'main.html', 'assets/index-AbC.js', 'img/logo.svg', 'api/listed-by-mistake.json'],
};

/** Caches in memory, recording every file put into them. */
function fakeCaches(names: string[] = []) {
  const stores = new Map<string, Map<string, Response>>(names.map((n) => [n, new Map()]));
  const puts: string[] = [];
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      put: async (url: string, answer: Response) => void (puts.push(url), store.set(url, answer)),
      // A response's body can be read only once, so a clone is given and the kept copy stays
      // readable.
      match: async (url: string) => store.get(url)?.clone(),
    };
  };
  const caches = {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
  return { caches, stores, puts };
}

/** The network: each path's answer, a failure, or an answer that never comes. */
function worker(network: 'up' | 'down' | 'hanging' = 'up', names?: string[]) {
  const kept = fakeCaches(names);
  const fetched: string[] = [];
  const timers: Array<[number, () => void]> = [];
  const cache = offlineCache(BUILD, {
    caches: kept.caches,
    origin: ORIGIN,
    scope: '/',
    // Nothing runs by itself: the test calls the collected functions when the wait should be over.
    after: (ms, fn) => void timers.push([ms, fn]),
    fetch: async (request) => {
      fetched.push(request.url);
      if (network === 'down') throw new TypeError('Failed to fetch');
      if (network === 'hanging') return new Promise<Response>(() => undefined);
      return new Response('network ' + new URL(request.url).pathname);
    },
  });
  return { cache, ...kept, fetched, timers };
}

const get = (path: string, init: RequestInit & { navigate?: boolean } = {}) => {
  const request = new Request(new URL(path, ORIGIN), init);
  // Request's constructor refuses the "navigate" mode; the browser's own requests carry it.
  if (init.navigate) Object.defineProperty(request, 'mode', { value: 'navigate' });
  return request;
};

describe('the offline cache', () => {
  it("keeps the build's own files, never a backend path, and drops older builds once active", async () => {
    const w = worker('up', [CACHE_PREFIX + 'b1', 'someone-elses']);
    await w.cache.install();
    // The order matches the list because the files pass through equally many asynchronous steps in
    // these fakes.
    expect(w.puts).toEqual(
      ['index.html', 'main.html', 'assets/index-AbC.js', 'img/logo.svg'].map((f) => `${ORIGIN}/${f}`),
    );
    await w.cache.activate();
    expect([...w.stores.keys()]).toEqual(['someone-elses', CACHE_PREFIX + 'b2']);
  });

  it('fails its install when a file cannot be fetched, so that the browser tries again', async () => {
    await expect(worker('down').cache.install()).rejects.toThrow('Failed to fetch');
  });

  // Some rows differ from an answered request in one respect: the post names a listed file and
  // falls out by its method, the script with "?v=1" by its query.
  it.each([
    ['a backend call', get('/api/wallet/GetWalletDetail')],
    ['a backend call named like a file', get('/api/listed-by-mistake.json')],
    ['the country lookup', get('/geo/GetCurrentCountry')],
    ['a realtime poll', get('/socket.io/?EIO=4&transport=polling')],
    ['a gateway page', get('/gateway/molpay/abc', { navigate: true })],
    ['the provider page', get('/provider/google', { navigate: true })],
    ['the console', get('/console', { navigate: true })],
    ['a post', get('/index.html', { method: 'POST', body: '{}' })],
    ['another site', new Request('https://tiles.example/1/2/3.png')],
    ['a file of no build', get('/img/new.svg')],
    ['a listed file asked with a query', get('/assets/index-AbC.js?v=1')],
  ])('stays out of %s: the network answers it and nothing is kept', async (_, request) => {
    const w = worker();
    await w.cache.install();
    // Clears the install's own puts, so that what is checked below comes from respond alone.
    w.puts.length = 0;
    expect(w.cache.respond(request)).toBeUndefined();
    expect(w.puts).toEqual([]);
  });

  it('answers a listed file from the kept copy, without the network', async () => {
    const w = worker();
    await w.cache.install();
    // The install fetched this file too; emptied here, the list shows only what the answer itself
    // needed.
    w.fetched.length = 0;
    const answer = await w.cache.respond(get('/assets/index-AbC.js'));
    expect([await answer?.text(), w.fetched]).toEqual(['network /assets/index-AbC.js', []]);
  });

  it.each([
    ['up', 'network /', 0],
    ['down', 'network /index.html', 0],
    ['hanging', 'network /index.html', NAVIGATION_WAIT_MS],
  ] as const)(
    'opens the start page from the network while it is %s, or from the kept copy',
    async (network, text, wait) => {
      // Installed with the network up, since an install with it down or hanging could not
      // complete.
      const installed = worker();
      await installed.cache.install();
      // The same kept files, with the network in the state under test.
      const w = worker(network);
      w.stores.set(installed.cache.name, installed.stores.get(installed.cache.name)!);
      const answer = w.cache.respond(get('/', { navigate: true }))!;
      expect(answer).toBeDefined();
      await Promise.resolve();
      // With a wait of 0 the 4000 ms timer is not run, so "up" and "down" are settled by the
      // network itself. For "hanging" 4000 <= 4000 holds, the timer runs, and the kept page wins.
      for (const [ms, fn] of w.timers) if (ms <= wait) fn();
      // "network /" can only be a fresh fetch of the start address; "network /index.html" is the
      // text stored at install.
      expect(await (await answer).text()).toBe(text);
      expect(w.puts).toEqual([]);
    },
  );
});
