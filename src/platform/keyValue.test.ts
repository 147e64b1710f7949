/*
 * Holds browserPreferences against Capacitor's own web implementation over the same localStorage:
 * what one writes, the other must read. The second test sends made-up storage events to the
 * watcher and collects what it passes on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { browserPreferences } from './keyValue';

afterEach(() => localStorage.clear());

describe('browser preferences', () => {
  it("read and write what Capacitor's Preferences keeps in a browser, and only that", async () => {
    const capacitor = new PreferencesWeb();
    await capacitor.set({ key: 'CurrentLanguage', value: 'ms-MY' });
    await capacitor.set({ key: 'IsRemember', value: 'true' });
    // Without the `CapacitorStorage.` prefix, so loadAll must leave it out.
    localStorage.setItem('someone-else', 'x');
    const backing = browserPreferences(() => localStorage);

    expect(await backing.loadAll()).toEqual({ CurrentLanguage: 'ms-MY', IsRemember: 'true' });
    await backing.set('CurrentLanguage', 'th-TH');
    // An empty string is still a stored value, so UserName has to turn up among the keys.
    await backing.set('UserName', '');
    expect(await capacitor.get({ key: 'CurrentLanguage' })).toEqual({ value: 'th-TH' });
    expect((await capacitor.keys()).keys.sort()).toEqual(['CurrentLanguage', 'IsRemember', 'UserName']);
  });

  it("hear another tab's writes of the app's keys, and only those", () => {
    const heard: Array<[string, string | null]> = [];
    browserPreferences(() => localStorage).watch?.((key, value) => heard.push([key, value]));
    const elsewhere = (storageArea: Storage, key: string | null, newValue: string | null) =>
      window.dispatchEvent(new StorageEvent('storage', { storageArea, key, newValue }));
    elsewhere(localStorage, 'CapacitorStorage.UserName', '');
    // A null new value means the key was removed, and the listener gets that null.
    elsewhere(localStorage, 'CapacitorStorage.email', null);
    elsewhere(localStorage, 'someone-else', 'x');
    // Clearing a whole storage area is reported with a null key, which the prefix check drops.
    elsewhere(localStorage, null, null);
    // Right prefix, wrong storage area: the comparison with localStorage drops it.
    elsewhere(sessionStorage, 'CapacitorStorage.UserName', 'bob');
    expect(heard).toEqual([
      ['UserName', ''],
      ['email', null],
    ]);
  });
});
