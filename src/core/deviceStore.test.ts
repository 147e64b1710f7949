/*
 * Runs the device store against an in-memory backing and checks both sides of it: what `get`
 * answers at once and what reaches the backing's `values` later. Writes go through a promise
 * queue, so a test awaits `settle()` before it looks at the backing, while `get` can be checked
 * straight after `set`. Where order or failure matters, the backing's own `set` or `loadAll` is
 * replaced by one that hangs or rejects. The last block checks the two reader tests on plain
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { holdsCountry, holdsValue, loadDeviceStore } from './deviceStore';
import { memoryBacking } from '../testing/fakes';
import { settle } from '../testing/createTestApp';

describe('device store', () => {
  it.each([
    ['a text as it is', 'Malaysia', 'Malaysia'],
    ['the empty text', '', ''],
    ['a text that reads like a number', '007', '007'],
    ['a whole number', 42, '42'],
    ['zero', 0, '0'],
    ['a negative decimal', -1.5, '-1.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['a missing value', undefined, 'undefined'],
  ])('stores %s in its text form', async (_, value, text) => {
    const { backing, values } = memoryBacking();
    const store = await loadDeviceStore(backing);
    store.set('email', value);
    expect(store.get('email')).toBe(text);
    await settle();
    expect(values.email).toBe(text);
  });

  it('stores a text even for an answer field whose own toString is not a function', async () => {
    const store = await loadDeviceStore(memoryBacking().backing);
    // String() throws on this object: its own toString is no function, and the inherited valueOf
    // gives back the object itself. textForm then falls back to "[object Object]", which is why
    // only the type is checked.
    expect(() => store.set('iduser', JSON.parse('{"toString":1}'))).not.toThrow();
    expect(typeof store.get('iduser')).toBe('string');
  });

  it('reads what another tab of the app wrote, and tells its listeners the value before and after', async () => {
    const { backing, writtenElsewhere } = memoryBacking({ UserName: 'amy', email: 'a@x.io' });
    const store = await loadDeviceStore(backing);
    const heard: unknown[][] = [];
    const stop = store.onChangeElsewhere((...change) => heard.push(change));
    writtenElsewhere('UserName', '');
    // null means the key was removed in the other tab: the store deletes it, and the listener
    // hears undefined, not null.
    writtenElsewhere('email', null);
    writtenElsewhere('phone', '60123');
    expect([store.get('UserName'), store.get('email'), store.get('phone')]).toEqual(['', undefined, '60123']);
    expect(heard).toEqual([
      ['UserName', 'amy', ''],
      ['email', 'a@x.io', undefined],
      ['phone', undefined, '60123'],
    ]);
    // Removing the listener only silences it. The store keeps following the other tab, so 'bob' is
    // read while `heard` stays at three entries.
    stop();
    writtenElsewhere('UserName', 'bob');
    expect(store.get('UserName')).toBe('bob');
    expect(heard).toHaveLength(3);
  });

  it('tells a key never written (absent) from one holding the empty text', async () => {
    const store = await loadDeviceStore(memoryBacking({ UserName: '' }).backing);
    expect(store.get('UserName')).toBe('');
    expect(store.get('iduser')).toBeUndefined();
  });

  it('shows a write at once and hands the writes to the backing one after the other', async () => {
    const { backing, values } = memoryBacking();
    const started: string[] = [];
    let openGate = () => undefined as void;
    const gate = new Promise<void>((r) => (openGate = r));
    // The first write hangs until the gate opens: were writes not queued, it would land last and win.
    const store = await loadDeviceStore({
      loadAll: backing.loadAll,
      async set(key, value) {
        // Noted before the wait, so `started` shows which writes the backing was handed, not which
        // ones finished.
        started.push(value);
        if (value === '1') await gate;
        await backing.set(key, value);
      },
    });
    store.set('iduser', 1);
    store.set('iduser', 2);
    store.set('iduser', '');
    expect(store.get('iduser')).toBe('');
    await settle();
    // Only '1' was handed over: '2' and '' wait behind it, although `get` already answers ''.
    expect(started).toEqual(['1']);
    openGate();
    await settle();
    expect(started).toEqual(['1', '2', '']);
    expect(values.iduser).toBe('');
  });

  it('keeps writing after the backing refused one write', async () => {
    const { backing, values } = memoryBacking();
    const store = await loadDeviceStore({
      loadAll: backing.loadAll,
      set: (key, value) =>
        value === 'refused' ? Promise.reject(new Error('disk full')) : backing.set(key, value),
    });
    store.set('phone', 'refused');
    store.set('name', 'Aina');
    await settle();
    expect(values).toEqual({ name: 'Aina' });
    // The refusal is swallowed inside the queue, so 'Aina' still gets through. The refused text is
    // not rolled back in memory, and `get` goes on answering it.
    expect(store.get('phone')).toBe('refused');
  });

  it('starts empty, like a fresh install, when the backing cannot be read', async () => {
    const store = await loadDeviceStore({
      loadAll: () => Promise.reject(new Error('corrupt')),
      set: async () => undefined,
    });
    expect(store.get('LoginToken')).toBeUndefined();
    store.set('LoginToken', 'abc');
    expect(store.get('LoginToken')).toBe('abc');
  });
});

describe('reader tests', () => {
  it.each([
    [undefined, false, false],
    [null, false, false],
    ['', false, false],
    ['null', true, false],
    ['undefined', true, false],
    [' ', true, true],
    ['0', true, true],
    ['Malaysia', true, true],
  ])('%j: holds a value %s, holds a country %s', (text, value, country) => {
    expect(holdsValue(text)).toBe(value);
    // holdsCountry does not accept null, so the null row is passed to it as undefined.
    expect(holdsCountry(text ?? undefined)).toBe(country);
  });
});
