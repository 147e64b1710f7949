import { offlineCache, type Precache } from './offlineCache';

// The build puts its file list and version here (see precache.ts at the project's root).
declare const __SUDORA_PRECACHE__: Precache;

// The parts of a service worker's global scope used here; the DOM library the app is typed with
// has no worker types, and the two cannot be loaded together.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const cache = offlineCache(__SUDORA_PRECACHE__, {
  caches,
  fetch: (request) => fetch(request),
  origin: worker.location.origin,
  scope: new URL(worker.registration.scope).pathname,
  after: (ms, fn) => void setTimeout(fn, ms),
});

// A new build takes over as soon as its files are kept: the start page comes from the network
// while there is one, so an open page of the old build meets nothing it has not met without a worker.
worker.addEventListener('install', (event) =>
  event.waitUntil(cache.install().then(() => worker.skipWaiting())),
);
worker.addEventListener('activate', (event) =>
  event.waitUntil(cache.activate().then(() => worker.clients.claim())),
);
worker.addEventListener('fetch', (event) => {
  const answer = cache.respond(event.request);
  if (answer) event.respondWith(answer);
});
