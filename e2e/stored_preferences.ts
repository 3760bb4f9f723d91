import type { Page } from '@playwright/test';
import { conversationsKey } from '../src/models/preference_keys';
import { preferencesDatabase } from '../src/platform/preferences';

/** A message as the conversations' JSON text holds it. */
export interface StoredMessage {
  role: string;
  content: string;
  timestamp: string;
}

export type StoredConversations = Record<string, StoredMessage[]>;

export const storedMessage = (role: string, content: string): StoredMessage => ({
  role,
  content,
  timestamp: '2026-01-02T03:04:05.678',
});

/** One record of the store: its key (array keys hold the parts of a text) and its value. */
type StoredRecord = [key: IDBValidKey, value: unknown];

/**
 * The app's preference store in the page's own IndexedDB, for a test to fill before the app
 * reads it and to read back what the app wrote. The page must be on the app's origin.
 */
export class StoredPreferences {
  constructor(readonly page: Page) {}

  /** Runs `body` in the page on a transaction of the store, which is made if it is missing. */
  private _run<T, A>(
    body: (store: IDBObjectStore, arg: A) => Promise<T>,
    arg: A,
    mode: IDBTransactionMode = 'readwrite',
  ): Promise<T> {
    return this.page.evaluate(
      async ({ database, source, arg: value, mode: transactionMode }) => {
        const run = new Function(`return ${source}`)() as (
          s: IDBObjectStore,
          a: unknown,
        ) => unknown;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(database.name);
          open.addEventListener('upgradeneeded', () =>
            open.result.createObjectStore(database.store),
          );
          open.addEventListener('error', () => reject(open.error));
          open.addEventListener('success', () => resolve(open.result));
        });
        try {
          return await run(
            db.transaction(database.store, transactionMode).objectStore(database.store),
            value,
          );
        } finally {
          db.close();
        }
      },
      { database: preferencesDatabase, source: body.toString(), arg, mode },
    ) as Promise<T>;
  }

  /** Puts `value` under `key` as it is; `clear` empties the store first. */
  put(key: string, value: unknown, { clear = false } = {}): Promise<void> {
    return this._run(
      (store, { key: at, value: stored, clear: clearFirst }) =>
        new Promise<void>((resolve, reject) => {
          if (clearFirst) store.clear();
          store.put(stored, at);
          store.transaction.addEventListener('complete', () => resolve());
          store.transaction.addEventListener('error', () => reject(store.transaction.error));
        }),
      { key, value, clear },
    );
  }

  /**
   * Puts the conversations under their key as one JSON text, as versions before the parts wrote
   * them (a text is put as it is); `clear` empties the store first.
   */
  seedConversations(
    conversations: StoredConversations | string,
    options: { clear?: boolean } = {},
  ): Promise<void> {
    const text = typeof conversations === 'string' ? conversations : JSON.stringify(conversations);
    return this.put(conversationsKey, text, options);
  }

  /** Every record, in key order, read in one transaction. */
  records(): Promise<StoredRecord[]> {
    return this._run(
      (store) =>
        new Promise<StoredRecord[]>((resolve, reject) => {
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.addEventListener('success', () =>
            resolve(keys.result.map((key, i): StoredRecord => [key, values.result[i]])),
          );
          store.transaction.addEventListener('error', () => reject(store.transaction.error));
        }),
      null,
      'readonly',
    );
  }

  /** Every record by its key written as JSON (the parts of a text under array keys). */
  async entries(): Promise<Record<string, unknown>> {
    return Object.fromEntries(
      (await this.records()).map(([key, value]) => [JSON.stringify(key), value]),
    );
  }

  /** The stored conversations as the app wrote them: one text, or its parts joined in order. */
  async conversations(): Promise<StoredConversations | null> {
    return conversationsIn(await this.records());
  }

  /** The stored conversations and the keys of every text, from one read of the store. */
  async conversationsAndKeys(): Promise<{
    conversations: StoredConversations | null;
    keys: string[];
  }> {
    const records = await this.records();
    return {
      conversations: conversationsIn(records),
      keys: records.map(([key]) => key).filter((k): k is string => typeof k === 'string'),
    };
  }
}

function conversationsIn(records: readonly StoredRecord[]): StoredConversations | null {
  const entry = records.find(([key]) => key === conversationsKey);
  if (!entry) return null;
  const text =
    typeof entry[1] === 'string'
      ? entry[1]
      : records
          .filter(([key]) => Array.isArray(key) && key[0] === conversationsKey)
          .map(([, part]) => part as string)
          .join('');
  return JSON.parse(text) as StoredConversations;
}
