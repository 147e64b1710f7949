import type { App } from './app';
import type { Query } from './backend';

/** One visit of a screen: its calls, timers and subscriptions end when the visit ends. */
export interface Screen {
  readonly alive: boolean;
  /** Backend GET; after the visit ended the answer is dropped and nothing follows. */
  get(path: string, query?: Query): Promise<unknown>;
  post(path: string, body: unknown): Promise<unknown>;
  /** Any promise whose result must not reach a screen that was left. */
  track<T>(p: Promise<T>): Promise<T>;
  after(ms: number, fn: () => void): void;
  every(ms: number, fn: () => void): void;
  /** Runs the cleanup when the visit ends. */
  own(cleanup: () => void): void;
  dispose(): void;
}

const never = new Promise<never>(() => undefined);

export function createScreen(app: App): Screen {
  let alive = true;
  const cleanups: Array<() => void> = [];
  const guard = <T>(p: Promise<T>): Promise<T> => p.then((answer) => (alive ? answer : never));
  const screen: Screen = {
    get alive() {
      return alive;
    },
    get: (path, query) => guard(app.backend.get(path, query)),
    post: (path, body) => guard(app.backend.post(path, body)),
    track: guard,
    after(ms, fn) {
      const id = setTimeout(() => alive && fn(), ms);
      cleanups.push(() => clearTimeout(id));
    },
    every(ms, fn) {
      const id = setInterval(() => alive && fn(), ms);
      cleanups.push(() => clearInterval(id));
    },
    own(cleanup) {
      if (alive) cleanups.push(cleanup);
      else cleanup();
    },
    dispose() {
      if (!alive) return;
      alive = false;
      cleanups.splice(0).forEach((fn) => fn());
    },
  };
  return screen;
}
