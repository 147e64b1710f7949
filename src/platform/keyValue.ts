import { isNativeApp } from './device';

// Persistent text storage behind the device store: read in full once, then written through key by key.
export interface KeyValueBacking {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  /** Hears what another instance of the app writes (a second tab of the browser); a phone has none. */
  watch?(listener: (key: string, value: string | null) => void): void;
}

/** Capacitor's Preferences on a phone; in a browser, the same storage without loading Capacitor. */
export function preferencesBacking(): KeyValueBacking {
  return isNativeApp() ? nativePreferences() : browserPreferences(() => window.localStorage);
}

function nativePreferences(): KeyValueBacking {
  const plugin = import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    async loadAll() {
      const Preferences = await plugin;
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
      );
      const all: Record<string, string> = {};
      for (const [key, value] of entries) if (value !== null) all[key] = value;
      return all;
    },
    async set(key, value) {
      await (await plugin).set({ key, value });
    },
  };
}

// Where Capacitor's Preferences keeps a browser's values, so that what it stored is still found.
const BROWSER_PREFIX = 'CapacitorStorage.';

export function browserPreferences(
  storage: () => Storage,
  events: Pick<Window, 'addEventListener'> = window,
): KeyValueBacking {
  return {
    async loadAll() {
      const store = storage();
      const all: Record<string, string> = {};
      for (let i = 0; i < store.length; i++) {
        const name = store.key(i);
        const value = name?.startsWith(BROWSER_PREFIX) ? store.getItem(name) : null;
        if (value !== null) all[name!.slice(BROWSER_PREFIX.length)] = value;
      }
      return all;
    },
    async set(key, value) {
      storage().setItem(BROWSER_PREFIX + key, value);
    },
    watch(listener) {
      // The browser tells the other tabs of the origin, never the one that wrote.
      events.addEventListener('storage', (e) => {
        if (e.storageArea !== storage() || !e.key?.startsWith(BROWSER_PREFIX)) return;
        listener(e.key.slice(BROWSER_PREFIX.length), e.newValue);
      });
    },
  };
}
