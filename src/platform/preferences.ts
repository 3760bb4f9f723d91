import { Capacitor } from '@capacitor/core';
import { createStore, get, set, type UseStore } from 'idb-keyval';

/** The key-value preference store: strings and lists of strings. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** The browser's store, in IndexedDB: localStorage's 5 MiB would cap the conversations. */
export class IndexedDbPreferenceStore implements PreferenceStore {
  constructor(private readonly _store: UseStore) {}

  async getString(key: string): Promise<string | null> {
    const value: unknown = await get(key, this._store);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await set(key, value, this._store);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value: unknown = await get(key, this._store);
    return isStringList(value) ? value : null;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await set(key, [...value], this._store);
  }
}

/** Android's store (`@capacitor/preferences`), which holds only strings: a list is JSON text. */
export class CapacitorPreferenceStore implements PreferenceStore {
  constructor(private readonly _preferences: typeof import('@capacitor/preferences').Preferences) {}

  async getString(key: string): Promise<string | null> {
    return (await this._preferences.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    await this._preferences.set({ key, value });
  }

  async getStringList(key: string): Promise<string[] | null> {
    const text = await this.getString(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isStringList(value) ? value : null;
    } catch {
      return null;
    }
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await this.setString(key, JSON.stringify(value));
  }
}

async function openPreferences(): Promise<PreferenceStore> {
  if (Capacitor.isNativePlatform()) {
    const { Preferences } = await import('@capacitor/preferences');
    return new CapacitorPreferenceStore(Preferences);
  }
  // Ask once that the browser keep our data under storage pressure; a refusal changes nothing.
  void navigator.storage?.persist?.().catch(() => false);
  return new IndexedDbPreferenceStore(createStore('mirrowen', 'preferences'));
}

let opening: Promise<PreferenceStore> | null = null;

/** Obtains the preference store; the first call opens it, later calls get the same store. */
export function getPreferences(): Promise<PreferenceStore> {
  opening ??= openPreferences();
  return opening;
}

/** For tests: forget the opened store so the next call opens a fresh one. */
export function resetPreferencesForTests(): void {
  opening = null;
}
