import { Preferences } from '@capacitor/preferences';

// Persistent text storage behind the device store: read in full once, then written through key by key.
export interface KeyValueBacking {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
}

export function preferencesBacking(): KeyValueBacking {
  return {
    async loadAll() {
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
      );
      const all: Record<string, string> = {};
      for (const [key, value] of entries) if (value !== null) all[key] = value;
      return all;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
  };
}
