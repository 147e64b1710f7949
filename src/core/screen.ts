import type { RealtimeConnection } from '../platform/realtime';
import type { LoaderToken, PopupContent, PopupHandle } from '../platform/ui';
import type { UploadRequest } from '../platform/upload';
import type { Base, HookName, ScreenHooks } from './app';
import type { CallOptions, Query } from './backend';

/** One visit of a screen: its calls, timers, hooks and subscriptions end when the visit ends. */
export interface Screen {
  readonly alive: boolean;
  /** Backend GET; after the visit ended the answer is dropped and nothing follows. */
  get(path: string, query?: Query, options?: CallOptions): Promise<unknown>;
  post(path: string, body: unknown, options?: CallOptions): Promise<unknown>;
  /** GET of an outside service's full address, without the Authorization header. */
  getOutside(url: string, options?: CallOptions): Promise<unknown>;
  /**
   * A multipart upload to a backend path, with the sign-in token as every backend call has it:
   * true once the backend took it. Progress and the outcome reach only a visit still going.
   */
  upload(path: string, request: Omit<UploadRequest, 'url' | 'headers'>): Promise<boolean>;
  /** Any promise whose result must not reach a screen that was left. */
  track<T>(p: Promise<T>): Promise<T>;
  /** Runs `fn` once after `ms` unless the visit ended first; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void;
  /** Waits `ms` within the visit: after the visit ended it never resolves, so nothing after it runs. */
  pause(ms: number): Promise<void>;
  every(ms: number, fn: () => void): void;
  /** Puts a hook into the app state for this visit; a later visit's hook of the same name replaces it. */
  publish<H extends HookName>(name: H, hook: NonNullable<ScreenHooks[H]>): void;
  /** Listens to an event of a connection for this visit. */
  listen(connection: RealtimeConnection, event: string, handler: (payload: unknown) => void): void;
  /** Opens a realtime connection of this visit's own, closed when the visit ends. */
  connect(url: string): RealtimeConnection;
  /**
   * Shows the loader ("Loading" unless a text is given) for work of this visit; the visit's end hides
   * it if it is still up. Pass the token to the call: `screen.get(path, query, { loader })`.
   */
  loader(text?: string): LoaderToken;
  /** Opens a popup of this visit: the visit's end closes it, and its answer then never comes. */
  popup(content: PopupContent): PopupHandle;
  /** Runs the cleanup when the visit ends (at once if it has ended). */
  own(cleanup: () => void): void;
  dispose(): void;
}

const never = new Promise<never>(() => undefined);

export type ScreenBase = Pick<
  Base,
  'backend' | 'upload' | 'settings' | 'hooks' | 'openRealtime' | 'ui' | 'ShowLoader'
>;

export function createScreen(app: ScreenBase): Screen {
  let alive = true;
  const cleanups: Array<() => void> = [];
  const guard = <T>(p: Promise<T>): Promise<T> => p.then((answer) => (alive ? answer : never));
  const own = (cleanup: () => void) => {
    if (alive) cleanups.push(cleanup);
    else cleanup();
  };
  const screen: Screen = {
    get alive() {
      return alive;
    },
    get: (path, query, options) => guard(app.backend.get(path, query, options)),
    post: (path, body, options) => guard(app.backend.post(path, body, options)),
    getOutside: (url, options) => guard(app.backend.getOutside(url, options)),
    upload(path, request) {
      const token = app.backend.authorization();
      return guard(
        app.upload.send({
          ...request,
          url: app.settings.API_URL + path,
          headers: token ? { Authorization: token } : {},
          onProgress: (sent, total) => alive && request.onProgress(sent, total),
        }),
      );
    },
    track: guard,
    after(ms, fn) {
      if (!alive) return () => undefined;
      const id = setTimeout(() => alive && fn(), ms);
      own(() => clearTimeout(id));
      return () => clearTimeout(id);
    },
    pause: (ms) => new Promise<void>((resolve) => screen.after(ms, resolve)),
    every(ms, fn) {
      if (!alive) return;
      const id = setInterval(() => alive && fn(), ms);
      own(() => clearInterval(id));
    },
    publish(name, hook) {
      if (!alive) return;
      const hooks = app.hooks as Record<HookName, unknown>;
      hooks[name] = hook;
      own(() => {
        if (hooks[name] === hook) delete hooks[name];
      });
    },
    listen(connection, event, handler) {
      if (!alive) return;
      own(connection.on(event, (payload) => alive && handler(payload)));
    },
    connect(url) {
      const connection = app.openRealtime(url);
      own(() => connection.close());
      return connection;
    },
    loader(text) {
      const token = text === undefined ? app.ShowLoader() : app.ui.showLoader(text);
      // The ui port hides it only while it is this same loader, not a later one.
      own(() => app.ui.hideLoader(token));
      return token;
    },
    popup(content) {
      const handle = app.ui.popup(content);
      own(() => handle.close());
      const answer = guard(handle.answer);
      return {
        answer,
        get isOpen() {
          return handle.isOpen;
        },
        update: handle.update,
        close: handle.close,
      };
    },
    own,
    dispose() {
      if (!alive) return;
      alive = false;
      cleanups.splice(0).forEach((fn) => fn());
    },
  };
  return screen;
}
