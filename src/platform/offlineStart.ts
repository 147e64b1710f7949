// The browser app keeps its own files in a service worker (sw.js, written by the build), so that
// it starts without a network. Phones carry their files in the app already, and Vite's dev
// server serves files that change with every edit, so neither gets one.

export interface WorkerHost {
  serviceWorker?: { register(url: string, options: { scope: string }): Promise<unknown> };
}

export function registerOfflineCache(
  build: { production: boolean; native: boolean; base: string },
  host: WorkerHost = navigator,
): Promise<boolean> {
  if (!build.production || build.native || !host.serviceWorker) return Promise.resolve(false);
  // A refused registration (private windows, a full disk) leaves the app as it was: online only.
  return host.serviceWorker.register(build.base + 'sw.js', { scope: build.base }).then(
    () => true,
    () => false,
  );
}
