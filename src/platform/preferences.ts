import { Capacitor } from '@capacitor/core';
import { createStore, get, promisifyRequest, type UseStore } from 'idb-keyval';

/** The key-value preference store: strings and lists of strings. */
export interface PreferenceStore {
  /** The text under `key`, or null when nothing is stored there. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /**
   * Writes, as one text, the concatenation of `parts`. Each part is asked for only once the
   * one before has been handed to the store, so that a long text can be made and written a
   * piece at a time, letting the page draw in between. Nothing is written if `parts` throws.
   */
  setStringInParts(key: string, parts: Iterable<string>): Promise<void>;
  /** The list under `key`, or null when nothing is stored there. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
}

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

/**
 * The browser's store, in IndexedDB: localStorage's 5 MiB would cap the conversations. A text
 * written in parts is kept as one record per part under `[key, index]`, with a marker
 * `{ parts: count }` under `key`; reading joins the parts again.
 */
export class IndexedDbPreferenceStore implements PreferenceStore {
  constructor(private readonly _store: UseStore) {}

  getString(key: string): Promise<string | null> {
    return this._store('readonly', async (store) => {
      // Both asked at once, in one transaction, so marker and parts always match.
      const [value, parts] = await Promise.all([
        promisifyRequest<unknown>(store.get(key)),
        promisifyRequest<unknown[]>(store.getAll(partsOf(key))),
      ]);
      if (value === undefined) return null;
      if (typeof value === 'string') return value;
      if (isPartsMarker(value) && parts.length === value.parts && isStringList(parts)) {
        return parts.join('');
      }
      throw new PreferenceTypeError(key, 'a string');
    });
  }

  setString(key: string, value: string): Promise<void> {
    return this._store('readwrite', (store) => {
      store.delete(partsOf(key));
      store.put(value, key);
      return promisifyRequest(store.transaction);
    });
  }

  setStringInParts(key: string, parts: Iterable<string>): Promise<void> {
    return this._store(
      'readwrite',
      (store) =>
        new Promise<void>((resolve, reject) => {
          const transaction = store.transaction;
          let failure: unknown = null;
          transaction.addEventListener('complete', () => resolve());
          transaction.addEventListener('abort', () => reject(failure ?? transaction.error));
          const iterator = parts[Symbol.iterator]();
          let count = 0;
          // The next part is made in the success callback of the one before: a task of its own.
          const writeNext = () => {
            let next: IteratorResult<string>;
            try {
              next = iterator.next();
            } catch (error) {
              failure = error;
              transaction.abort();
              return;
            }
            if (next.done) {
              store.delete(IDBKeyRange.bound([key, count], [key, Infinity]));
              store.put({ parts: count }, key);
              return;
            }
            store.put(next.value, [key, count++]).addEventListener('success', writeNext);
          };
          writeNext();
        }),
    );
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value: unknown = await get(key, this._store);
    if (value === undefined) return null;
    if (!isStringList(value)) throw new PreferenceTypeError(key, 'a list of strings');
    return value;
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._store('readwrite', (store) => {
      store.delete(partsOf(key));
      store.put([...value], key);
      return promisifyRequest(store.transaction);
    });
  }
}

function partsOf(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key, 0], [key, Infinity]);
}

function isPartsMarker(value: unknown): value is { parts: number } {
  return (
    typeof value === 'object' &&
    value !== null &&
    Number.isInteger((value as { parts?: unknown }).parts)
  );
}

/** The part of `@capacitor/preferences` that the store uses. */
export interface CapacitorPreferences {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/** Android's store (`@capacitor/preferences`), which holds only strings: a list is JSON text. */
export class CapacitorPreferenceStore implements PreferenceStore {
  constructor(private readonly _preferences: CapacitorPreferences) {}

  async getString(key: string): Promise<string | null> {
    return (await this._preferences.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    await this._preferences.set({ key, value });
  }

  async setStringInParts(key: string, parts: Iterable<string>): Promise<void> {
    await this.setString(key, [...parts].join(''));
  }

  async getStringList(key: string): Promise<string[] | null> {
    const text = await this.getString(key);
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new PreferenceTypeError(key, 'a list of strings');
    }
    if (!isStringList(value)) throw new PreferenceTypeError(key, 'a list of strings');
    return value;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await this.setString(key, JSON.stringify(value));
  }
}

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
  if (Capacitor.isNativePlatform()) {
    const { Preferences } = await import('@capacitor/preferences');
    return new CapacitorPreferenceStore(Preferences);
  }
  askToPersist();
  const store = createStore(preferencesDatabase.name, preferencesDatabase.store);
  // Open the database now, so that a browser that refuses IndexedDB fails here.
  await store('readonly', () => undefined);
  return new IndexedDbPreferenceStore(store);
}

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

/** For tests: forget the opened store so the next call opens a fresh one. */
export function resetPreferencesForTests(): void {
  opening = null;
  askedToPersist = false;
}
