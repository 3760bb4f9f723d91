import { createStore, get, promisifyRequest, type UseStore } from 'idb-keyval';
import { isNativePlatform } from './native_platform';

/**
 * Where a part of a text sits: the parts of a text are joined in the order of their paths,
 * compared number by number, a shorter path before the longer ones it begins.
 */
export type PartPath = readonly number[];

/** One part of a text kept in parts. */
export type TextPart = readonly [path: PartPath, text: string];

/** A change to a text kept in parts. */
export interface TextPartsChange {
  /**
   * Whether the change starts from nothing: whatever the entry held goes. Otherwise the entry
   * must already be a text in parts, and the change applies to its parts.
   */
  replace: boolean;
  /** Parts to drop first: each range holds the paths from its first up to (without) its second. */
  remove?: readonly (readonly [from: PartPath, to: PartPath])[];
  /**
   * Parts to write, each in place of any part with the same path. Each is asked for only once
   * the one before has been handed to the store, so that a long text can be made and written a
   * piece at a time, letting the page draw in between. Nothing changes if `parts` throws.
   */
  parts: Iterable<TextPart>;
  /**
   * Parts kept beside the whole text the entry holds (only then), which reads as before
   * meanwhile: `add` writes them (with `replace`, in place of any staged before); `commit`
   * applies the change to the staged parts, which then become the entry in place of the text.
   */
  staging?: 'add' | 'commit';
  /** Other entries emptied in the same transaction. */
  clear?: readonly string[];
}

/** The key-value preference store: strings and lists of strings. */
export interface PreferenceStore {
  /** The text under `key`, or null when nothing is stored there. */
  getString(key: string): Promise<string | null>;
  /** The text under `key` as the parts it is kept in, in order; null when nothing is there. */
  getStringParts(key: string): Promise<TextPart[] | null>;
  /**
   * Only the parts of the text under `key` whose paths `wanted` takes, in order, without
   * reading the others: none when nothing is there; null when what is there is not kept in parts.
   */
  getSomeStringParts(key: string, wanted: (path: PartPath) => boolean): Promise<TextPart[] | null>;
  setString(key: string, value: string): Promise<void>;
  /** Writes a text in parts, or changes some of its parts; the whole change or none of it. */
  writeStringParts(key: string, change: TextPartsChange): Promise<void>;
  /** The list under `key`, or null when nothing is stored there. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /**
   * Moves whatever `from` holds, of whatever kind and unchanged, to `to`, which must be empty;
   * `from` is then empty. Nothing happens when `from` is empty.
   */
  moveEntry(from: string, to: string): Promise<void>;
  /**
   * Calls `listener` when writes start failing for good (the disk full, say): at once for a lack
   * of space, else on the second failure in a row. Once more only after a write has worked again.
   * Staged parts do not count: while they cannot be written, the entry stays as it was.
   * Returns its removal.
   */
  onWritesFailing(listener: (error: unknown) => void): () => void;
}

/** Whether `error` says the disk (or the browser's share of it) is full. */
export function isQuotaError(error: unknown): boolean {
  if (error instanceof AggregateError) return error.errors.some(isQuotaError);
  // A DOMException, which is not an Error in every realm.
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}

/**
 * Follows write outcomes for `onWritesFailing`: a failure that lasts is told once, until a write
 * works again. Losing the store to another tab is no failure.
 */
export class WriteFailures {
  private readonly _listeners = new Set<(error: unknown) => void>();
  private _failuresInARow = 0;
  private _told = false;

  listen(listener: (error: unknown) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  worked(): void {
    this._failuresInARow = 0;
    this._told = false;
  }

  failed(error: unknown): void {
    if (error instanceof StoreTakenError) return;
    this._failuresInARow++;
    if (this._told || (this._failuresInARow < 2 && !isQuotaError(error))) return;
    this._told = true;
    for (const listener of this._listeners) listener(error);
  }
}

/** Another tab of the app has claimed the store: this one may no longer write to it. */
export class StoreTakenError extends Error {
  constructor() {
    super('The app is open in another tab, which now keeps the store');
    this.name = 'StoreTakenError';
  }
}

/** Where the tab that last claimed the store leaves its name. */
const writerKey = 'store_writer';

/**
 * An entry holds a value of another kind than asked for. It is an error rather than a
 * null, so that a caller never takes the entry for empty and writes over it.
 */
export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`The preference ${key} does not hold ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

type Key = string | number | Key[];

/**
 * The browser's store, in IndexedDB: localStorage's 5 MiB would cap the conversations. A text
 * in parts is kept as one record per part under `[key, ...path]`, with a marker
 * `{ parts: count }` under `key`; reading joins the parts in key order. (Texts written before
 * parts had paths sit under `[key, index]`, which reads the same way.)
 */
export class IndexedDbPreferenceStore implements PreferenceStore {
  /** Whether this store claimed the store for its writer (see `claim`). */
  private _claimed = false;
  private readonly _failures = new WriteFailures();

  /** `writer` names this tab's hold on the store, once it claims it (see `claim`). */
  constructor(
    private readonly _store: UseStore,
    private readonly _writer: string | null = null,
  ) {}

  /**
   * Makes this store's writer the only one: once another store claims it in turn, this one's
   * writes fail with `StoreTakenError`. Writes asked for after this begin after it, and see
   * every write made before it.
   */
  async claim(): Promise<void> {
    const writer = this._writer;
    if (writer === null) return;
    this._claimed = true;
    try {
      await this._store('readwrite', (store) => {
        store.put(writer, writerKey);
        return promisifyRequest(store.transaction);
      });
    } catch (error) {
      this._claimed = false;
      throw error;
    }
  }

  /**
   * Runs `body` in a read-write transaction once the store is known to be still this writer's;
   * the write ends when the transaction does. `fail` aborts it with that error.
   */
  /** `told`: whether the outcome counts for `onWritesFailing` (a staged write loses nothing). */
  private _write(
    body: (store: IDBObjectStore, fail: (error: unknown) => void) => Promise<void> | void,
    told = true,
  ): Promise<void> {
    const written = this._store('readwrite', (store) => {
      const transaction = store.transaction;
      let failure: unknown = null;
      const fail = (error: unknown) => {
        failure ??= error;
        try {
          transaction.abort();
        } catch {
          // Already ended.
        }
      };
      const ended = new Promise<void>((resolve, reject) => {
        transaction.addEventListener('complete', () => resolve());
        transaction.addEventListener('abort', () => reject(failure ?? transaction.error));
      });
      const run = async () => {
        if (this._claimed) {
          const writer = await promisifyRequest<unknown>(store.get(writerKey));
          if (writer !== this._writer) throw new StoreTakenError();
        }
        await body(store, fail);
      };
      run().catch(fail);
      return ended;
    });
    if (told) {
      written.then(
        () => this._failures.worked(),
        (error: unknown) => this._failures.failed(error),
      );
    }
    return written;
  }

  onWritesFailing(listener: (error: unknown) => void): () => void {
    return this._failures.listen(listener);
  }

  async getString(key: string): Promise<string | null> {
    const parts = await this.getStringParts(key);
    return parts && parts.map(([, text]) => text).join('');
  }

  getStringParts(key: string): Promise<TextPart[] | null> {
    return this._store('readonly', async (store) => {
      // One transaction, so marker and parts always match. A whole text reads alone: parts
      // staged beside it are not read.
      const value = await promisifyRequest<unknown>(store.get(key));
      if (value === undefined) return null;
      if (typeof value === 'string') return [[[], value]];
      if (!isPartsMarker(value)) throw new PreferenceTypeError(key, 'a string');
      const keys = await promisifyRequest(store.getAllKeys(partsOf(key)));
      // A few parts a request: each answer's texts are taken in as a task of their own, so that
      // megabytes of them never hold the page's thread at once.
      const reads: Promise<unknown[]>[] = [];
      for (let i = 0; i < keys.length; i += partsPerRead) {
        const last = keys[Math.min(i + partsPerRead, keys.length) - 1] as IDBValidKey;
        reads.push(promisifyRequest(store.getAll(IDBKeyRange.bound(keys[i], last))));
      }
      const parts = (await Promise.all(reads)).flat();
      if (parts.length === value.parts && keys.length === parts.length && isStringList(parts)) {
        return parts.map((text, i): TextPart => [(keys[i] as Key[]).slice(1) as number[], text]);
      }
      throw new PreferenceTypeError(key, 'a string');
    });
  }

  getSomeStringParts(key: string, wanted: (path: PartPath) => boolean): Promise<TextPart[] | null> {
    return this._store('readonly', async (store) => {
      const [value, keys] = await Promise.all([
        promisifyRequest<unknown>(store.get(key)),
        promisifyRequest(store.getAllKeys(partsOf(key))),
      ]);
      if (value === undefined) return [];
      if (!isPartsMarker(value) || keys.length !== value.parts) return null;
      const paths = keys
        .map((k) => (k as Key[]).slice(1) as number[])
        .filter((path) => wanted(path));
      const texts = await Promise.all(
        paths.map((path) => promisifyRequest<unknown>(store.get([key, ...path]))),
      );
      if (!isStringList(texts)) return null;
      return paths.map((path, i): TextPart => [path, texts[i] as string]);
    });
  }

  setString(key: string, value: string): Promise<void> {
    return this._write((store) => {
      store.delete(partsOf(key));
      store.put(value, key);
    });
  }

  writeStringParts(key: string, change: TextPartsChange): Promise<void> {
    return this._write(async (store, fail) => {
      const { staging } = change;
      if (staging) {
        // Staged parts sit beside a whole text, which reads alone as long as it is there. That
        // the entry holds one is the caller's to know: checking would read the whole text again
        // in each step.
        if (change.replace) store.delete(partsOf(key));
      } else if (change.replace) {
        store.delete(partsOf(key));
      } else {
        const value = await promisifyRequest<unknown>(store.get(key));
        if (!isPartsMarker(value)) throw new PreferenceTypeError(key, 'a text in parts');
      }
      for (const [from, to] of change.remove ?? []) {
        store.delete(IDBKeyRange.bound([key, ...from], [key, ...to], false, true));
      }
      const iterator = change.parts[Symbol.iterator]();
      // The next part is made in the success callback of the one before: a task of its own.
      const writeNext = () => {
        try {
          const next = iterator.next();
          if (!next.done) {
            const [path, text] = next.value;
            store.put(text, [key, ...path]).addEventListener('success', writeNext);
            return;
          }
          for (const other of change.clear ?? []) {
            store.delete(other);
            store.delete(partsOf(other));
          }
          if (staging === 'add') return;
          store.count(partsOf(key)).addEventListener('success', (event) => {
            const count = (event.target as IDBRequest<number>).result;
            store.put({ parts: count }, key);
          });
        } catch (error) {
          fail(error);
        }
      };
      writeNext();
    }, change.staging !== 'add');
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value: unknown = await get(key, this._store);
    if (value === undefined) return null;
    if (!isStringList(value)) throw new PreferenceTypeError(key, 'a list of strings');
    return value;
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._write((store) => {
      store.delete(partsOf(key));
      store.put([...value], key);
    });
  }

  moveEntry(from: string, to: string): Promise<void> {
    return this._write(async (store) => {
      const [value, keys, parts, taken, takenParts] = await Promise.all([
        promisifyRequest<unknown>(store.get(from)),
        promisifyRequest(store.getAllKeys(partsOf(from))),
        promisifyRequest<unknown[]>(store.getAll(partsOf(from))),
        promisifyRequest(store.count(to)),
        promisifyRequest(store.count(partsOf(to))),
      ]);
      if (taken + takenParts > 0) throw new Error(`The preference ${to} is not empty`);
      if (value !== undefined) store.put(value, to);
      parts.forEach((part, i) => store.put(part, [to, ...(keys[i] as Key[]).slice(1)]));
      store.delete(from);
      store.delete(partsOf(from));
    });
  }
}

/** How many parts of a text one request reads: a part holds up to about 256 K characters. */
const partsPerRead = 4;

function partsOf(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key, -Infinity], [key, []]);
}

function isPartsMarker(value: unknown): value is { parts: number } {
  return (
    typeof value === 'object' &&
    value !== null &&
    Number.isInteger((value as { parts?: unknown }).parts)
  );
}

// Asked once per page: the browser keeps the answer for the origin.
let askedToPersist = false;

/** Asks once that the browser keep our data under storage pressure; a refusal changes nothing. */
function askToPersist(): void {
  if (askedToPersist) return;
  askedToPersist = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persisted || !storage.persist) return;
  storage
    .persisted()
    .then((persisted) => persisted || storage.persist())
    .catch(() => false);
}

/** Where the browser's store lives: one IndexedDB database with one object store. */
export const preferencesDatabase = Object.freeze({ name: 'mirrowen', store: 'preferences' });

async function openPreferences(): Promise<PreferenceStore> {
  askToPersist();
  const store = createStore(preferencesDatabase.name, preferencesDatabase.store);
  // Open the database now, so that a browser that refuses IndexedDB fails here.
  await store('readonly', () => undefined);
  const preferences = new IndexedDbPreferenceStore(store, crypto.randomUUID());
  // Android keeps its entries in the WebView's IndexedDB too: through Capacitor's bridge each
  // save of the conversations would be one long JSON text made on the page's thread. Entries an
  // earlier version kept in Android's preferences are carried over first.
  if (isNativePlatform()) {
    const [{ Preferences }, { carryOverNativePreferences }] = await Promise.all([
      import('@capacitor/preferences'),
      import('./carry_over_native_preferences'),
    ]);
    await carryOverNativePreferences(Preferences, preferences);
  }
  return preferences;
}

// The page's one store: every holder reads and writes the same database connection.
let opening: Promise<PreferenceStore> | null = null;

/**
 * Obtains the preference store; the first call opens it, later calls get the same store.
 * A store that failed to open is tried again on the next call.
 */
export function getPreferences(): Promise<PreferenceStore> {
  if (!opening) {
    const attempt = openPreferences();
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
  }
  return opening;
}

/**
 * Claims the store for this tab, which holds it from now on (one tab at a time does): writes of
 * the tab that held it before fail from now on.
 */
export async function claimPreferences(): Promise<void> {
  const preferences = await getPreferences();
  if (preferences instanceof IndexedDbPreferenceStore) await preferences.claim();
}

/** For tests: forget the opened store so the next call opens a fresh one. */
export function resetPreferencesForTests(): void {
  opening = null;
  askedToPersist = false;
}
