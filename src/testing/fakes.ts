/*
 * Plays the platform ports and the backend for tests: a factory returns the object the code under
 * test is given, beside the recordings and controls the test itself uses. The recordings live in
 * the closure of one factory call, so a fresh start means making a new fake. Counters and flags
 * that are reassigned are exposed through getters, since a plain property would keep the value it
 * had at creation; arrays, sets and maps are handed out themselves and stay current. Control runs
 * both ways: the code calls the port, and the test plays the outside world by firing events,
 * pressing back or scripting replies.
 */
import { createReactiveUi, type OpenPopup, type PopupContent, type Ui } from '../platform/ui';
import type { NavLocation, NavPort } from '../platform/nav';
import type { DeviceEvent, DevicePort } from '../platform/device';
import type { ProtectedStore } from '../platform/protectedStore';
import type { OpenRealtime, RealtimeConnection } from '../platform/realtime';
import type { KeyValueBacking } from '../platform/keyValue';
import type { HttpFetch } from '../core/backend';
import { routeInfo } from '../core/routes';

/** The real ui state, recorded: the test reads the popups and answers them. */
export function fakeUi() {
  const { ui: real, view, answer } = createReactiveUi();
  const loaderLog: string[] = [];
  const ui: Ui = {
    ...real,
    showLoader(text) {
      // Logged per call, even while a loader is already up, so shows can outnumber hides in the
      // log.
      loaderLog.push('show');
      return real.showLoader(text);
    },
    hideLoader(token) {
      // A hide is logged only when the loader really goes from up to down; a call that leaves it
      // up, or finds none, adds nothing.
      const wasUp = view.loader !== null;
      real.hideLoader(token);
      if (wasUp && view.loader === null) loaderLog.push('hide');
    },
  };
  return {
    ui,
    view,
    loaderLog,
    get popups(): Array<OpenPopup & { answer(index: number): void }> {
      // Built anew on each read, so a list held by a test does not follow later popups. The answer
      // is given for the view's own entry p, not for the copy.
      return view.popups.map((p) => ({ ...p, answer: (index: number) => answer(p, index) }));
    },
    get notices() {
      return view.notices.map((n) => n.text);
    },
    get loaderShown() {
      return view.loader !== null;
    },
    get loaderText() {
      return view.loader?.text;
    },
  };
}

/** A popup's body as the customer reads it: its lines, each piece's text run together. */
export function bodyLines(body: PopupContent['body']): string[] {
  return typeof body === 'string' ? [body] : body.map((line) => line.map((piece) => piece.text).join(''));
}

export interface NavRecord {
  name: string;
  params: Record<string, string>;
  noBack: boolean;
  extra?: Record<string, unknown>;
}

/** A recording router that keeps an address like the real one does. */
export function fakeNav(start = '/app/LandingPage') {
  const visits: NavRecord[] = [];
  const backHandlers: Array<{ priority: number; handler: () => void }> = [];
  const reloadHandlers = new Set<() => void>();
  let url = start;
  let name: string | undefined = 'app.LandingPage';
  let extra: Record<string, unknown> = {};
  let withBack = false;
  let backs = 0;
  let reloads = 0;
  const nav: NavPort = {
    open(location: NavLocation, root: boolean) {
      // Params are recorded in full here, including those the route's pattern has no place for and
      // the address therefore lacks.
      visits.push({ name: location.name, params: location.params, noBack: root, extra: location.extra });
      const info = routeInfo(location.name);
      name = location.name;
      extra = location.extra ?? {};
      withBack = !root;
      // With a pattern of "/item/:id" and an id of "a b" this gives "/app/item/a%20b". A missing
      // param becomes empty text, and a route without info uses its name as the path.
      url =
        '/app' +
        (info?.url ?? '/' + location.name).replace(/:(\w+)/g, (_, p: string) =>
          encodeURIComponent(location.params[p] ?? ''),
        );
    },
    reload() {
      reloads++;
      reloadHandlers.forEach((fn) => fn());
    },
    back() {
      // Only counted: the address, name and visits stay as they were.
      backs++;
    },
    hasBack: () => withBack,
    clearHistory: () => undefined,
    currentUrl: () => url,
    currentName: () => name,
    currentExtra: () => extra,
    onBackButton(priority, handler) {
      const entry = { priority, handler };
      backHandlers.push(entry);
      return () => void backHandlers.splice(backHandlers.indexOf(entry), 1);
    },
    onReload(handler) {
      reloadHandlers.add(handler);
      return () => reloadHandlers.delete(handler);
    },
  };
  return {
    nav,
    visits,
    backHandlers,
    get backs() {
      return backs;
    },
    get reloads() {
      return reloads;
    },
    /** Puts the app on a route as if the user were there. */
    at(routeName: string, params: Record<string, string> = {}) {
      // Opening through the port keeps address, name and extra in step; the visit is then dropped
      // so that the test sees only the code's own navigations. As root is false, hasBack turns
      // true.
      nav.open({ name: routeName, params }, false);
      visits.pop();
    },
    /** The hardware back button: the highest priority handler runs, the last registered on a tie. */
    pressBack() {
      let chosen: { priority: number; handler: () => void } | undefined;
      // For priorities 10, 20, 20 the third is chosen, because >= lets a later equal replace an
      // earlier one. The handler runs after the loop, so it may unregister itself.
      for (const h of backHandlers) if (!chosen || h.priority >= chosen.priority) chosen = h;
      chosen?.handler();
    },
  };
}

/**
 * Starts ready and online. The overrides are spread last and win over the defaults; an overridden
 * isOnline, for example, no longer follows fire or startOffline.
 */
export function fakeDevice(overrides: Partial<DevicePort> = {}) {
  const listeners: Record<DeviceEvent, Set<() => void>> = {
    offline: new Set(),
    online: new Set(),
    resume: new Set(),
  };
  let ready = true;
  const waiting: Array<() => void> = [];
  let exits = 0;
  let restarts = 0;
  let online = true;
  const statusColours: string[] = [];
  const device: DevicePort = {
    platform: 'android',
    isNative: false,
    isReady: () => ready,
    whenReady(fn) {
      // Runs synchronously when ready, before whenReady returns.
      if (ready) fn();
      else waiting.push(fn);
    },
    isOnline: () => online,
    id: async () => 'device-1',
    version: async () => '1.0.0',
    on(event, handler) {
      listeners[event].add(handler);
      return () => listeners[event].delete(handler);
    },
    setStatusBarColor: async (c) => void statusColours.push(c),
    setStatusBarDefaultStyle: async () => undefined,
    setupKeyboard: async () => undefined,
    exitApp: () => void exits++,
    restartApp: () => void restarts++,
    ...overrides,
  };
  return {
    device,
    statusColours,
    get exits() {
      return exits;
    },
    get restarts() {
      return restarts;
    },
    notReadyYet() {
      ready = false;
    },
    becomeReady() {
      ready = true;
      // The list is emptied before the callbacks run, so a second becomeReady does not repeat
      // them. As ready is already true, a callback that calls whenReady again is served at once.
      waiting.splice(0).forEach((fn) => fn());
    },
    /** A device that has no network when the app starts, before any event. */
    startOffline() {
      online = false;
    },
    fire(event: DeviceEvent) {
      // Updated before the listeners run, so a handler that reads isOnline sees the new state. A
      // resume leaves it alone.
      if (event !== 'resume') online = event === 'online';
      listeners[event].forEach((fn) => fn());
    },
  };
}

/** A protected store that answers after a delay, like the keychain does. */
export function fakeProtectedStore(delayMs = 0) {
  const values = new Map<string, string>();
  // Without a delay no timer is involved, so fake clocks need not be moved. The value is looked up
  // before the wait: a set made meanwhile does not change an answer on its way.
  const later = <T>(v: T) => new Promise<T>((r) => (delayMs ? setTimeout(() => r(v), delayMs) : r(v)));
  const store: ProtectedStore = {
    get: (key) => later(values.get(key)),
    async set(key, value) {
      values.set(key, value);
    },
  };
  return { store, values };
}

export function memoryBacking(initial: Record<string, string> = {}) {
  const values: Record<string, string> = { ...initial };
  const watchers: Array<(key: string, value: string | null) => void> = [];
  const backing: KeyValueBacking = {
    // A copy, so later writes do not alter what a caller has loaded.
    loadAll: async () => ({ ...values }),
    async set(key, value) {
      // Watchers are not told of the app's own writes, only of those made through
      // writtenElsewhere.
      values[key] = value;
    },
    watch: (listener) => void watchers.push(listener),
  };
  /** Another tab of the app writes a key. */
  function writtenElsewhere(key: string, value: string | null) {
    // The store changes before the watchers hear of it; null stands for a removed key.
    if (value === null) delete values[key];
    else values[key] = value;
    watchers.forEach((listener) => listener(key, value));
  }
  return { backing, values, writtenElsewhere };
}

export function fakeRealtime() {
  const opened: Array<{
    url: string;
    handlers: Map<string, Set<(p: unknown) => void>>;
    emitted: unknown[][];
    closed: boolean;
    reconnects: number;
  }> = [];
  const open: OpenRealtime = (url) => {
    const entry = {
      url,
      handlers: new Map<string, Set<(p: unknown) => void>>(),
      emitted: [] as unknown[][],
      closed: false,
      reconnects: 0,
    };
    opened.push(entry);
    const connection: RealtimeConnection = {
      on(event, handler) {
        if (!entry.handlers.has(event)) entry.handlers.set(event, new Set());
        entry.handlers.get(event)!.add(handler);
        return () => entry.handlers.get(event)?.delete(handler);
      },
      emit: (event, payload) => void entry.emitted.push([event, payload]),
      reconnect: () => void entry.reconnects++,
      // Handlers stay registered after closing; the flag alone stops serverEmits from reaching
      // them.
      close: () => void (entry.closed = true),
    };
    return connection;
  };
  return {
    open,
    opened,
    /** The server sends an event on every open connection. */
    serverEmits(event: string, payload: unknown = {}) {
      for (const c of opened) if (!c.closed) c.handlers.get(event)?.forEach((h) => h(payload));
    },
    listenerCount(event: string) {
      // Closed connections count too, so a handler that was not removed still shows.
      return opened.reduce((n, c) => n + (c.handlers.get(event)?.size ?? 0), 0);
    },
  };
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** Query entries in the order sent. */
  query: Array<[string, string]>;
  body: unknown;
  headers: Record<string, string>;
  url: string;
}

/**
 * A union with unknown is just unknown to the compiler, which is why the function case is cast
 * where the reply is made.
 */
type Reply = unknown | ((req: RecordedRequest) => unknown);

/** A scripted backend: answers by path; unscripted paths fail like a network error. */
export function scriptedBackend(baseUrl: string) {
  const requests: RecordedRequest[] = [];
  const replies = new Map<string, { reply: Reply; status: number; delayMs: number }>();
  const fetchFn: HttpFetch = async (url, init) => {
    const u = new URL(url);
    const path = url.startsWith(baseUrl)
      ? u.pathname.slice(new URL(baseUrl).pathname.length)
      : u.origin + u.pathname;
    const req: RecordedRequest = {
      method: init.method ?? 'GET',
      path,
      query: [...u.searchParams.entries()],
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      headers: (init.headers ?? {}) as Record<string, string>,
      url,
    };
    // Recorded before the lookup, so sent also finds calls that fail as unscripted.
    requests.push(req);
    // Looked up before the delay, so scripting the path again does not affect a call already
    // waiting.
    const scripted = replies.get(path);
    if (!scripted) throw new TypeError('network error');
    // Like the platform's fetch, a reply still on its way ends when the call is aborted.
    if (scripted.delayMs)
      await new Promise((resolve, reject) => {
        const id = setTimeout(resolve, scripted.delayMs);
        init.signal?.addEventListener('abort', () => {
          clearTimeout(id);
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    // A reply function runs after the delay, at each call, and can answer by the request's
    // content. Strings are sent as they are, anything else as JSON.
    const body =
      typeof scripted.reply === 'function'
        ? (scripted.reply as (r: RecordedRequest) => unknown)(req)
        : scripted.reply;
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    // A minimal response: real ones read their body on timers that fake clocks would stop.
    const status = scripted.status;
    return { ok: status >= 200 && status < 300, status, text: async () => text } as Response;
  };
  return {
    fetch: fetchFn,
    requests,
    /** Answers the path (or the full address of an outside service) with the body. */
    reply(path: string, body: Reply, options: { status?: number; delayMs?: number } = {}) {
      replies.set(path, { reply: body, status: options.status ?? 200, delayMs: options.delayMs ?? 0 });
    },
    fail(path: string, status = 500) {
      replies.set(path, { reply: { success: false }, status, delayMs: 0 });
    },
    unscript(path: string) {
      replies.delete(path);
    },
    sent(path: string) {
      return requests.filter((r) => r.path === path);
    },
  };
}
