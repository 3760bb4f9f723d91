import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Agent } from '../models/agent';
import { ChatMessage } from '../models/chat_message';
import { DateTime, DateTimeFormatError } from '../models/date_time';
import {
  getPreferences,
  resetPreferencesForTests,
  type PreferenceStore,
} from '../platform/preferences';
import { conversationsKey, unreadableConversationsKeyPrefix } from '../models/preference_keys';
import { ChatProvider } from './chat_provider';

const agent = (name: string) => {
  const found = Agent.agents.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`No agent ${name}`);
  return found;
};
const jett = agent('Jett');
const sova = agent('Sova');
const omen = agent('Omen');

const at = (text: string) => DateTime.parse(text);
const message = (role: string, content: string, timestamp = '2024-07-01T10:04:56.789') =>
  new ChatMessage({ role, content, timestamp: at(timestamp) });
const json = (m: ChatMessage) => JSON.stringify(m.toJson());
const keptKey = (n: number) => `${unreadableConversationsKeyPrefix}${n}`;

let preferences: PreferenceStore;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  resetPreferencesForTests();
  preferences = await getPreferences();
});

/** Waits until every save asked for so far has ended. */
const saved = (provider: ChatProvider) => provider.whenSaved();

function countNotifications(provider: ChatProvider): { count: number } {
  const counter = { count: 0 };
  provider.addListener(() => counter.count++);
  return counter;
}

async function loadedProvider(): Promise<ChatProvider> {
  const provider = new ChatProvider();
  await provider.loadConversations();
  return provider;
}

/** A promise with its resolve, to hold a store operation until the test lets it go. */
function gate<T = void>() {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

describe('ChatProvider in memory', () => {
  it('adds a first message for an agent under its name, saves it and notifies once', async () => {
    const provider = await loadedProvider();
    const notified = countNotifications(provider);
    const hello = message('user', 'Salut Jett — prête ? "go"\n😀', '2024-07-01T10:04:56.789');
    provider.addMessage(jett, hello);
    expect(notified.count).toBe(1);
    const list = provider.getMessagesForAgent(jett);
    expect(list).toEqual([hello]);
    expect(provider.getMessagesForAgent(jett)).toBe(list);
    await saved(provider);
    expect(await preferences.getString(conversationsKey)).toBe(
      '{"Jett":[{"role":"user","content":"Salut Jett — prête ? \\"go\\"\\n😀","timestamp":"2024-07-01T10:04:56.789"}]}',
    );
  });

  it('hands out a fresh, unkept list for an agent without a conversation', async () => {
    const provider = await loadedProvider();
    const list = provider.getMessagesForAgent(sova);
    expect(list).toEqual([]);
    list.push(message('user', 'lost'));
    expect(provider.getMessagesForAgent(sova)).toEqual([]);
    expect(provider.getMessagesForAgent(sova)).not.toBe(list);
  });

  it('clears by putting a new empty list in place, also for an agent never seen', async () => {
    const provider = await loadedProvider();
    const first = message('user', 'a');
    provider.addMessage(jett, first);
    const old = provider.getMessagesForAgent(jett);
    const notified = countNotifications(provider);
    provider.clearConversation(jett);
    provider.clearConversation(sova);
    expect(notified.count).toBe(2);
    expect(old).toEqual([first]);
    expect(provider.getMessagesForAgent(jett)).toEqual([]);
    await saved(provider);
    expect(await preferences.getString(conversationsKey)).toBe('{"Jett":[],"Sova":[]}');
  });

  it('removes a message only while that very object is still in the list', async () => {
    const provider = await loadedProvider();
    const sent = message('user', 'same text');
    const twin = message('user', 'same text');
    provider.addMessage(jett, twin);
    provider.addMessage(jett, sent);
    const notified = countNotifications(provider);
    expect(provider.removeMessage(jett, sent)).toBe(true);
    expect(provider.getMessagesForAgent(jett)).toEqual([twin]);
    expect(provider.getMessagesForAgent(jett)[0]).toBe(twin);
    provider.clearConversation(jett);
    expect(provider.removeMessage(jett, twin)).toBe(false);
    expect(provider.removeMessage(omen, twin)).toBe(false);
    expect(notified.count).toBe(2);
    await saved(provider);
    expect(await preferences.getString(conversationsKey)).toBe('{"Jett":[]}');
  });
});

describe('ChatProvider loading', () => {
  it('reads a stored conversation back in order, to the microsecond, zones kept', async () => {
    const stored = [
      message('user', 'one', '2024-07-01T10:04:56.000'),
      message('assistant', '**two**', '2024-07-01T10:04:56.000001'),
      message('user', 'three', '2024-07-01T10:04:55.999999Z'),
    ];
    const text = `{"Omen":[],"Jett":[${stored.map(json).join(',')}]}`;
    await preferences.setString(conversationsKey, text);
    const provider = new ChatProvider();
    const notified = countNotifications(provider);
    await provider.loadConversations();
    expect(provider.isLoaded).toBe(true);
    expect(notified.count).toBe(1);
    expect(provider.getMessagesForAgent(jett).map((m) => m.toJson())).toEqual(
      stored.map((m) => m.toJson()),
    );
    expect(provider.getMessagesForAgent(jett)[2]?.timestamp.isUtc).toBe(true);
    // A save that changes nothing (Omen's list was empty) writes the same text again, members
    // in their stored order.
    provider.clearConversation(omen);
    await saved(provider);
    expect(await preferences.getString(conversationsKey)).toBe(text);
    // Loaded once: a second load reads nothing.
    await preferences.setString(conversationsKey, '{}');
    await provider.loadConversations();
    expect(notified.count).toBe(2);
    expect(provider.getMessagesForAgent(jett)).toHaveLength(stored.length);
  });

  it('marks a first run loaded and notifies', async () => {
    const provider = new ChatProvider();
    const notified = countNotifications(provider);
    await provider.loadConversations();
    expect(provider.isLoaded).toBe(true);
    expect(notified.count).toBe(1);
  });

  it('replaces an in-memory list by the stored one, and the early save waits for the load', async () => {
    const stored = message('assistant', 'stored');
    await preferences.setString(conversationsKey, `{"Jett":[${json(stored)}],"Sova":[]}`);
    const provider = new ChatProvider();
    const loading = provider.loadConversations();
    provider.addMessage(jett, message('user', 'typed early'));
    provider.addMessage(omen, message('user', 'for Omen'));
    await loading;
    expect(provider.getMessagesForAgent(jett).map((m) => m.content)).toEqual(['stored']);
    await saved(provider);
    const text = await preferences.getString(conversationsKey);
    expect(JSON.parse(text ?? '')).toMatchObject({ Jett: [{ content: 'stored' }], Sova: [] });
    expect(Object.keys(JSON.parse(text ?? ''))).toEqual(['Jett', 'Omen', 'Sova']);
  });

  it('writes nothing while a slow load is still reading', async () => {
    const stored = message('assistant', 'keep me');
    await preferences.setString(conversationsKey, `{"Sova":[${json(stored)}]}`);
    const read = gate();
    const realGet = preferences.getString.bind(preferences);
    vi.spyOn(preferences, 'getString').mockImplementation(async (key) => {
      await read.promise;
      return realGet(key);
    });
    const write = vi.spyOn(preferences, 'setStringInParts');
    const provider = new ChatProvider();
    const loading = provider.loadConversations();
    provider.addMessage(jett, message('user', 'hi'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(write).not.toHaveBeenCalled();
    read.open();
    await loading;
    await saved(provider);
    expect(write).toHaveBeenCalledTimes(1);
    expect(await realGet(conversationsKey)).toBe(
      `{"Jett":[${json(provider.getMessagesForAgent(jett)[0] as ChatMessage)}],"Sova":[${json(stored)}]}`,
    );
  });
});

describe('ChatProvider with unreadable stored text', () => {
  const good = message('user', 'readable');
  const valid = json(good);
  const ts = '"timestamp":"2024-07-01T10:04:56.789"';
  it.each([
    ['not JSON', `{"Jett":[${valid}],"Sova":[`, [], SyntaxError],
    ['an array', '[]', []],
    ['a text', '"conversations"', []],
    ['null', 'null', []],
    ['a member that is not an array', `{"Jett":[${valid}],"Sova":{},"Omen":[]}`, ['Jett']],
    ['an element that is not an object', `{"Jett":[${valid}],"Sova":[${valid},"hi"]}`, ['Jett']],
    ['a null element', `{"Jett":[${valid}],"Sova":[null]}`, ['Jett']],
    ['an array element', `{"Jett":[${valid}],"Sova":[[]]}`, ['Jett']],
    ['a missing role', `{"Jett":[${valid}],"Sova":[{"content":"a",${ts}}]}`, ['Jett']],
    ['a numeric role', `{"Jett":[${valid}],"Sova":[{"role":1,"content":"a",${ts}}]}`, ['Jett']],
    ['a missing content', `{"Jett":[${valid}],"Sova":[{"role":"user",${ts}}]}`, ['Jett']],
    [
      'a null content',
      `{"Jett":[${valid}],"Sova":[{"role":"user","content":null,${ts}}]}`,
      ['Jett'],
    ],
    ['a missing timestamp', `{"Jett":[${valid}],"Sova":[{"role":"user","content":"a"}]}`, ['Jett']],
    [
      'a numeric timestamp',
      `{"Jett":[${valid}],"Sova":[{"role":"user","content":"a","timestamp":1}]}`,
      ['Jett'],
    ],
    [
      'a timestamp that is no date',
      `{"Jett":[${valid}],"Sova":[{"role":"user","content":"a","timestamp":"2024-02-30T00:00:00"}]}`,
      ['Jett'],
      DateTimeFormatError,
    ],
  ] as [string, string, string[], ErrorConstructor?][])(
    'with %s: keeps the text aside and loses nothing readable',
    async (_, text, read, error = TypeError) => {
      await preferences.setString(conversationsKey, text);
      const provider = new ChatProvider();
      const notified = countNotifications(provider);
      await expect(provider.loadConversations()).rejects.toThrow(error);
      expect(provider.isLoaded).toBe(false);
      expect(notified.count).toBe(0);
      const withMessages = Agent.agents.filter((a) => provider.getMessagesForAgent(a).length > 0);
      expect(withMessages.map((a) => a.name)).toEqual(read);
      expect(await preferences.getString(keptKey(1))).toBe(text);

      // Saves go on from what was read; the kept copy stays as it was.
      provider.addMessage(omen, good);
      await saved(provider);
      const expected = read.length
        ? `{"Jett":[${valid}],"Omen":[${valid}]}`
        : `{"Omen":[${valid}]}`;
      expect(await preferences.getString(conversationsKey)).toBe(expected);
      expect(await preferences.getString(keptKey(1))).toBe(text);
    },
  );

  it('never replaces an earlier kept copy, nor keeps the same text twice', async () => {
    await preferences.setString(conversationsKey, '[1]');
    await expect(new ChatProvider().loadConversations()).rejects.toThrow(TypeError);
    // Unreadable again after a restart, before anything was saved: one copy is enough.
    await expect(new ChatProvider().loadConversations()).rejects.toThrow(TypeError);
    await preferences.setString(conversationsKey, '[2]');
    await expect(new ChatProvider().loadConversations()).rejects.toThrow(TypeError);
    expect(await preferences.getString(keptKey(1))).toBe('[1]');
    expect(await preferences.getString(keptKey(2))).toBe('[2]');
    expect(await preferences.getString(keptKey(3))).toBeNull();
  });

  it('keeps the stored text aside before saving when the load could not read it', async () => {
    const stored = `{"Sova":[${valid}]}`;
    await preferences.setString(conversationsKey, stored);
    vi.spyOn(preferences, 'getString').mockRejectedValueOnce(new Error('disk busy'));
    const provider = new ChatProvider();
    await expect(provider.loadConversations()).rejects.toThrow('disk busy');
    provider.addMessage(jett, good);
    await saved(provider);
    expect(await preferences.getString(keptKey(1))).toBe(stored);
    expect(await preferences.getString(conversationsKey)).toBe(`{"Jett":[${valid}]}`);
  });
});

describe('ChatProvider saving', () => {
  it('writes once for many changes in one turn, with the latest state', async () => {
    const provider = await loadedProvider();
    const write = vi.spyOn(preferences, 'setStringInParts');
    const messages = ['a', 'b', 'c'].map((content) => message('user', content));
    for (const m of messages) provider.addMessage(jett, m);
    provider.clearConversation(sova);
    await saved(provider);
    expect(write).toHaveBeenCalledTimes(1);
    expect(await preferences.getString(conversationsKey)).toBe(
      `{"Jett":[${messages.map(json).join(',')}],"Sova":[]}`,
    );
  });

  it('runs one write at a time, each of the state when it began, the last one the latest', async () => {
    const provider = await loadedProvider();
    const realSet = preferences.setString.bind(preferences);
    const held = gate();
    let inFlight = 0;
    let mostInFlight = 0;
    const texts: string[] = [];
    const write = vi
      .spyOn(preferences, 'setStringInParts')
      .mockImplementation(async (key, parts) => {
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        const iterator = parts[Symbol.iterator]();
        let text = '';
        for (let next = iterator.next(); !next.done; next = iterator.next()) {
          text += next.value;
          await held.promise; // the conversations change between parts
        }
        texts.push(text);
        await realSet(key, text);
        inFlight--;
      });
    // Long enough to be written in more than one part.
    const a = message('user', 'a'.repeat(300_000));
    provider.addMessage(jett, a);
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(1));
    const b = message('assistant', 'b');
    const c = message('user', 'c');
    provider.addMessage(jett, b);
    provider.addMessage(omen, c);
    provider.addMessage(omen, c);
    held.open();
    await saved(provider);
    expect(mostInFlight).toBe(1);
    expect(texts).toEqual([
      `{"Jett":[${json(a)}]}`,
      `{"Jett":[${json(a)},${json(b)}],"Omen":[${json(c)},${json(c)}]}`,
    ]);
    expect(await preferences.getString(conversationsKey)).toBe(texts[1]);
  });

  it('fails a save the store refuses, and the next save writes everything again', async () => {
    // Nobody waits for a save: its failure goes to the report of unhandled errors.
    const unhandled: unknown[] = [];
    const earlier = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
    process.on('unhandledRejection', (reason) => unhandled.push(reason));
    onTestFinished(() => {
      process.removeAllListeners('unhandledRejection');
      for (const listener of earlier) process.on('unhandledRejection', listener);
    });
    const provider = await loadedProvider();
    vi.spyOn(preferences, 'setStringInParts').mockRejectedValueOnce(new Error('quota exceeded'));
    const first = message('user', 'first');
    provider.addMessage(jett, first);
    await saved(provider);
    await vi.waitFor(() => expect(unhandled).toHaveLength(1));
    expect(unhandled[0]).toHaveProperty('message', 'quota exceeded');
    expect(provider.getMessagesForAgent(jett)).toEqual([first]);
    const second = message('assistant', 'second');
    provider.addMessage(jett, second);
    await saved(provider);
    expect(await preferences.getString(conversationsKey)).toBe(
      `{"Jett":[${json(first)},${json(second)}]}`,
    );
  });
});
