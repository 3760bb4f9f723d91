/*
 * Checks how conversations get from the preferences database into memory and back, mostly through
 * ChatProvider and partly on ConversationStore itself. A typical test seeds the entry under
 * conversationsKey, loads it, changes conversations through the provider, waits with saved, and
 * reads the entry back as text. Spies on getStringParts and writeStringParts count reads and
 * writes, fail them or hold them up, so the tests can pin which blocks are written and in what
 * order. Stored data that cannot be read has to turn up under a numbered kept key, and the later
 * groups cover first screens read ahead, disposal, the journal used during a rewrite, and the
 * handover of unsaved messages.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Agent } from '../models/agent';
import { DateTimeFormatError } from '../models/date_time';
import type { ChatMessage } from '../models/chat_message';
import { createStore, promisifyRequest } from 'idb-keyval';
import {
  PreferenceTypeError,
  StoreTakenError,
  type PreferenceStore,
  type PartPath,
  preferencesDatabase,
  type TextPart,
} from '../platform/preferences';
import {
  conversationsJournalKey,
  conversationsKey,
  unreadableConversationsKeyPrefix,
} from '../models/preference_keys';
import type { HandedOver } from '../models/handed_over';
import { StoreHandover } from '../platform/store_handover';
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
import { HolderRegistry } from '../kit/registry';
import { IdleScheduler } from '../kit/idle_scheduler';

const jett = agent('Jett');
const sova = agent('Sova');
const omen = agent('Omen');
/**
 * Kept copies are numbered from 1, so a test that expects no copy at all checks that number 1 is
 * null.
 */
const keptKey = (n: number) => `${unreadableConversationsKeyPrefix}${n}`;

/**
 * The spies are set on this very object, and they work because the providers built in the tests go
 * through the same instance.
 */
let preferences: PreferenceStore;

// Kept copies are looked up by fixed numbers, so an entry left over from an earlier test would
// shift the expected keys.
beforeEach(async () => {
  preferences = await freshPreferences();
});

describe('ConversationStore when the store cannot be read', () => {
  it('reads again, a little later, when reading fails, and keeps the stored history', async () => {
    const stored = message('assistant', 'keep me');
    await preferences.setString(conversationsKey, `{"Sova":[${json(stored)}]}`);
    // The two rejections are used up in turn, and the third call falls through to the real method.
    // The load must therefore survive two failures in a row.
    const read = vi
      .spyOn(preferences, 'getStringParts')
      .mockRejectedValueOnce(new DOMException('busy', 'UnknownError'))
      .mockRejectedValueOnce(new DOMException('busy', 'UnknownError'));
    const provider = new ChatProvider();
    await provider.loadConversations();
    // Two failed reads and the one that succeeds make three. The filter leaves out reads of other
    // keys that go through the same method.
    expect(read.mock.calls.filter(([key]) => key === conversationsKey)).toHaveLength(3);
    expect(provider.isLoaded).toBe(true);
    expect(provider.getMessagesForAgent(sova)).toEqual([stored]);
    provider.addMessage(sova, message('user', 'hi'));
    await saved(provider);
    // A read that fails says nothing about the text itself, so no copy may be put aside for it.
    expect(await preferences.getString(keptKey(1))).toBeNull();
    expect(JSON.parse((await preferences.getString(conversationsKey)) ?? '')).toMatchObject({
      Sova: [{ content: 'keep me' }, { content: 'hi' }],
    });
  });

  it('when reading fails for good, the load fails; a later save reads first and keeps all', async () => {
    const stored = message('assistant', 'keep me');
    await preferences.setString(conversationsKey, `{"Sova":[${json(stored)}]}`);
    const read = vi
      .spyOn(preferences, 'getStringParts')
      .mockRejectedValue(new DOMException('busy', 'UnknownError'));
    const provider = new ChatProvider();
    await expect(provider.loadConversations()).rejects.toThrow('busy');
    // The count covers calls for any key here. After the sixth the load gives up and passes on the
    // last error.
    expect(read).toHaveBeenCalledTimes(6);
    expect(provider.isLoaded).toBe(false);
    // Reading works again from here on. The save below needs that, because it has to fetch the
    // stored history before it may write.
    read.mockRestore();
    const hi = message('user', 'hi');
    // This message is added while nothing has been loaded. A save that wrote memory straight away
    // would replace the stored history with this one message.
    provider.addMessage(sova, hi);
    await saved(provider);
    expect(provider.isLoaded).toBe(true);
    // The stored message comes first although it reached memory after the new one: the late read
    // puts the history in front of what was added meanwhile.
    expect(provider.getMessagesForAgent(sova)).toEqual([stored, hi]);
    expect(await preferences.getString(keptKey(1))).toBeNull();
    expect(await preferences.getString(conversationsKey)).toBe(
      `{"Sova":[${json(stored)},${json(hi)}]}`,
    );
  });
});

describe('ConversationStore with unreadable stored text', () => {
  const good = message('user', 'readable');
  const valid = json(good);
  // A valid timestamp to splice into the faulty elements, so that a row fails for the one field it
  // names and not for a missing date as well.
  const ts = '"timestamp":"2024-07-01T10:04:56.789"';
  // A row holds its name, the stored text, the agents whose messages must still be readable, and
  // the expected error, which is TypeError where none is given. Text that is not JSON yields no
  // agent at all, even though Jett's part of it is complete.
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
      // The load rejects even when part of the text was readable. What could be read is
      // nevertheless in memory afterwards, as the next checks show.
      await expect(provider.loadConversations()).rejects.toThrow(error);
      expect(provider.isLoaded).toBe(false);
      expect(notified.count).toBe(0);
      // Faults count per conversation. With Sova holding one valid message and "hi", the whole of
      // Sova is left out and Jett stays. An agent with an empty list, like Omen in one row, does
      // not show up here because only lists with messages are counted.
      const withMessages = Agent.agents.filter((a) => provider.getMessagesForAgent(a).length > 0);
      expect(withMessages.map((a) => a.name)).toEqual(read);
      // The copy is the complete text, including the conversations that could be read, so the
      // valid message beside a faulty one survives there.
      expect(await preferences.getString(keptKey(1))).toBe(text);

      // Saves go on from what was read; the kept copy stays as it was.
      provider.addMessage(omen, good);
      await saved(provider);
      // Sova is missing from the new text in every case, since its conversation was not taken into
      // memory. Its messages exist in the kept copy alone.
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
    // The unreadable text is moved, not copied: once it is under the kept key, the entry itself is
    // gone.
    expect(await preferences.getString(conversationsKey)).toBeNull();
    // Number 1 is taken by "[1]", so this different text must go to number 2.
    await preferences.setString(conversationsKey, '[2]');
    await expect(new ChatProvider().loadConversations()).rejects.toThrow(TypeError);
    // The same text once more: one copy is enough, and the next save writes over it.
    await preferences.setString(conversationsKey, '[1]');
    const provider = new ChatProvider();
    await expect(provider.loadConversations()).rejects.toThrow(TypeError);
    expect(await preferences.getString(keptKey(1))).toBe('[1]');
    expect(await preferences.getString(keptKey(2))).toBe('[2]');
    // The third load found "[1]" already under number 1 and used no new number.
    expect(await preferences.getString(keptKey(3))).toBeNull();
    // Clearing counts as a change even for an agent without messages. It gives the provider
    // something to save, and the agent is then stored with an empty list.
    provider.clearConversation(jett);
    await saved(provider);
    expect(await preferences.getString(conversationsKey)).toBe('{"Jett":[]}');
  });
});

describe('ConversationStore with a stored value that is not a text', () => {
  // Opens the database beneath the preferences directly, because the values needed here are not
  // texts and could not be stored with setString.
  const database = () => createStore(preferencesDatabase.name, preferencesDatabase.store);
  /** What is stored under `key`: its value, then its parts. */
  const entry = (key: string) =>
    database()('readonly', (store) =>
      Promise.all([
        promisifyRequest(store.get(key)),
        promisifyRequest(store.getAll(IDBKeyRange.bound([key], [key, []]))),
      ]),
    ).then(([value, parts]) => [value, ...parts]);
  it.each([
    ['a number', (store: IDBObjectStore) => store.put(42, conversationsKey)],
    ['an object', (store: IDBObjectStore) => store.put({ Jett: [] }, conversationsKey)],
    ['a list', (store: IDBObjectStore) => store.put(['{}'], conversationsKey)],
    [
      'a parts marker whose parts are missing',
      (store: IDBObjectStore) => {
        // The marker promises two parts, but just the one with index 0 is stored, so the text
        // cannot be put together.
        store.put({ parts: 2 }, conversationsKey);
        store.put('{"Jett":[', [conversationsKey, 0]);
      },
    ],
  ])('with %s: keeps it aside as it is, and saves go on', async (_, write) => {
    await database()('readwrite', (store) => {
      write(store);
      // Waits for the whole transaction to complete, not just for one put, so that the load
      // afterwards sees all that was written.
      return promisifyRequest(store.transaction);
    });
    // Taken before the load, for comparison with the kept copy later. The range in entry starts at
    // [key] and ends at [key, []]; IndexedDB sorts arrays after numbers, so this takes in [key,
    // 0], [key, 1] and so on, but not the entry itself.
    const before = await entry(conversationsKey);
    const provider = new ChatProvider();
    await expect(provider.loadConversations()).rejects.toBeInstanceOf(PreferenceTypeError);
    const hi = message('user', 'hi');
    provider.addMessage(jett, hi);
    await saved(provider);
    expect(await preferences.getString(conversationsKey)).toBe(`{"Jett":[${json(hi)}]}`);
    // Marker and parts must both have moved: for the last row that means the marker with its count
    // of 2 and the single part that exists.
    expect(await entry(keptKey(1))).toEqual(before);
    // A second such value goes to the next key.
    await database()('readwrite', (store) => {
      store.put(7, conversationsKey);
      return promisifyRequest(store.transaction);
    });
    const next = new ChatProvider();
    await expect(next.loadConversations()).rejects.toBeInstanceOf(PreferenceTypeError);
    next.clearConversation(sova);
    await saved(next);
    expect(await preferences.getString(conversationsKey)).toBe('{"Sova":[]}');
    // The kept value is still the number 7, so asking for it as a text has to fail. Had it been
    // turned into "7", this call would succeed.
    await expect(preferences.getString(keptKey(2))).rejects.toBeInstanceOf(PreferenceTypeError);
  });
});

describe('ConversationStore saving', () => {
  it('writes once for many changes in one turn, with the latest state', async () => {
    const provider = await loadedProvider();
    // The spy is set after the load, so that a write made while loading could not enter the count.
    const write = vi.spyOn(preferences, 'writeStringParts');
    const messages = ['a', 'b', 'c'].map((content) => message('user', content));
    // The three messages and the clearing below run without an await between them. They all fall
    // before the save can begin, which is why one write covers the four changes.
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
    // Bound before the spy takes the method's place; looked up later, it would lead back into the
    // mock and call itself.
    const realWrite = preferences.writeStringParts.bind(preferences);
    const held = gate();
    let inFlight = 0;
    let mostInFlight = 0;
    const texts: (string | null)[] = [];
    const write = vi
      .spyOn(preferences, 'writeStringParts')
      .mockImplementation(async (key, change) => {
        // The counter is raised before the comparison, so a write that starts while another is
        // running would record 2.
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        const parts: TextPart[] = [];
        // The parts are drawn one by one, with a pause after each until the gate opens. If they
        // were made from the live conversations as they are drawn, messages added during the pause
        // would slip into a write that began earlier.
        for (const part of change.parts) {
          parts.push(part);
          await held.promise; // the conversations change between parts
        }
        await realWrite(key, { ...change, parts });
        // Reads the entry back after the write, so the list shows what was really stored at the
        // end of each round.
        texts.push(await preferences.getString(key));
        inFlight--;
      });
    const a = message('user', 'a');
    provider.addMessage(jett, a);
    // The first write must have begun before more messages arrive. Otherwise all the changes would
    // be gathered into a single write and nothing would overlap.
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(1));
    const b = message('assistant', 'b');
    const c = message('user', 'c');
    provider.addMessage(jett, b);
    provider.addMessage(omen, c);
    // The same message object is added twice on purpose. Both entries must be stored, so equal
    // messages are not merged.
    provider.addMessage(omen, c);
    // The gate stays open once opened, so the second write runs through without waiting.
    held.open();
    await saved(provider);
    expect(mostInFlight).toBe(1);
    // The first text holds just "a", although "b" and both "c" were in memory before it was
    // finished. One further write then brings all three.
    expect(texts).toEqual([
      `{"Jett":[${json(a)}]}`,
      `{"Jett":[${json(a)},${json(b)}],"Omen":[${json(c)},${json(c)}]}`,
    ]);
  });

  it('fails a save the store refuses, and the next save writes everything again', async () => {
    // Nobody waits for a save: its failure goes to the report of unhandled errors.
    const unhandled: unknown[] = [];
    // The listeners already registered are set aside, since one of them could count the expected
    // rejection as a failure of the run. They are put back when the test finishes, whether it
    // passes or not.
    const earlier = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
    process.on('unhandledRejection', (reason) => unhandled.push(reason));
    onTestFinished(() => {
      process.removeAllListeners('unhandledRejection');
      for (const listener of earlier) process.on('unhandledRejection', listener);
    });
    const provider = await loadedProvider();
    vi.spyOn(preferences, 'writeStringParts').mockRejectedValueOnce(new Error('quota exceeded'));
    const first = message('user', 'first');
    provider.addMessage(jett, first);
    // Waiting for the save ends normally although the write failed; the error takes the other way,
    // through the unhandled rejection.
    await saved(provider);
    // Node reports an unhandled rejection only after pending microtasks have run, so it may arrive
    // a little later than the end of the save.
    await vi.waitFor(() => expect(unhandled).toHaveLength(1));
    expect(unhandled[0]).toHaveProperty('message', 'quota exceeded');
    expect(provider.getMessagesForAgent(jett)).toEqual([first]);
    const second = message('assistant', 'second');
    provider.addMessage(jett, second);
    await saved(provider);
    // The first message was never stored, so a save that wrote just the latest change would lose
    // it.
    expect(await preferences.getString(conversationsKey)).toBe(
      `{"Jett":[${json(first)},${json(second)}]}`,
    );
  });
});

describe('ConversationStore writing only what changed', () => {
  /** The stored form of the provider's conversations (agents in this order), made the plain way. */
  const storedForm = (provider: ChatProvider, agents = [jett, sova, omen]) =>
    JSON.stringify(
      Object.fromEntries(
        agents
          .filter((a) => provider.getMessagesForAgent(a).length > 0 || a !== omen)
          .map((a) => [a.name, provider.getMessagesForAgent(a).map((m) => m.toJson())]),
      ),
    );

  /** Records, for each write, whether it started afresh and the paths of the parts it wrote. */
  function recordWrites() {
    // The list is handed out live: writes made after recordWrites has returned still appear in it,
    // and the tests may take records off its end.
    const writes: { replace: boolean; paths: PartPath[]; staging?: 'add' | 'commit' }[] = [];
    const realWrite = preferences.writeStringParts.bind(preferences);
    vi.spyOn(preferences, 'writeStringParts').mockImplementation((key, change) => {
      const record = {
        replace: change.replace,
        paths: [] as PartPath[],
        ...(change.staging && { staging: change.staging }),
      };
      // The record is added when the write starts, while its paths are still empty. They fill up
      // as the real write draws the parts from the generator, so they are complete once the save
      // has ended.
      writes.push(record);
      const parts = change.parts;
      return realWrite(key, {
        ...change,
        parts: (function* () {
          for (const part of parts) {
            record.paths.push(part[0]);
            yield part;
          }
        })(),
      });
    });
    return writes;
  }

  const many = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, i) => message(i % 2 ? 'assistant' : 'user', `${prefix}${i}`));

  it('a change rewrites only the blocks of its agent from the change on', async () => {
    const provider = await loadedProvider();
    // A block starts at message 0, 128, 256 and so on, and a path is the agent's position followed
    // by the number of the block's first message. These 300 messages therefore lie in [0, 0], [0,
    // 128] and [0, 256].
    for (const m of many('j', 300)) provider.addMessage(jett, m);
    for (const m of many('s', 5)) provider.addMessage(sova, m);
    await saved(provider);
    // storedForm leaves Omen out as long as it has no messages, but keeps Jett and Sova even when
    // empty, because a cleared conversation stays in the text as an empty list.
    expect(await preferences.getString(conversationsKey)).toBe(storedForm(provider));
    const writes = recordWrites();
    // The steps build on one another. The first brings Jett to 301 messages; 84 more make 385, so
    // number 384 opens a block. Removing number 200 leaves 384: blocks 128 and 256 shift and are
    // rewritten, and block 384 disappears. For Sova, one message is popped and one added, so the
    // length is 5 as before and cannot give the change away.
    const steps: [string, () => void, PartPath[]][] = [
      ['a message for Jett', () => provider.addMessage(jett, message('user', 'more')), [[0, 256]]],
      [
        'enough to open a block',
        () => many('k', 84).forEach((m) => provider.addMessage(jett, m)),
        [
          [0, 256],
          [0, 384],
        ],
      ],
      ['a new agent', () => provider.addMessage(omen, message('user', 'o')), [[2, 0]]],
      [
        'a message taken back from the middle',
        () => provider.removeMessage(jett, provider.getMessagesForAgent(jett)[200]!),
        [
          [0, 128],
          [0, 256],
        ],
      ],
      [
        'a change made to the list itself, then a message',
        () => {
          provider.getMessagesForAgent(sova).pop();
          provider.addMessage(sova, message('user', 's'));
        },
        [[1, 0]],
      ],
      ['a cleared conversation', () => provider.clearConversation(jett), [[0, 0]]],
    ];
    for (const [step, change, paths] of steps) {
      change();
      await saved(provider);
      const stored = await preferences.getString(conversationsKey);
      // Taking the record off the list leaves it empty for the next step. A step that wrote twice
      // would leave a record behind, which the check after the restart would find.
      expect({ step, write: writes.pop(), stored }).toEqual({
        step,
        write: { replace: false, paths },
        stored: storedForm(provider),
      });
    }

    // After a restart the parts are known again: the next message rewrites one block.
    const next = await loadedProvider();
    expect(storedForm(next)).toBe(storedForm(provider));
    next.addMessage(sova, message('user', 'again'));
    await saved(next);
    expect(writes).toEqual([{ replace: false, paths: [[1, 0]] }]);
    expect(await preferences.getString(conversationsKey)).toBe(storedForm(next));
  });

  it('after a huge reply, each message writes only its own block, and a restart reads it all', async () => {
    const provider = await loadedProvider();
    for (const m of many('j', 3)) provider.addMessage(jett, m);
    // About 840,000 characters in one message. The quotes must be escaped and the emoji takes two
    // code units, so a careless cut or join of the text would show in the content.
    const huge = message('assistant', `${'Rotate **B**. '.repeat(60_000)}"😀"`);
    provider.addMessage(jett, huge);
    await saved(provider);
    const writes = recordWrites();
    for (const text of ['one', 'two']) provider.addMessage(jett, message('user', text));
    provider.addMessage(sova, message('user', 's'));
    await saved(provider);
    // Saves queued behind one another leave the writing to the last.
    expect(writes).toEqual([
      {
        replace: false,
        paths: [
          [0, 4],
          [1, 0],
        ],
      },
    ]);
    provider.addMessage(jett, message('user', 'three'));
    await saved(provider);
    // The huge reply is message 3, and a new block starts right after it at 4, ahead of the usual
    // 128. Later messages rewrite that small block and leave the huge text alone.
    expect(writes.at(-1)).toEqual({ replace: false, paths: [[0, 4]] });

    const next = await loadedProvider();
    expect(storedForm(next)).toBe(storedForm(provider));
    expect(next.getMessagesForAgent(jett)[3]?.content).toBe(huge.content);
  });

  // Jett's 200 messages fill blocks 0 and 128, and the empty Sova still has a block of its own.
  // The path [Infinity] sorts behind every agent and holds the end of the text.
  const allPaths = [[0, 0], [0, 128], [1, 0], [Infinity]];
  it.each([
    [
      'one text',
      (text: string) => preferences.setString(conversationsKey, text),
      // Beside the text, which they then replace.
      [
        { replace: true, staging: 'add', paths: allPaths },
        { replace: false, staging: 'commit', paths: [] },
      ],
    ],
    [
      'parts by index, as written before',
      (text: string) =>
        createStore(preferencesDatabase.name, preferencesDatabase.store)('readwrite', (store) => {
          // The older layout has a marker with the number of parts, and the parts under plain
          // indexes. The cut at 1000 characters pays no heed to where a message ends, so the parts
          // make sense only when joined.
          store.put({ parts: 2 }, conversationsKey);
          store.put(text.slice(0, 1000), [conversationsKey, 0]);
          store.put(text.slice(1000), [conversationsKey, 1]);
          return promisifyRequest(store.transaction);
        }),
      [{ replace: true, paths: allPaths }],
    ],
  ])(
    'reads %s, writes it all once in parts right after, then only what changes',
    async (_, store, rewrite) => {
      const jettMessages = many('j', 200);
      const text = `{"Jett":[${jettMessages.map(json).join(',')}],"Sova":[]}`;
      await store(text);
      // Recording starts before the load, because the load itself sets off the rewrite into
      // blocks.
      const writes = recordWrites();
      const provider = await loadedProvider();
      expect(provider.getMessagesForAgent(jett)).toEqual(jettMessages);
      await saved(provider);
      // The rewrite changes how the text is divided, not the text: joined again, the blocks must
      // give exactly the same characters.
      expect(await preferences.getString(conversationsKey)).toBe(text);
      provider.addMessage(jett, message('user', 'first'));
      await saved(provider);
      // The new message is number 200, so it belongs to the block starting at 128, and that is the
      // one block written after the rewrite.
      expect(writes).toEqual([...rewrite, { replace: false, paths: [[0, 128]] }]);
      expect(await preferences.getString(conversationsKey)).toBe(storedForm(provider));
    },
  );
});

describe('ConversationStore reading ahead', () => {
  const breach = agent('Breach');
  const valid = json(message('user', 'readable'));

  /** Conversations stored in blocks: 300 for Jett, none for Breach, 2 for Sova. */
  async function storeInParts() {
    const writer = await loadedProvider();
    // Quotes, a backslash and a character outside ASCII in each message make sure that escaping
    // survives the way through the blocks.
    for (let i = 0; i < 300; i++) writer.addMessage(jett, message('user', `j${i} "q" \\ 風`));
    // Breach gets an entry with an empty list, which differs from an agent that is not stored at
    // all.
    writer.clearConversation(breach);
    // The one timestamp in UTC, with microseconds. The load must keep both, which the test of the
    // first load checks through isUtc and the JSON form.
    writer.addMessage(sova, message('assistant', 's0', '2024-07-01T10:04:55.999999Z'));
    writer.addMessage(sova, message('user', 's1'));
    await saved(writer);
    return writer;
  }

  const contents = (provider: ChatProvider, a: Agent) =>
    provider.getMessagesForAgent(a).map((m) => JSON.stringify(m.toJson()));

  it.each([
    ['at once', 0],
    ['once the first screens are read ahead', 50],
  ])(
    'the first load after a read ahead %s: the same conversations, one read of the entry, and saves of only what changed',
    async (_, waitMs) => {
      const writer = await storeInParts();
      const reads = vi.spyOn(preferences, 'getStringParts');
      const store = new ConversationStore();
      store.readAhead(['Jett', 'Sova']);
      // With 0 the load overtakes the reading ahead; with 50 it usually finds the first screens
      // ready. The outcome has to be the same.
      await new Promise((resolve) => setTimeout(resolve, waitMs));
      const provider = new ChatProvider(store);
      const notified = countNotifications(provider);
      await provider.loadConversations();
      expect(reads).toHaveBeenCalledTimes(1);
      expect(provider.isLoaded).toBe(true);
      expect(notified.count).toBe(1);
      for (const a of [jett, breach, sova])
        expect(contents(provider, a)).toEqual(contents(writer, a));
      expect(provider.getMessagesForAgent(sova)[0]?.timestamp.isUtc).toBe(true);

      const write = preferences.writeStringParts.bind(preferences);
      const changes: { replace: boolean; paths: PartPath[] }[] = [];
      vi.spyOn(preferences, 'writeStringParts').mockImplementation((key, change) => {
        // Copied into an array because the parts are needed twice, for the record and for the real
        // write, and an iterator could be run through just once.
        const parts = [...change.parts];
        changes.push({ replace: change.replace, paths: parts.map(([path]) => path) });
        return write(key, { ...change, parts });
      });
      provider.addMessage(jett, message('user', 'more'));
      await saved(provider);
      // The message is number 300, in the block starting at 256. Writing that block alone is
      // possible only if the load still learned the block boundaries after the read ahead.
      expect(changes).toEqual([{ replace: false, paths: [[0, 256]] }]);
      expect(contents(await loadedProvider(), jett)).toEqual(contents(provider, jett));
    },
  );

  it.each([
    ['one text', async () => preferences.setString(conversationsKey, `{"Jett":[${valid},"hi"]}`)],
    [
      'parts with a block the load cannot read',
      () =>
        preferences.writeStringParts(conversationsKey, {
          replace: true,
          parts: [
            [[0, 0], `{"Jett":[${valid}`],
            [[0, 1], ',"hi"'],
            [[Infinity], ']}'],
          ],
        }),
    ],
  ])('stored as %s, a faulty text read ahead fails the load as ever', async (_, store) => {
    await store();
    // Both rows give the same joined text, so the kept copy can be compared in the same way
    // whether it was stored whole or in parts.
    const text = await preferences.getString(conversationsKey);
    const conversations = new ConversationStore();
    conversations.readAhead();
    // Gives the read ahead time to meet the faulty text first. The error must still come from the
    // load, and not be swallowed or raised earlier.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const provider = new ChatProvider(conversations);
    await expect(provider.loadConversations()).rejects.toThrow(TypeError);
    expect(provider.isLoaded).toBe(false);
    expect(await preferences.getString(keptKey(1))).toBe(text);
  });

  it('reads ahead only the first block of each conversation, which the load then takes as it is', async () => {
    const writer = await storeInParts();
    const whole = vi.spyOn(preferences, 'getStringParts');
    const some = vi.spyOn(preferences, 'getSomeStringParts');
    const store = new ConversationStore();
    store.readAhead(['Jett']);
    // The four screens are asked for at the same time, though just Jett was named for reading
    // ahead. A single call of getSomeStringParts has to serve them all.
    const screens = new Map(
      await Promise.all(
        [jett, breach, sova, omen].map(
          async (a) => [a.name, await store.firstScreen(a.name)] as const,
        ),
      ),
    );
    const forms = (messages: readonly ChatMessage[] | null | undefined) =>
      messages?.map((m) => JSON.stringify(m.toJson()));
    expect(forms(screens.get('Jett'))).toEqual(contents(writer, jett).slice(0, 128));
    expect(forms(screens.get('Sova'))).toEqual(contents(writer, sova));
    // An empty list means that there is nothing to show, and it stands both for the stored but
    // empty Breach and for Omen, which is not stored. Null has another meaning: no first screen
    // can be given, and the loaded conversations have to be used.
    expect(screens.get('Breach')).toEqual([]);
    expect(screens.get('Omen')).toEqual([]);
    expect(whole).not.toHaveBeenCalled();
    expect(some).toHaveBeenCalledTimes(1);

    const provider = new ChatProvider(store);
    await provider.loadConversations();
    expect(whole).toHaveBeenCalledTimes(1);
    const loaded = provider.getMessagesForAgent(jett);
    expect(loaded.slice(0, 128)).toEqual(screens.get('Jett'));
    // Compares identity, not content. The load must take over the very objects the screen already
    // shows; equal copies would pass the check above but not this one.
    expect(loaded.slice(0, 128).every((m, i) => m === screens.get('Jett')?.[i])).toBe(true);
    expect(contents(provider, jett)).toEqual(contents(writer, jett));
    // Read: memory has it all from now on.
    expect(await store.firstScreen('Jett')).toBeNull();
  });

  it.each([
    ['a new message', (provider: ChatProvider) => provider.addMessage(sova, message('user', 'hi'))],
    ['a message being typed', (provider: ChatProvider) => provider.messageComing()],
  ])(
    'a load that waits for idle moments behind a first screen goes on at once for %s',
    async (_, coming) => {
      const writer = await storeInParts();
      const registry = new HolderRegistry([]);
      onTestFinished(() => registry.dispose());
      // Taken from the registry so that the store shares the IdleScheduler whose method is
      // replaced below.
      const store = registry.instance(ConversationStore);
      // Idle moments that never come: the page is busy for good.
      vi.spyOn(registry.instance(IdleScheduler), 'nextIdlePeriod').mockReturnValue(
        new Promise(() => {}),
      );
      expect(await store.firstScreen('Jett')).toHaveLength(128);
      const provider = new ChatProvider(store);
      // Not awaited yet, because the load is held up by an idle moment that never comes. The call
      // after it is what sets it going again.
      const loading = provider.loadConversations();
      coming(provider);
      await loading;
      await saved(provider);
      const next = await loadedProvider();
      const stored = contents(writer, sova);
      // The stored messages must stand first and complete, with a message added during the load
      // behind them. Otherwise the save would have overwritten the part of the history that had
      // not been read.
      expect(contents(provider, sova).slice(0, stored.length)).toEqual(stored);
      expect(contents(next, sova)).toEqual(contents(provider, sova));
    },
  );

  it('a huge reply opening a conversation: its first screen and the load read it a piece at a time, once', async () => {
    const writer = await loadedProvider();
    const huge = message('assistant', `${'Rotate **B**, "then" \\ smoke. '.repeat(40_000)}😀`);
    writer.addMessage(jett, huge);
    writer.addMessage(jett, message('user', 'after'));
    await saved(writer);
    // Set after the writer has finished, so that the calls counted are those of the read ahead,
    // the first screen and the load.
    const parse = vi.spyOn(JSON, 'parse');
    const store = new ConversationStore();
    store.readAhead(['Jett']);
    const screen = await store.firstScreen('Jett');
    expect(screen?.[0]?.content).toBe(huge.content);
    const provider = new ChatProvider(store);
    await provider.loadConversations();
    // The same object again: the huge reply was put together once for the screen, and the load did
    // not read it a second time.
    expect(provider.getMessagesForAgent(jett)[0]).toBe(screen?.[0]);
    expect(contents(provider, jett)).toEqual(contents(writer, jett));
    // The content has 1,200,002 characters, so no single call may be given 400,000 or more. That
    // limits how long one parse can block the page.
    const longest = Math.max(...parse.mock.calls.map(([text]) => text.length));
    expect(longest).toBeLessThan(huge.content.length / 3);
  });

  it('reads no first screen of a conversation kept as one text: the load reads it', async () => {
    await preferences.setString(conversationsKey, `{"Jett":[${valid}]}`);
    const store = new ConversationStore();
    // A whole text has no blocks from which a beginning could be fetched, so the answer is null
    // and not an empty list, which would pass for a conversation without messages.
    expect(await store.firstScreen('Jett')).toBeNull();
    const provider = new ChatProvider(store);
    await provider.loadConversations();
    expect(provider.getMessagesForAgent(jett)).toHaveLength(1);
  });
});

describe('ConversationStore when its app ends', () => {
  it('takes its idle moments from the registry, and stops with it', async () => {
    const writer = await loadedProvider();
    writer.addMessage(jett, message('user', 'a'));
    await saved(writer);
    const registry = new HolderRegistry([]);
    const store = registry.instance(ConversationStore);
    const scheduler = registry.instance(IdleScheduler);
    // An idle moment that has not come yet.
    const idle = vi.spyOn(scheduler, 'nextIdlePeriod').mockReturnValue(new Promise(() => {}));
    store.readAhead(['Jett']);
    // The registry must be disposed while the store is waiting for an idle moment, so the test
    // first makes sure that it has asked for one.
    await vi.waitFor(() => expect(idle).toHaveBeenCalled());
    registry.dispose();
    expect(scheduler.isDisposed).toBe(true);
    // The answer has to come although the idle moment never does. Without an end on disposal, this
    // await would hang.
    expect(await store.firstScreen('Jett')).toBeNull();
  });

  it('a store whose tab gave the store to another writes nothing more; the next one reads what that tab wrote', async () => {
    const hi = message('user', 'hi');
    const store = new ConversationStore();
    store.readAhead();
    const provider = new ChatProvider(store);
    await provider.loadConversations();
    // Another tab takes over and writes; this tab drops its app with its store.
    const other = await loadedProvider();
    other.addMessage(omen, hi);
    await saved(other);
    // From here on this store may not write. Its memory knows nothing of Omen's message, so a late
    // save could destroy what the other tab stored.
    store.dispose();
    const write = vi.spyOn(preferences, 'writeStringParts');
    provider.addMessage(jett, message('user', 'too late'));
    await saved(provider);
    expect(write).not.toHaveBeenCalled();
    const next = new ChatProvider(new ConversationStore());
    await next.loadConversations();
    expect(next.getMessagesForAgent(omen)).toEqual([hi]);
    expect(next.getMessagesForAgent(jett)).toEqual([]);
  });

  it('a retry after a failed read does not run once the store is disposed', async () => {
    const store = new ConversationStore();
    // Disposing inside the failing read puts the end of the store exactly between the failure and
    // the retry that would follow it.
    const read = vi.spyOn(preferences, 'getStringParts').mockImplementation(async () => {
      store.dispose();
      throw new DOMException('busy', 'UnknownError');
    });
    // The promise is left unawaited, as it need not settle once the store is disposed; the test
    // looks at the number of reads instead.
    void new ChatProvider(store).loadConversations();
    // Well past the first retry's delay.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('ConversationStore while an earlier whole text is rewritten in parts', () => {
  const storedText = (messages: ChatMessage[]) => `{"Jett":[${messages.map(json).join(',')}]}`;

  /** Holds each write of the rewrite beside the text until the test lets it go. */
  function holdRewrite() {
    const held: (() => void)[] = [];
    const realWrite = preferences.writeStringParts.bind(preferences);
    vi.spyOn(preferences, 'writeStringParts').mockImplementation(async (key, change) => {
      // Writes staged as "add" wait here, while the commit and ordinary block writes go straight
      // through.
      if (change.staging === 'add') await new Promise<void>((resolve) => held.push(resolve));
      return realWrite(key, change);
    });
    return {
      next: async () => {
        // Waits until a write has arrived at the hold, then releases the one that has waited
        // longest. Called too early, shift would find nothing and the write would stay held.
        await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
        held.shift()?.();
      },
    };
  }

  it('keeps new messages in the journal at once, which a restart before the rewrite ends reads too', async () => {
    const old = [message('user', 'old q'), message('assistant', 'old a')];
    await preferences.setString(conversationsKey, storedText(old));
    // The returned control is not needed, since this rewrite is never released: the tab ends in
    // the middle of it.
    holdRewrite();
    const provider = await loadedProvider();
    const [q, a] = [message('user', 'new q'), message('assistant', 'new a')];
    provider.addMessage(jett, q);
    provider.addMessage(sova, a);
    // The save ends while the rewrite is still held: the text is as it was, the journal beside it.
    await vi.waitFor(async () =>
      expect(await preferences.getString(conversationsJournalKey)).toContain('new a'),
    );
    expect(await preferences.getString(conversationsKey)).toBe(storedText(old));
    // The tab dies here; the next start reads text and journal together.
    provider.dispose();
    // Brings back the real write, or the rewrite started by the next provider would be held as
    // well and its save would not end.
    vi.mocked(preferences.writeStringParts).mockRestore();
    const next = await loadedProvider();
    // The journal's messages are added behind those of the text, so the new question follows the
    // two old messages.
    expect(next.getMessagesForAgent(jett).map(json)).toEqual([...old, q].map(json));
    await saved(next);
    // Once the rewrite is complete the journal's messages are part of the text. A journal left
    // behind could add them a second time at the next start.
    expect(await preferences.getString(conversationsJournalKey)).toBeNull();
    expect(JSON.parse((await preferences.getString(conversationsKey)) ?? '')).toEqual({
      Jett: [...old, q].map((m) => m.toJson()),
      Sova: [a.toJson()],
    });
  });

  it('takes the text in parts once they are all written, with what came meanwhile; the journal goes with it', async () => {
    const old = Array.from({ length: 300 }, (_, i) => message('user', `m${i}`));
    await preferences.setString(conversationsKey, storedText(old));
    const rewrite = holdRewrite();
    const provider = await loadedProvider();
    const late = message('user', 'during the rewrite');
    // Added while the rewrite is held, so the blocks already prepared do not contain it. It must
    // still be in the text when the rewrite is done.
    provider.addMessage(jett, late);
    await rewrite.next();
    await saved(provider);
    expect(await preferences.getString(conversationsJournalKey)).toBeNull();
    expect(await preferences.getString(conversationsKey)).toBe(storedText([...old, late]));
    // In blocks now: the next message rewrites only the last one.
    const write = vi.mocked(preferences.writeStringParts);
    // Forgets the calls so far but keeps the replaced method in place, so the count below starts
    // from zero.
    write.mockClear();
    provider.addMessage(jett, message('assistant', 'after'));
    await saved(provider);
    // A write without staging is listed as "blocks". One such entry shows that neither the
    // journal's rewrite nor another commit takes place any more.
    expect(write.mock.calls.map(([, change]) => change.staging ?? 'blocks')).toEqual(['blocks']);
  });

  it('a journal that belongs to another text is kept aside, and the text read alone', async () => {
    const old = [message('user', 'old q')];
    await preferences.setString(conversationsKey, storedText(old));
    await preferences.setString(
      conversationsJournalKey,
      `{"length":1,"agents":[["Jett",0,[${json(message('user', 'stray'))}]]]}`,
    );
    const provider = await loadedProvider();
    expect(provider.getMessagesForAgent(jett).map((m) => m.content)).toEqual(['old q']);
    // The stray message is not shown in the conversation, but it is not lost either. Unlike an
    // unreadable text, such a journal does not make the load fail.
    expect(await preferences.getString(keptKey(1))).toContain('stray');
  });
});

describe('ConversationStore once it has let go of the store', () => {
  /** The items handed over in the registry's page, which keeps the store again. */
  function handedOver(registry: HolderRegistry) {
    const items: HandedOver[] = [];
    const handover = registry.instance(StoreHandover);
    handover.held();
    // Items are pushed as they arrive, so the list returned below goes on filling while the test
    // runs.
    handover.receive((item) => items.push(item as HandedOver));
    return items;
  }

  it('hands over what the store has not, after the writes under way end, then each later change in turn', async () => {
    const registry = new HolderRegistry([]);
    const items = handedOver(registry);
    const provider = new ChatProvider(registry.instance(ConversationStore));
    await provider.loadConversations();
    const [kept, unwritten, reply] = [
      message('user', 'kept'),
      message('user', 'unwritten'),
      message('assistant', 'late reply'),
    ];
    provider.addMessage(jett, kept);
    await saved(provider);
    // The next write fails: another tab has claimed the store.
    vi.spyOn(preferences, 'writeStringParts').mockRejectedValueOnce(new StoreTakenError());
    provider.addMessage(jett, unwritten);
    // The app is dropped, holders first.
    provider.dispose();
    registry.dispose();
    // The reply comes after both the provider and the registry are disposed. It can no longer be
    // saved here, so it must leave as an item of its own.
    provider.addReply(jett, reply, unwritten);
    await vi.waitFor(() => expect(items).toHaveLength(2));
    // The field after names the message that the handed over ones follow. The first item follows
    // "kept", which is stored; the second follows "unwritten", which is known only from the first
    // item. The receiver can place them only if they arrive in this order.
    expect(items).toEqual([
      { kind: 'messages', agent: 'Jett', after: kept.toJson(), messages: [unwritten.toJson()] },
      { kind: 'messages', agent: 'Jett', after: unwritten.toJson(), messages: [reply.toJson()] },
    ]);
  });
});
