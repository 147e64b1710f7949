/**
 * A port whose adapter loads on first use: every method of such a port returns a promise, so a
 * call made before the adapter has loaded simply waits for it. Keeps the adapters, and the plugins
 * they reach, out of the first load.
 */
export function lazyPort<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  const port = () => (loading ??= load());
  return new Proxy({} as T, {
    get:
      (_, name) =>
      (...args: unknown[]) =>
        port().then((p) => (p[name as keyof T] as (...a: unknown[]) => unknown).apply(p, args)),
  });
}
