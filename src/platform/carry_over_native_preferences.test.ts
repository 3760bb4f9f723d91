import { IDBFactory } from 'fake-indexeddb';
import { createStore } from 'idb-keyval';
import { beforeEach, expect, it } from 'vitest';
import {
  carryOverNativePreferences,
  type NativePreferences,
} from './carry_over_native_preferences';
import { IndexedDbPreferenceStore } from './preferences';

/** Android's preferences as an earlier version left them: strings only. */
function native(
  entries: Record<string, string>,
): NativePreferences & { values: Map<string, string> } {
  const values = new Map(Object.entries(entries));
  return {
    values,
    keys: async () => ({ keys: [...values.keys()] }),
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    remove: async ({ key }) => void values.delete(key),
  };
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

const target = () => new IndexedDbPreferenceStore(createStore('test', 'preferences'));

it('copies texts as texts and JSON lists of strings as lists, then empties the old store', async () => {
  const conversations = JSON.stringify({ Jett: [{ role: 'user', content: '["not a list"]' }] });
  const old = native({
    agent_conversations: conversations,
    unlocked_agents: '["Sage:1893456000000","Omen:1893456000000"]',
    odd: '[1, 2]',
  });
  const store = target();
  await carryOverNativePreferences(old, store);
  expect(await store.getString('agent_conversations')).toBe(conversations);
  expect(await store.getStringList('unlocked_agents')).toEqual([
    'Sage:1893456000000',
    'Omen:1893456000000',
  ]);
  expect(await store.getString('odd')).toBe('[1, 2]');
  expect(old.values.size).toBe(0);
});

it('never writes over an entry the new store holds already, of either kind', async () => {
  const store = target();
  await store.setString('agent_conversations', 'newer');
  await store.setStringList('unlocked_agents', ['Sage:2']);
  const old = native({ agent_conversations: 'older', unlocked_agents: '["Sage:1"]' });
  await carryOverNativePreferences(old, store);
  expect(await store.getString('agent_conversations')).toBe('newer');
  expect(await store.getStringList('unlocked_agents')).toEqual(['Sage:2']);
  expect(old.values.size).toBe(0);
});
