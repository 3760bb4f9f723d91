import { IDBFactory } from 'fake-indexeddb';
import { Agent } from '../models/agent';
import { ChatMessage } from '../models/chat_message';
import { DateTime } from '../models/date_time';
import {
  getPreferences,
  resetPreferencesForTests,
  type PreferenceStore,
} from '../platform/preferences';
import { ChatProvider } from './chat_provider';

// What the conversation tests share: roster agents, messages, an empty store, a loaded holder.

export const agent = (name: string): Agent => {
  const found = Agent.agents.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`No agent ${name}`);
  return found;
};

export const at = (text: string): DateTime => DateTime.parse(text);
export const message = (role: string, content: string, timestamp = '2024-07-01T10:04:56.789') =>
  new ChatMessage({ role, content, timestamp: at(timestamp) });
export const json = (m: ChatMessage): string => JSON.stringify(m.toJson());

/** A new, empty IndexedDB, and the app's preference store opened on it. */
export async function freshPreferences(): Promise<PreferenceStore> {
  globalThis.indexedDB = new IDBFactory();
  resetPreferencesForTests();
  return getPreferences();
}

/** Waits until every save asked for so far has ended. */
export const saved = (provider: ChatProvider): Promise<void> => provider.whenSaved();

export function countNotifications(provider: ChatProvider): { count: number } {
  const counter = { count: 0 };
  provider.addListener(() => counter.count++);
  return counter;
}

export async function loadedProvider(): Promise<ChatProvider> {
  const provider = new ChatProvider();
  await provider.loadConversations();
  return provider;
}

/** A promise with its resolve, to hold a store operation until the test lets it go. */
export function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}
