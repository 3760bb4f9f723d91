import { Capacitor } from '@capacitor/core';
import { createStore, get, set, type UseStore } from 'idb-keyval';

/** The key-value preference store: strings and lists of strings. */
export interface PreferenceStore {
  /** The text under `key`, or null when nothing is stored there. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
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

/** The browser's store, in IndexedDB: localStorage's 5 MiB would cap the conversations. */
export class IndexedDbPreferenceStore implements PreferenceStore {
  constructor(private readonly _store: UseStore) {}

  async getString(key: string): Promise<string | null> {
    const value: unknown = await get(key, this._store);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new PreferenceTypeError(key, 'a string');
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await set(key, value, this._store);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value: unknown = await get(key, this._store);
    if (value === undefined) return null;
    if (!isStringList(value)) throw new PreferenceTypeError(key, 'a list of strings');
    return value;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await set(key, [...value], this._store);
  }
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

async function openPreferences(): Promise<PreferenceStore> {
  if (Capacitor.isNativePlatform()) {
    const { Preferences } = await import('@capacitor/preferences');
    return new CapacitorPreferenceStore(Preferences);
  }
  askToPersist();
  const store = createStore('mirrowen', 'preferences');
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
