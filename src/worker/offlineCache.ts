// The service worker's rules: it keeps the files of one build, listed when the build was made, so
// that the app starts without a network. It stores nothing else, ever: backend answers, gateway and
// provider pages, the console and other sites' files always go to the network untouched.

/** What the build hands the worker: its version and the paths of its files ("index.html", "assets/..."). */
export interface Precache {
  version: string;
  files: string[];
}

export const CACHE_PREFIX = 'sudora-build-';

/** Paths of the server that are never the app's own files, whatever a build lists. */
const NEVER_KEPT = /^\/(api|console|socket\.io|gateway|provider|geo)(\/|$)/;

/** A navigation that has waited this long for the network starts from the kept files instead. */
export const NAVIGATION_WAIT_MS = 4000;

export const cacheName = (precache: Precache) => CACHE_PREFIX + precache.version;

/** Whether a path of this origin may ever be kept: the build's own files only. */
export function mayKeep(path: string): boolean {
  return !NEVER_KEPT.test(path);
}

export interface WorkerDeps {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  /** The worker's own origin and scope path, such as "https://app.example" and "/". */
  origin: string;
  scope: string;
  /** setTimeout, for the navigation's wait. */
  after: (ms: number, fn: () => void) => void;
}

export function offlineCache(precache: Precache, deps: WorkerDeps) {
  const name = cacheName(precache);
  const urlOf = (file: string) => new URL(file, deps.origin + deps.scope).href;
  const kept = new Set(precache.files.filter((f) => mayKeep(new URL(urlOf(f)).pathname)).map(urlOf));
  const indexUrl = urlOf('index.html');

  /** Fetches every listed file afresh; any failure fails the install, and the browser tries again later. */
  async function install(): Promise<void> {
    const cache = await deps.caches.open(name);
    await Promise.all(
      [...kept].map(async (url) => {
        const answer = await deps.fetch(new Request(url, { cache: 'no-cache' }));
        if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
        await cache.put(url, answer);
      }),
    );
  }

  /** Drops the files of older builds once this build's are complete. */
  async function activate(): Promise<void> {
    const names = await deps.caches.keys();
    await Promise.all(
      names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== name).map((n) => deps.caches.delete(n)),
    );
  }

  async function fromCache(url: string): Promise<Response | undefined> {
    const cache = await deps.caches.open(name);
    return cache.match(url);
  }

  /** The network's page, or the kept one when the network fails or is too slow. */
  async function navigate(request: Request, keptUrl: string): Promise<Response> {
    const network = deps.fetch(request);
    network.catch(() => undefined); // a late failure after the kept page was shown is nobody's concern
    const late = new Promise<'late'>((resolve) => deps.after(NAVIGATION_WAIT_MS, () => resolve('late')));
    try {
      const answer = await Promise.race([network, late]);
      if (answer !== 'late') return answer;
    } catch {
      // no network: the kept page below
    }
    return (await fromCache(keptUrl)) ?? network;
  }

  /**
   * The answer for a request, or undefined when the worker stays out of it (the browser then goes
   * to the network as if there were no worker).
   */
  function respond(request: Request): Promise<Response> | undefined {
    if (request.method !== 'GET') return undefined;
    const url = new URL(request.url);
    if (url.origin !== deps.origin || !mayKeep(url.pathname)) return undefined;
    const bare = url.origin + url.pathname;
    if (request.mode === 'navigate') {
      // The start page comes from the network while there is one, so that a new build shows at once.
      const page = bare === urlOf('') ? indexUrl : bare;
      return kept.has(page) ? navigate(request, page) : undefined;
    }
    if (url.search !== '' || !kept.has(bare)) return undefined;
    return fromCache(bare).then((found) => found ?? deps.fetch(request));
  }

  return { install, activate, respond, name };
}
