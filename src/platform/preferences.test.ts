import { IDBFactory } from 'fake-indexeddb';
import { createStore, promisifyRequest } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativePreferences } from './carry_over_native_preferences';
import * as nativePlatform from './native_platform';
import {
  getPreferences,
  IndexedDbPreferenceStore,
  PreferenceTypeError,
  resetPreferencesForTests,
  StoreTakenError,
  type TextPart,
  WriteFailures,
} from './preferences';

/** Android's preferences as an earlier version kept them: strings only. */
class FakeNativePreferences implements NativePreferences {
  readonly values = new Map<string, string>();
  async get({ key }: { key: string }) {
    return { value: this.values.get(key) ?? null };
  }
  async remove({ key }: { key: string }) {
    this.values.delete(key);
  }
  async keys() {
    return { keys: [...this.values.keys()] };
  }
}

const nativePreferences = vi.hoisted(() => ({ current: null as NativePreferences | null }));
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

const makeStore = () => new IndexedDbPreferenceStore(createStore('test', 'preferences'));

describe('the IndexedDB store', () => {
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
    const whole = (parts: string[]) => ({
      replace: true,
      parts: parts.map((text, i): TextPart => [[i], text]),
    });
    await store.writeStringParts('t', whole(['{"a":', '', '[1,2]', '}']));
    expect(await store.getString('t')).toBe('{"a":[1,2]}');
    function* failing(): Generator<TextPart> {
      yield [[0], 'half'];
      throw new Error('no more');
    }
    await expect(store.writeStringParts('t', { replace: true, parts: failing() })).rejects.toThrow(
      'no more',
    );
    expect(await store.getString('t')).toBe('{"a":[1,2]}');
    await store.writeStringParts('t', whole(['x', 'y', 'z']));
    await store.writeStringParts('t', whole(['only']));
    expect(await store.getString('t')).toBe('only');
    await store.setString('t', 'plain');
    expect(await store.getString('t')).toBe('plain');
  });

  it('moves an entry aside unchanged, and leaves a taken key alone', async () => {
    const store = makeStore();
    await store.setString('a', 'text');
    await store.setString('taken', 'x');
    await expect(store.moveEntry('a', 'taken')).rejects.toThrow('not empty');
    await store.moveEntry('a', 'b');
    await store.moveEntry('nothing', 'c');
    expect(await store.getString('a')).toBeNull();
    expect(await store.getString('b')).toBe('text');
    expect(await store.getString('c')).toBeNull();
    expect(await store.getString('taken')).toBe('x');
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
  const useStore = () => createStore('test', 'preferences');
  const records = (store: ReturnType<typeof useStore>) =>
    store('readonly', (s) => promisifyRequest(s.count()));

  it('asks for each part only after the one before was handed over, and keeps no stale part', async () => {
    const raw = useStore();
    const store = new IndexedDbPreferenceStore(raw);
    const asked: number[] = [];
    function* parts(): Generator<TextPart> {
      for (let i = 0; i < 4; i++) {
        asked.push(i);
        yield [[i], String(i)];
      }
    }
    const writing = store.writeStringParts('t', { replace: true, parts: parts() });
    await Promise.resolve();
    await Promise.resolve();
    expect(asked.length).toBeLessThanOrEqual(1);
    await writing;
    expect(asked).toEqual([0, 1, 2, 3]);
    await store.writeStringParts('t', {
      replace: true,
      parts: [
        [[0], 'a'],
        [[1], 'b'],
      ],
    });
    expect(await store.getString('t')).toBe('ab');
    await store.setString('t', 'plain');
    expect(await records(raw)).toBe(1);
  });

  it('changes some parts in place, joined in path order, and reads older forms alike', async () => {
    const raw = useStore();
    const store = new IndexedDbPreferenceStore(raw);
    // As texts were kept in parts before parts had paths: a marker, and parts by index.
    await raw('readwrite', (s) => {
      s.put({ parts: 2 }, 'old');
      s.put('ab', ['old', 0]);
      s.put('cd', ['old', 1]);
      return promisifyRequest(s.transaction);
    });
    expect(await store.getString('old')).toBe('abcd');
    expect(await store.getStringParts('old')).toEqual([
      [[0], 'ab'],
      [[1], 'cd'],
    ]);
    await expect(
      store.writeStringParts('plain', { replace: false, parts: [[[0], 'x']] }),
    ).rejects.toBeInstanceOf(PreferenceTypeError);

    await store.writeStringParts('t', {
      replace: true,
      parts: [
        [[0, 0], '{"A":[1'],
        [[0, 2], ',2'],
        [[1, 0], '],"B":['],
        [[Infinity], ']}'],
      ],
    });
    await store.writeStringParts('t', {
      replace: false,
      remove: [
        [
          [0, 2],
          [0, Infinity],
        ],
      ],
      parts: [
        [[0, 0], '{"A":[0'],
        [[1, 0], '],"B":[9'],
        [[1, 3], ',8'],
      ],
    });
    expect(await store.getString('t')).toBe('{"A":[0],"B":[9,8]}');
    expect((await store.getStringParts('t'))?.map(([path]) => path)).toEqual([
      [0, 0],
      [1, 0],
      [1, 3],
      [Infinity],
    ]);
    expect(await records(raw)).toBe(3 + 1 + 4);
  });

  it('moves any value aside unchanged: a number, or a marker whose parts are missing', async () => {
    const raw = useStore();
    const store = new IndexedDbPreferenceStore(raw);
    await raw('readwrite', (s) => {
      s.put(42, 'n');
      s.put({ parts: 3 }, 'm');
      s.put('only part', ['m', 0]);
      return promisifyRequest(s.transaction);
    });
    await expect(store.getString('n')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(store.getString('m')).rejects.toBeInstanceOf(PreferenceTypeError);
    await store.moveEntry('n', 'n2');
    await store.moveEntry('m', 'm2');
    expect(await store.getString('n')).toBeNull();
    expect(await store.getString('m')).toBeNull();
    const moved = await raw('readonly', (s) =>
      Promise.all([
        promisifyRequest(s.get('n2')),
        promisifyRequest(s.get('m2')),
        promisifyRequest(s.get(['m2', 0])),
      ]),
    );
    expect(moved).toEqual([42, { parts: 3 }, 'only part']);
    expect(await records(raw)).toBe(3);
  });
});

describe('the IndexedDB store rewriting a whole text in parts', () => {
  it('keeps staged parts beside the text, which reads alone until a commit makes them the entry', async () => {
    const store = new IndexedDbPreferenceStore(createStore('test', 'preferences'));
    await store.setString('t', '{"old":[]}');
    await store.setString('journal', 'changes');
    await store.writeStringParts('t', { replace: true, staging: 'add', parts: [[[0], '{"ne']] });
    await store.writeStringParts('t', { replace: false, staging: 'add', parts: [[[1], 'w":']] });
    expect(await store.getStringParts('t')).toEqual([[[], '{"old":[]}']]);
    await store.writeStringParts('t', {
      replace: false,
      staging: 'commit',
      parts: [[[2], '[]}']],
      clear: ['journal'],
    });
    expect(await store.getString('t')).toBe('{"new":[]}');
    expect(await store.getString('journal')).toBeNull();
  });
});

describe('telling of writes that keep failing', () => {
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  const busy = () => new DOMException('busy', 'UnknownError');

  it.each([
    ['a full disk, at once', [quota(), quota()], 1],
    ['another failure, on the second in a row', [busy(), busy(), busy()], 1],
    ['one failure alone, never', [busy(), 'worked', busy(), 'worked'], 0],
    ['again after a write has worked', [quota(), 'worked', quota()], 2],
    ['a store taken by another tab, never', [new StoreTakenError(), new StoreTakenError()], 0],
  ] as const)('tells of %s', (_, outcomes, told) => {
    const failures = new WriteFailures();
    const listener = vi.fn<(error: unknown) => void>();
    failures.listen(listener);
    for (const outcome of outcomes) {
      if (outcome === 'worked') failures.worked();
      else failures.failed(outcome);
    }
    expect(listener).toHaveBeenCalledTimes(told);
  });

  it('hears of a write the store refuses for lack of space', async () => {
    const store = new IndexedDbPreferenceStore(createStore('test', 'preferences'));
    const listener = vi.fn<(error: unknown) => void>();
    store.onWritesFailing(listener);
    const parts = function* (): Generator<TextPart> {
      yield [[0], 'a'];
      throw quota();
    };
    await expect(store.writeStringParts('t', { replace: true, parts: parts() })).rejects.toThrow(
      'quota',
    );
    expect(listener).toHaveBeenCalledTimes(1);
    expect(await store.getString('t')).toBeNull();
  });
});

describe('the IndexedDB store in more than one tab', () => {
  it('lets only the store that claimed it last write, and it reads what came before', async () => {
    const first = new IndexedDbPreferenceStore(createStore('test', 'preferences'), 'first');
    const second = new IndexedDbPreferenceStore(createStore('test', 'preferences'), 'second');
    await first.claim();
    await first.setString('a', 'from the first');
    await second.claim();
    expect(await second.getString('a')).toBe('from the first');
    const writes: [string, Promise<void>][] = [
      ['setString', first.setString('a', 'late')],
      ['setStringList', first.setStringList('b', ['late'])],
      ['writeStringParts', first.writeStringParts('c', { replace: true, parts: [[[0], 'late']] })],
      ['moveEntry', first.moveEntry('a', 'd')],
    ];
    const failures = await Promise.all(
      writes.map(([name, write]) =>
        write.then(
          () => [name, null],
          (error: unknown) => [name, error],
        ),
      ),
    );
    expect(failures).toEqual(writes.map(([name]) => [name, new StoreTakenError()]));
    await second.setString('a', 'from the second');
    expect(await first.getString('a')).toBe('from the second');
    expect(await first.getStringList('b')).toBeNull();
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

  it('uses IndexedDB on Android too, once what @capacitor/preferences held is carried over', async () => {
    vi.spyOn(nativePlatform, 'isNativePlatform').mockReturnValue(true);
    const fake = new FakeNativePreferences();
    fake.values.set('text', '{"Jett":[]}');
    fake.values.set('list', '["Sage:1"]');
    nativePreferences.current = fake;
    const store = await getPreferences();
    expect(store).toBeInstanceOf(IndexedDbPreferenceStore);
    expect(await store.getString('text')).toBe('{"Jett":[]}');
    expect(await store.getStringList('list')).toEqual(['Sage:1']);
    expect(fake.values.size).toBe(0);
    await store.setString('k', 'v');
    expect(fake.values.has('k')).toBe(false);
  });

  it('on Android, a carry-over that fails leaves every entry in place, and the next opening tries again', async () => {
    vi.spyOn(nativePlatform, 'isNativePlatform').mockReturnValue(true);
    const fake = new FakeNativePreferences();
    fake.values.set('text', 'kept');
    nativePreferences.current = fake;
    const write = vi
      .spyOn(IndexedDbPreferenceStore.prototype, 'setString')
      .mockRejectedValueOnce(new DOMException('Quota exceeded', 'QuotaExceededError'));
    await expect(getPreferences()).rejects.toThrow('Quota exceeded');
    expect(fake.values.get('text')).toBe('kept');
    write.mockRestore();
    expect(await (await getPreferences()).getString('text')).toBe('kept');
    expect(fake.values.size).toBe(0);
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
