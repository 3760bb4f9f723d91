/*
 * Checks `ChatProvider` on two sides: the lists it holds in memory and the JSON text kept under
 * `conversationsKey`. Changes reach memory and listeners synchronously while their saves run on
 * behind, so a test waits for `saved(provider)` before it reads the text. The loading tests make
 * changes while the stored entry is still being read, to pin down how the two are merged. The last
 * group passes in changes from another tab and checks where they land.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreferenceStore } from '../platform/preferences';
import type { HandedOver } from '../models/handed_over';
import { conversationsKey } from '../models/preference_keys';
import { ChatProvider } from './chat_provider';
import { ConversationStore } from './conversation_store';
import {
  agent,
  countNotifications,
  freshPreferences,
  gate,
  json,
  loadedProvider,
  message,
  saved,
} from './conversation.fixtures';

const jett = agent('Jett');
const sova = agent('Sova');
const omen = agent('Omen');

let preferences: PreferenceStore;

beforeEach(async () => {
  preferences = await freshPreferences();
});

describe('ChatProvider in memory', () => {
  it('adds a first message for an agent under its name, saves it and notifies once', async () => {
    const provider = await loadedProvider();
    const notified = countNotifications(provider);
    // Accents, a dash, quotes, a line break and an emoji in one text: the saved JSON below escapes
    // only the quotes and the line break.
    const hello = message('user', 'Salut Jett — prête ? "go"\n😀', '2024-07-01T10:04:56.789');
    provider.addMessage(jett, hello);
    // Counted before any wait: listeners are told as soon as memory has changed, not once the save
    // is done.
    expect(notified.count).toBe(1);
    const list = provider.getMessagesForAgent(jett);
    expect(list).toEqual([hello]);
    // The very same array each time, so a caller holding it sees later additions without asking
    // again.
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
    // The fallback list is never put in the map, so what a caller pushes onto it is lost and no
    // empty conversation gets saved for a mere look.
    list.push(message('user', 'lost'));
    expect(provider.getMessagesForAgent(sova)).toEqual([]);
    expect(provider.getMessagesForAgent(sova)).not.toBe(list);
  });

  it('clears by putting a new empty list in place, also for an agent never seen', async () => {
    const provider = await loadedProvider();
    const first = message('user', 'a');
    provider.addMessage(jett, first);
    // Held across the clear: emptying this array in place, rather than replacing it, would take
    // the messages away from whoever still reads it.
    const old = provider.getMessagesForAgent(jett);
    const notified = countNotifications(provider);
    provider.clearConversation(jett);
    // Clearing an agent without a conversation still counts as a change: it notifies, and it
    // leaves the `"Sova":[]` seen in the saved text.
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
    // Two objects with the same text, the twin standing first. A removal that compared contents
    // would take index 0; comparing identity takes index 1.
    const twin = message('user', 'same text');
    provider.addMessage(jett, twin);
    provider.addMessage(jett, sent);
    const notified = countNotifications(provider);
    expect(provider.removeMessage(jett, sent)).toBe(true);
    expect(provider.getMessagesForAgent(jett)).toEqual([twin]);
    // `toEqual` cannot tell the twins apart, so identity is checked as well.
    expect(provider.getMessagesForAgent(jett)[0]).toBe(twin);
    provider.clearConversation(jett);
    expect(provider.removeMessage(jett, twin)).toBe(false);
    expect(provider.removeMessage(omen, twin)).toBe(false);
    // One removal and one clear; the two removals that found nothing notify nobody.
    expect(notified.count).toBe(2);
    await saved(provider);
    expect(await preferences.getString(conversationsKey)).toBe('{"Jett":[]}');
  });
});

describe('ChatProvider loading', () => {
  it('reads a stored conversation back in order, to the microsecond, zones kept', async () => {
    // The times are a microsecond apart and the last message has the earliest clock reading, so
    // sorting by time would change the order, and rounding to milliseconds would change the text.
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
    // Returns at once because the provider is loaded, so the count stays at two (the first load
    // and the clear) and the emptied entry goes unnoticed.
    await provider.loadConversations();
    expect(notified.count).toBe(2);
    expect(provider.getMessagesForAgent(jett)).toHaveLength(stored.length);
  });

  it('asks again for a store whose chunk failed to come, and keeps what was added meanwhile', async () => {
    await preferences.setString(conversationsKey, `{"Jett":[${json(message('user', 'stored'))}]}`);
    const store = new ConversationStore();
    // The first request for the store fails and later ones succeed, like a network that has come
    // back.
    const comes = vi
      .fn<() => Promise<ConversationStore>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch a chunk'))
      .mockResolvedValue(store);
    const provider = new ChatProvider(comes);
    await expect(provider.loadConversations()).rejects.toThrow('Failed to fetch a chunk');
    // A failed request is forgotten rather than kept, so the save this starts asks for the store a
    // second time.
    provider.addMessage(jett, message('user', 'typed meanwhile'));
    await saved(provider);
    expect(comes).toHaveBeenCalledTimes(2);
    // `loadConversations` was not called again, yet the stored message is here and comes first:
    // saving reads the entry before it writes, so the new message does not replace the history.
    expect(provider.getMessagesForAgent(jett).map((m) => m.content)).toEqual([
      'stored',
      'typed meanwhile',
    ]);
    // A provider that was handed its store does not release it, so the test disposes of both.
    provider.dispose();
    store.dispose();
  });

  it('marks a first run loaded and notifies', async () => {
    const provider = new ChatProvider();
    const notified = countNotifications(provider);
    await provider.loadConversations();
    expect(provider.isLoaded).toBe(true);
    expect(notified.count).toBe(1);
  });

  it('keeps what was added during the load after the stored lists, and saves only then', async () => {
    const stored = message('assistant', 'stored');
    await preferences.setString(conversationsKey, `{"Jett":[${json(stored)}],"Sova":[]}`);
    // Holds the read back until `open`, which leaves a sure stretch of time for changes made
    // during the load.
    const read = gate();
    // Bound before the spy takes the method's place; looked up inside the mock, it would call the
    // mock again without end.
    const realRead = preferences.getStringParts.bind(preferences);
    vi.spyOn(preferences, 'getStringParts').mockImplementation(async (key) => {
      await read.promise;
      return realRead(key);
    });
    const write = vi.spyOn(preferences, 'writeStringParts');
    const provider = new ChatProvider();
    const loading = provider.loadConversations();
    const early = message('user', 'typed early');
    const reply = message('assistant', 'early reply');
    const forOmen = message('user', 'for Omen');
    provider.addMessage(jett, early);
    provider.addMessage(omen, forOmen);
    provider.addMessage(jett, reply);
    // Real time in which a premature write could show itself; checked at once, the expectation
    // below would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(write).not.toHaveBeenCalled();
    read.open();
    await loading;
    expect(provider.getMessagesForAgent(jett)).toEqual([stored, early, reply]);
    await saved(provider);
    // The one text rewritten in parts beside it, which then take its place.
    expect(write.mock.calls.map(([, change]) => change.staging)).toEqual(['add', 'commit']);
    // Stored names keep their stored order, Jett then Sova, and Omen, known only to memory,
    // follows them.
    expect(await preferences.getString(conversationsKey)).toBe(
      `{"Jett":[${[stored, early, reply].map(json).join(',')}],"Sova":[],"Omen":[${json(forOmen)}]}`,
    );
  });

  it('a conversation cleared during the load drops what was stored for it', async () => {
    const stored = message('assistant', 'old');
    await preferences.setString(conversationsKey, `{"Sova":[${json(stored)}]}`);
    const provider = new ChatProvider();
    const loading = provider.loadConversations();
    // The clear comes before the stored entry is merged, so the provider has to remember the name;
    // emptying the list in memory alone would let the old message return.
    provider.clearConversation(sova);
    const after = message('user', 'after the clear');
    provider.addMessage(sova, after);
    await loading;
    expect(provider.getMessagesForAgent(sova)).toEqual([after]);
  });
});

describe('ChatProvider taking in what another tab hands over', () => {
  const [q1, a1, q2] = [message('user', 'q1'), message('assistant', 'a1'), message('user', 'q2')];
  const later = message('assistant', 'answer to q1', '2024-07-01T10:05:00.000');
  const contents = (provider: ChatProvider) =>
    provider.getMessagesForAgent(jett).map((m) => m.content);

  // Each row holds a title, the item and the contents expected from q1, a1, q2. In the first, q1
  // is found at index 0, so the run goes in at 1; in the third, the message to follow is not
  // found, so the run goes in at 3, the end. Items carry JSON, so messages are matched by what
  // they hold and not by identity.
  it.each([
    [
      'a run after the message it follows',
      { kind: 'messages', agent: 'Jett', after: q1.toJson(), messages: [later.toJson()] },
      ['q1', 'answer to q1', 'a1', 'q2'],
    ],
    [
      'a run whose message is already here',
      { kind: 'messages', agent: 'Jett', after: q1.toJson(), messages: [a1.toJson()] },
      ['q1', 'a1', 'q2'],
    ],
    [
      'a run after a message no longer here, at the end',
      { kind: 'messages', agent: 'Jett', after: later.toJson(), messages: [later.toJson()] },
      ['q1', 'a1', 'q2', 'answer to q1'],
    ],
    ['a message taken out', { kind: 'removed', agent: 'Jett', message: q2.toJson() }, ['q1', 'a1']],
    ['a conversation emptied', { kind: 'cleared', agent: 'Jett' }, []],
  ] as const)('%s', async (_, item, expected) => {
    await preferences.setString(conversationsKey, `{"Jett":[${[q1, a1, q2].map(json).join(',')}]}`);
    // Handed over before the stored entry is read: taken in after it.
    const provider = new ChatProvider();
    const loading = provider.loadConversations();
    // The clone shares no object with the test's own messages, as with data that comes from
    // another tab.
    provider.takeHandedOver(structuredClone(item) as HandedOver);
    await loading;
    expect(contents(provider)).toEqual(expected);
    await saved(provider);
    // A second provider reads the entry afresh, which shows that the result was saved and not just
    // held in memory.
    const next = await loadedProvider();
    expect(contents(next)).toEqual(expected);
  });

  it('puts a reply under its question, or last once the question is gone', async () => {
    const provider = await loadedProvider();
    for (const m of [q1, q2]) provider.addMessage(jett, m);
    // q1 stands at index 0, so the reply goes in at 1, ahead of the later q2.
    provider.addReply(jett, a1, q1);
    expect(contents(provider)).toEqual(['q1', 'a1', 'q2']);
    provider.clearConversation(jett);
    // The clear took q2 away, so its index is -1 and the reply is appended to the now empty list
    // instead of being dropped.
    provider.addReply(jett, later, q2);
    expect(contents(provider)).toEqual(['answer to q1']);
  });
});
