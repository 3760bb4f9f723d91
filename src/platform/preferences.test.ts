import { Capacitor } from '@capacitor/core';
import { IDBFactory } from 'fake-indexeddb';
import { createStore, promisifyRequest } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CapacitorPreferenceStore,
  getPreferences,
  IndexedDbPreferenceStore,
  PreferenceTypeError,
  resetPreferencesForTests,
  type CapacitorPreferences,
  type PreferenceStore,
} from './preferences';

/** The Android plugin as far as the store uses it: it keeps strings only. */
class FakeCapacitorPreferences implements CapacitorPreferences {
  readonly values = new Map<string, string>();
  async get({ key }: { key: string }) {
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    if (typeof value !== 'string') throw new Error('Android keeps strings only');
    this.values.set(key, value);
  }
}

const nativePreferences = vi.hoisted(() => ({ current: null as CapacitorPreferences | null }));
vi.mock('@capacitor/preferences', () => ({
  get Preferences() {
    return nativePreferences.current;
  },
}));

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  resetPreferencesForTests();
});

afterEach(() => {
  nativePreferences.current = null;
});

const sides: [string, () => PreferenceStore][] = [
  ['IndexedDB', () => new IndexedDbPreferenceStore(createStore('test', 'preferences'))],
  ['Capacitor', () => new CapacitorPreferenceStore(new FakeCapacitorPreferences())],
];

describe.each(sides)('the %s store', (_, makeStore) => {
  it('keeps strings and string lists, and answers null for a key never written', async () => {
    const store = makeStore();
    expect(await store.getString('a')).toBeNull();
    expect(await store.getStringList('b')).toBeNull();
    const text = '{"Jett":[]} é ✓ 😀\n';
    await store.setString('a', text);
    await store.setStringList('b', ['x', '', 'ü,"y"']);
    await store.setStringList('c', []);
    expect(await store.getString('a')).toBe(text);
    expect(await store.getStringList('b')).toEqual(['x', '', 'ü,"y"']);
    expect(await store.getStringList('c')).toEqual([]);
  });

  it('refuses to read an entry of the other kind instead of calling it empty', async () => {
    const store = makeStore();
    await store.setStringList('list', ['a']);
    await store.setString('text', 'not a list');
    await expect(store.getStringList('text')).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  it('writes a text made of parts as one text, and nothing when the parts fail', async () => {
    const store = makeStore();
    await store.setStringInParts('t', ['{"a":', '', '[1,2]', '}']);
    expect(await store.getString('t')).toBe('{"a":[1,2]}');
    function* failing() {
      yield 'half';
      throw new Error('no more');
    }
    await expect(store.setStringInParts('t', failing())).rejects.toThrow('no more');
    expect(await store.getString('t')).toBe('{"a":[1,2]}');
    await store.setStringInParts('t', ['x', 'y', 'z']);
    await store.setStringInParts('t', ['only']);
    expect(await store.getString('t')).toBe('only');
    await store.setString('t', 'plain');
    expect(await store.getString('t')).toBe('plain');
  });

  it('stores a copy of a list, not the caller’s array', async () => {
    const store = makeStore();
    const list = ['a'];
    await store.setStringList('list', list);
    list.push('b');
    expect(await store.getStringList('list')).toEqual(['a']);
  });
});

it('the IndexedDB store refuses to read a list as a string', async () => {
  const store = new IndexedDbPreferenceStore(createStore('test', 'preferences'));
  await store.setStringList('list', ['a']);
  await expect(store.getString('list')).rejects.toBeInstanceOf(PreferenceTypeError);
});

describe('the IndexedDB store in parts', () => {
  it('asks for each part only after the one before was handed over, and keeps no stale part', async () => {
    const useStore = createStore('test', 'preferences');
    const store = new IndexedDbPreferenceStore(useStore);
    const asked: number[] = [];
    function* parts() {
      for (let i = 0; i < 4; i++) {
        asked.push(i);
        yield String(i);
      }
    }
    const writing = store.setStringInParts('t', parts());
    await Promise.resolve();
    await Promise.resolve();
    expect(asked.length).toBeLessThanOrEqual(1);
    await writing;
    expect(asked).toEqual([0, 1, 2, 3]);
    await store.setStringInParts('t', ['a', 'b']);
    expect(await store.getString('t')).toBe('ab');
    await store.setString('t', 'plain');
    const records = await useStore('readonly', (s) => promisifyRequest(s.count()));
    expect(records).toBe(1);
  });
});

describe('the Capacitor store on disk', () => {
  it('keeps a list as JSON text under its key', async () => {
    const fake = new FakeCapacitorPreferences();
    await new CapacitorPreferenceStore(fake).setStringList('names', ['Jett', 'ß']);
    expect(fake.values.get('names')).toBe('["Jett","ß"]');
  });
});

describe('getPreferences', () => {
  it('opens IndexedDB in the browser, once, and its entries survive a reopening', async () => {
    const first = getPreferences();
    expect(getPreferences()).toBe(first);
    await (await first).setString('k', 'v');
    resetPreferencesForTests();
    const again = await getPreferences();
    expect(again).toBeInstanceOf(IndexedDbPreferenceStore);
    expect(await again.getString('k')).toBe('v');
  });

  it('uses @capacitor/preferences on Android', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const fake = new FakeCapacitorPreferences();
    nativePreferences.current = fake;
    const store = await getPreferences();
    expect(store).toBeInstanceOf(CapacitorPreferenceStore);
    await store.setString('k', 'v');
    expect(fake.values.get('k')).toBe('v');
  });

  it('tries again after a store that failed to open', async () => {
    const open = vi.spyOn(globalThis.indexedDB, 'open').mockImplementationOnce(() => {
      throw new DOMException('IndexedDB is refused', 'InvalidStateError');
    });
    await expect(getPreferences()).rejects.toThrow('IndexedDB is refused');
    open.mockRestore();
    await expect(getPreferences()).resolves.toBeInstanceOf(IndexedDbPreferenceStore);
  });
});
