import type { ChatMessage, ChatMessageJson } from '../models/chat_message';
import type { HandedOver } from '../models/handed_over';
import {
  conversationsJournalKey,
  conversationsKey,
  unreadableConversationsKeyPrefix,
} from '../models/preference_keys';
import { IdleScheduler, nextTask, sliceOf, type IdleTimeLeft } from '../kit/idle_scheduler';
import type { HolderRegistry } from '../kit/registry';
import {
  getPreferences,
  PreferenceTypeError,
  type PreferenceStore,
  type TextPart,
} from '../platform/preferences';
import { StoreHandover } from '../platform/store_handover';
import type { MessageTexts, NamedConversations, StoredState } from './conversation_codec';

type Codec = typeof import('./conversation_codec');

/** Settles with null after the tasks already queued. */
const nothingYet = (): Promise<null> => nextTask().then(() => null);
/** How long the load reads blocks before it lets the page draw. */
const sliceMs = 8;
/** How long to wait before each new try when the store cannot be read: about 1.5 s in all. */
const readRetryDelaysMs: readonly number[] = [50, 100, 200, 400, 800];

/**
 * How much text one transaction of a rewrite in parts writes: the saves of new messages, each
 * its own transaction, wait for at most one of these.
 */
const rewriteStepChars = 128 * 1024;

/** The entry is still a whole text of an earlier form: saves write the journal beside it. */
interface WholeText {
  /** The conversations as the text holds them, by identity. */
  base: StoredState;
  length: number;
}

/** Up to `budget` characters of parts from `source`; `end.done` once it has run out. */
function* partsUpTo(
  source: Iterator<TextPart>,
  budget: number,
  end: { done: boolean },
): Generator<TextPart> {
  for (let size = 0; size < budget;) {
    const next = source.next();
    if (next.done) {
      end.done = true;
      return;
    }
    size += next.value[1].length;
    yield next.value;
  }
}

const isWholeText = (parts: readonly TextPart[] | null): parts is [TextPart] =>
  parts?.length === 1 && parts[0]?.[0].length === 0;

/** The conversations in memory, as the store reads them into it and writes them from it. */
export interface ConversationMemory {
  /** What a save writes, taken when it runs: each save writes the latest state. */
  conversations(): ReadonlyMap<string, readonly ChatMessage[]>;
  /** True once the memory is no longer the app's (it gave way to another tab, or ended). */
  released(): boolean;
  /**
   * Takes what the stored entry held, in stored order, before anything is written over it.
   * `loaded` false: only what was read before a fault, or nothing for a value that is no text.
   */
  takeStored(read: NamedConversations, loaded: boolean): void;
}

/**
 * The conversations' entry in the preference store, for one memory: reads it (again a little
 * later when the store fails), keeps aside what cannot be read, and writes in turn only the
 * blocks that changed. Its idle moments are the registry's, or its own when made without one.
 */
export class ConversationStore {
  private readonly _scheduler: IdleScheduler;
  private readonly _ownsScheduler: boolean;
  /** The stored form's reader and writer: fetched with the first read or save, not at start-up. */
  private _codec: Promise<Codec> | null = null;
  private _codecIn: Codec | null = null;
  private _texts: MessageTexts | null = null;
  private _disposed = false;
  /** Settles with null once the store is disposed: what waits on a read made ahead stops waiting. */
  private readonly _ended: Promise<null>;
  private _end: () => void = () => undefined;

  private _firstBlocks: Promise<InstanceType<Codec['FirstBlocks']> | null> | null = null;
  /** Whether a chat shows a first screen read on its own: the rest of the load can wait. */
  private _firstScreenShown = false;
  /** Whether something waits to be written: the load no longer waits for idle moments. */
  private _hurried = false;
  private _hurryLoad: () => void = () => undefined;
  private readonly _loadHurried = new Promise<void>(
    (resolve) =>
      (this._hurryLoad = () => {
        this._hurried = true;
        resolve();
      }),
  );
  /**
   * Writes this store has begun. It is the entry's only writer in this tab, and a tab that loses
   * the store to another drops its app, this store with it: only these can outdate a read ahead.
   */
  private _writes = 0;

  /** True once the stored entry has been read into memory, or kept aside: saves may replace it. */
  private _entryRead = false;
  private _reading: Promise<void> | null = null;
  /** The first load, settled whichever way it ends; saves wait for it. */
  private _firstLoad: Promise<void> | null = null;
  /** What is stored, when it is known to be in blocks; otherwise the next save writes all. */
  private _stored: StoredState | null = null;
  /** Set while the entry is a whole text of an earlier form, until its rewrite in parts. */
  private _whole: WholeText | null = null;
  /** While `_whole` is set: what the text and its journal hold together. */
  private _journaled: StoredState | null = null;
  private _rewriting: Promise<void> | null = null;
  /** The memory this store serves, for what it hands over once it has let go of the store. */
  private _memory: ConversationMemory | null = null;
  private readonly _handover: StoreHandover;
  /** Items handed over go out in turn, after what was unwritten at the end. */
  private _handingOver: Promise<void> = Promise.resolve();
  /** Saves run one after another; each waits here for the one before it. */
  private _saveQueue: Promise<void> = Promise.resolve();
  private _latestSave = 0;

  constructor(registry?: Pick<HolderRegistry, 'instance'>) {
    this._ownsScheduler = !registry;
    this._scheduler = registry ? registry.instance(IdleScheduler) : new IdleScheduler();
    this._handover = registry ? registry.instance(StoreHandover) : new StoreHandover();
    this._ended = new Promise((resolve) => (this._end = () => resolve(null)));
  }

  /**
   * Reads, before the first load, the first block of each agent's stored conversation (the
   * first screen its chat opens with), and makes those of `names` into messages, one per idle
   * moment; the rest of the entry is left for the load. Nothing is shown or notified.
   */
  readAhead(names: readonly string[] = []): void {
    if (this._firstBlocks || this._entryRead || this._disposed) return;
    this._firstBlocks = (async () => {
      try {
        const [codec, preferences] = await Promise.all([this._loadCodec(), getPreferences()]);
        const writes = this._writes;
        const parts = await preferences.getSomeStringParts(conversationsKey, codec.inFirstBlock);
        // Kept in another form: only the load can read it.
        if (!parts) return null;
        return new codec.FirstBlocks(parts, writes);
      } catch {
        // The load reads again, and deals with what it finds.
        return null;
      }
    })();
    void this._firstBlocks.then(async (blocks) => {
      for (const name of blocks ? names : []) {
        // A long message's block a piece at a time, a few per idle moment.
        for (let done = false; !done;) {
          const timeLeft = await this._scheduler.nextIdlePeriod();
          if (this._disposed || this._entryRead || !blocks) return;
          do done = blocks.step(name);
          while (!done && timeLeft() > 1);
        }
      }
    });
  }

  /**
   * The first messages stored with `name`, at least a screen of them, read on their own and
   * sooner than the load has them all: what a chat opened meanwhile shows first. Null once the
   * load has read the entry, or when they cannot be read on their own.
   */
  async firstScreen(name: string): Promise<readonly ChatMessage[] | null> {
    const blocks = await this._currentFirstBlocks();
    if (!blocks || this._entryRead) return null;
    // A slice per task, so that the page draws meanwhile: the user waits for these.
    for (let timeLeft = sliceOf(sliceMs); !blocks.step(name);) {
      if (timeLeft() > 0) continue;
      await nextTask();
      if (this._disposed || this._entryRead || this._writes !== blocks.writes) return null;
      timeLeft = sliceOf(sliceMs);
    }
    const block = blocks.of(name);
    const messages = block === undefined ? [] : (block?.messages ?? null);
    if (messages) this._firstScreenShown = true;
    return messages;
  }

  /**
   * Something is about to be written (a message is being typed): the load, which a save waits
   * for, stops waiting for idle moments, which the typing keeps back.
   */
  hurryLoad(): void {
    this._hurryLoad();
  }

  /**
   * Reads the stored entry into `memory` unless it has been read already; one read runs at a time.
   * A value that is no text, or text that cannot be understood, is kept aside before the error is
   * passed on.
   */
  load(memory: ConversationMemory): Promise<void> {
    this._memory = memory;
    // Fetched while the entry is read; a failure shows where the codec is needed.
    this._loadCodec().catch(() => undefined);
    const reading = this._readEntry(memory);
    this._firstLoad ??= reading.then(
      () => undefined,
      () => undefined,
    );
    return reading;
  }

  /**
   * Writes what changed in `memory` since the last write. Saves run in turn, never before the
   * stored entry has been read; a save with a newer one queued behind it leaves the writing to
   * that one. Fails with the store's error; the next save writes what is still missing.
   */
  save(memory: ConversationMemory): Promise<void> {
    // What is to be written waits for the load: it goes on at once from now on.
    this._hurryLoad();
    this._memory = memory;
    const ticket = ++this._latestSave;
    return this._inTurn(() => this._write(memory, ticket));
  }

  /**
   * Runs `task` after every write queued before it. The queue goes on after a failed one; the
   * caller's promise still fails, and an error nobody waits for reaches the report of unhandled
   * errors.
   */
  private _inTurn(task: () => Promise<void>): Promise<void> {
    const settled = this._saveQueue.then(() =>
      task().then(
        () => null,
        (error: unknown) => ({ error }),
      ),
    );
    this._saveQueue = settled.then(() => undefined);
    return settled.then((outcome) => {
      if (outcome) throw outcome.error;
    });
  }

  /**
   * Hands `item` to the tab that keeps the store now, after what this store still held
   * unwritten when it let go: for changes made to the memory once it was released.
   */
  handOver(item: HandedOver): void {
    this._handingOver = this._handingOver.then(() => this._handover.send(item));
  }

  /**
   * Settles once every save asked for so far has ended, whether it succeeded or failed, and
   * the rewrite in parts of an earlier form with them.
   */
  async whenSaved(): Promise<void> {
    for (;;) {
      const queue = this._saveQueue;
      await Promise.all([queue, this._rewriting]);
      if (queue === this._saveQueue && !this._rewriting) return;
    }
  }

  private _loadCodec(): Promise<Codec> {
    // A failed fetch is tried again by the next read or save.
    this._codec ??= import('./conversation_codec').then(
      (codec) => (this._codecIn = codec),
      (error: unknown) => {
        this._codec = null;
        throw error;
      },
    );
    return this._codec;
  }

  /**
   * A message from its stored form. Only once the stored entry has been read: the messages'
   * code comes with the codec, which that read has loaded.
   */
  messageFromJson(json: ChatMessageJson): ChatMessage {
    if (!this._codecIn) throw new Error('A message is made before the stored entry was read');
    return this._codecIn.messageFromJson(json);
  }

  /**
   * Writes nothing more, and drops the idle moments and retries it waits for. Once the writes
   * under way have ended, what the memory holds that the store has not is handed over to the
   * tab that keeps the store now (this one again, if the app starts afresh here).
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._end();
    if (this._ownsScheduler) this._scheduler.dispose();
    const memory = this._memory;
    if (!memory) return;
    // As they are now: later changes are handed over one by one, after these.
    const conversations = new Map(
      [...memory.conversations()].map(([name, list]) => [name, list.slice()]),
    );
    const ended = Promise.all([this._saveQueue, this._rewriting]);
    this._handingOver = this._handingOver
      .then(() => ended)
      .then(() => this._handOverUnwritten(conversations))
      .catch(() => undefined);
  }

  private async _handOverUnwritten(
    conversations: ReadonlyMap<string, readonly ChatMessage[]>,
  ): Promise<void> {
    if (conversations.size === 0) return;
    const codec = await this._loadCodec();
    const stored = this._entryRead ? (this._stored ?? this._journaled) : null;
    for (const item of codec.changesSince(stored, conversations)) this._handover.send(item);
  }

  private async _write(memory: ConversationMemory, ticket: number): Promise<void> {
    if (this._disposed || memory.released()) return;
    if (this._firstLoad) await this._firstLoad;
    // The entry was never read (no load, or one that could not reach it): read it first, so
    // that nothing stored is written over.
    if (!this._entryRead) await this._readEntry(memory);
    if (ticket !== this._latestSave) return;
    const [preferences, codec] = await Promise.all([getPreferences(), this._loadCodec()]);
    const texts = (this._texts ??= new codec.MessageTexts());
    const whole = this._whole;
    if (whole) {
      // Still one whole text: what changed goes into the journal beside it, a small write.
      const journaled = this._journaled;
      const next = codec.snapshot(memory.conversations(), journaled);
      if (journaled && sameState(journaled, next)) return;
      const text = codec.journalText(whole.base, next, whole.length, texts);
      this._writes++;
      await preferences.setString(
        conversationsJournalKey,
        text ?? `{"length":${whole.length},"agents":[]}`,
      );
      this._journaled = next;
      // A rewrite that failed (the disk full, say) is tried again with the next save.
      this._rewriteInParts(memory);
      return;
    }
    const stored = this._stored;
    const next = codec.snapshot(memory.conversations(), stored);
    const change = stored ? codec.changedParts(stored, next, texts) : codec.allParts(next, texts);
    if (!change) return;
    // Until the write has ended, what is stored is not known for sure; a write that fails has
    // changed nothing (its transaction is undone), so the next one starts from the same blocks.
    this._stored = null;
    this._writes++;
    try {
      await preferences.writeStringParts(conversationsKey, change);
    } catch (error) {
      this._stored = stored;
      throw error;
    }
    this._stored = next;
  }

  /**
   * Rewrites the whole text in blocks, a transaction of a few blocks at a time beside the text,
   * which stays the entry meanwhile, so that each save between them writes the journal at once;
   * then, in turn with the saves, the blocks take the text's place and the journal goes.
   */
  private _rewriteInParts(memory: ConversationMemory): void {
    if (this._rewriting || !this._whole || this._disposed) return;
    const run = async () => {
      const [preferences, codec] = await Promise.all([getPreferences(), this._loadCodec()]);
      const texts = (this._texts ??= new codec.MessageTexts());
      const staged = codec.snapshot(memory.conversations(), null);
      const parts = codec.partsOf(
        staged,
        staged.names.map(() => 0),
        true,
        texts,
      );
      const end = { done: false };
      for (let first = true; !end.done; first = false) {
        if (this._disposed || memory.released()) return;
        this._writes++;
        await preferences.writeStringParts(conversationsKey, {
          replace: first,
          staging: 'add',
          parts: partsUpTo(parts, rewriteStepChars, end),
        });
      }
      await this._inTurn(async () => {
        if (this._disposed || memory.released() || !this._whole) return;
        const next = codec.snapshot(memory.conversations(), staged);
        const change = codec.changedParts(staged, next, texts) ?? { replace: false, parts: [] };
        this._writes++;
        await preferences.writeStringParts(conversationsKey, {
          ...change,
          staging: 'commit',
          clear: [conversationsJournalKey],
        });
        this._whole = null;
        this._journaled = null;
        this._stored = next;
      });
    };
    this._rewriting = run()
      // Left to the next save, which starts it again.
      .catch(() => undefined)
      .finally(() => (this._rewriting = null));
  }

  private _readEntry(memory: ConversationMemory): Promise<void> {
    if (this._entryRead) return Promise.resolve();
    this._reading ??= this._readEntryWithRetries(memory).finally(() => (this._reading = null));
    return this._reading;
  }

  private async _readEntryWithRetries(memory: ConversationMemory): Promise<void> {
    // A chat opens with the first screens read ahead: the whole entry can wait for the page to
    // be idle, once that chat has come in.
    const ahead = this._firstBlocks && (await Promise.race([this._ended, this._firstBlocks]));
    if (ahead) await Promise.race([this._scheduler.whenIdle(), this._loadHurried]);
    for (let attempt = 0; ; attempt++) {
      let preferences: PreferenceStore;
      let parts: TextPart[] | null;
      let journal: string | null = null;
      try {
        preferences = await getPreferences();
        parts = await preferences.getStringParts(conversationsKey);
        if (isWholeText(parts)) journal = await this._readJournal(preferences);
      } catch (error) {
        if (error instanceof PreferenceTypeError) {
          // Not a text at all: kept as it is, and saves start afresh.
          await this._keepAside(await getPreferences(), null, error);
          // What is handed over from now on is made with it.
          await this._loadCodec().catch(() => undefined);
          this._stored = null;
          this._entryRead = true;
          memory.takeStored([], false);
          throw error;
        }
        // Reading failed, which says nothing about what is stored: try again a little later.
        const delay = readRetryDelaysMs[attempt];
        if (delay === undefined) throw error;
        await this._scheduler.delay(delay);
        continue;
      }
      const conversations = parts && (await this._readInSlices(parts));
      await this._takeStoredParts(memory, preferences, parts, journal, conversations);
      return;
    }
  }

  /** The journal's text; one that is no text is kept aside, and read as none. */
  private async _readJournal(preferences: PreferenceStore): Promise<string | null> {
    try {
      return await preferences.getString(conversationsJournalKey);
    } catch (error) {
      if (!(error instanceof PreferenceTypeError)) throw error;
      await this._keepAside(preferences, null, error, conversationsJournalKey);
      return null;
    }
  }

  /** The first blocks, read ahead now if not yet; null when this store has written since. */
  private async _currentFirstBlocks(): Promise<InstanceType<Codec['FirstBlocks']> | null> {
    this.readAhead();
    const blocks = this._firstBlocks && (await Promise.race([this._ended, this._firstBlocks]));
    return blocks && this._writes === blocks.writes ? blocks : null;
  }

  /**
   * The blocks read a slice of a few milliseconds at a time, so that the page goes on drawing:
   * in its idle moments once a chat shows its first screen, else a slice per task, since the
   * user waits for them. What was read ahead is taken as it is.
   */
  private async _readInSlices(parts: readonly TextPart[]): Promise<NamedConversations | null> {
    const codec = await this._loadCodec();
    // Only those read already: the load does not wait for a read ahead.
    const ahead = this._firstBlocks && (await Promise.race([this._firstBlocks, nothingYet()]));
    const known = ahead && this._writes === ahead.writes ? ahead.made() : undefined;
    const reader = codec.readInBlocks(parts, known);
    let timeLeft: IdleTimeLeft = sliceOf(sliceMs);
    for (;;) {
      if (this._disposed) return null;
      const step = reader.next();
      if (step.done) return step.value;
      if (timeLeft() <= 0) {
        if (this._firstScreenShown && !this._hurried) {
          const idle = await Promise.race([
            this._scheduler.nextIdlePeriod(),
            this._loadHurried.then(() => sliceOf(sliceMs)),
          ]);
          const slice = sliceOf(sliceMs);
          timeLeft = () => Math.min(idle(), slice());
        } else {
          await nextTask();
          timeLeft = sliceOf(sliceMs);
        }
      }
    }
  }

  private async _takeStoredParts(
    memory: ConversationMemory,
    preferences: PreferenceStore,
    parts: TextPart[] | null,
    journal: string | null,
    conversations: NamedConversations | null = null,
  ): Promise<void> {
    const codec = await this._loadCodec();
    const text = () => parts && parts.map(([, part]) => part).join('');
    const read: NamedConversations = conversations ?? [];
    let fault: unknown = null;
    try {
      const whole = conversations ? null : text();
      if (whole !== null) codec.readConversations(whole, read);
    } catch (error) {
      fault = error;
    }
    // Read but not understood: kept aside, and saves write afresh from what could be read.
    if (fault !== null) await this._keepAside(preferences, text(), fault);
    this._entryRead = true;
    // What was read ahead is read again, or in memory now: its texts need not stay.
    this._firstBlocks = null;
    if (fault !== null) {
      this._stored = null;
      memory.takeStored(read, false);
      throw fault;
    }
    if (isWholeText(parts)) {
      // An earlier form's one text: read with its journal, then rewritten in blocks beside it.
      const length = parts[0][1].length;
      const base = codec.snapshot(new Map(read), null);
      if (journal !== null) await this._applyJournal(preferences, journal, length, read, codec);
      this._whole = { base, length };
      this._journaled = codec.snapshot(new Map(read), null);
      this._stored = null;
      memory.takeStored(read, true);
      this._rewriteInParts(memory);
      return;
    }
    this._stored = parts === null ? null : codec.storedInBlocks(parts, read);
    memory.takeStored(read, true);
    // Kept in parts an older version cut: written once in blocks now, a block per task, so
    // that the first message need not wait for that.
    if (parts !== null && this._stored === null) void this.save(memory);
  }

  /** Applies the journal; one that cannot be read, or belongs to another text, is kept aside. */
  private async _applyJournal(
    preferences: PreferenceStore,
    journal: string,
    length: number,
    read: NamedConversations,
    codec: Codec,
  ): Promise<void> {
    let fault: unknown = null;
    try {
      if (codec.applyJournal(journal, length, read)) return;
      fault = new Error('The conversations journal belongs to another text');
    } catch (error) {
      fault = error;
    }
    await this._keepAside(preferences, journal, fault, conversationsJournalKey);
  }

  /**
   * Moves what the entry holds to the first free unreadable-conversations key, unless an earlier
   * copy of the same text is kept already (`text` null: a value that is not a text). A failure
   * to keep it is reported together with `loadError`.
   */
  private async _keepAside(
    preferences: PreferenceStore,
    text: string | null,
    loadError: unknown,
    from: string = conversationsKey,
  ): Promise<void> {
    try {
      for (let n = 1; ; n++) {
        const key = unreadableConversationsKeyPrefix + n;
        let kept: string | null;
        try {
          kept = await preferences.getString(key);
        } catch (error) {
          if (error instanceof PreferenceTypeError) continue; // a value kept aside before
          throw error;
        }
        if (text !== null && kept === text) return;
        if (kept === null) {
          this._writes++;
          await preferences.moveEntry(from, key);
          return;
        }
      }
    } catch (error) {
      throw new AggregateError(
        [loadError, error],
        'The stored conversations could not be read, nor kept aside',
        { cause: error },
      );
    }
  }
}

/** Whether a snapshot holds the very lists of `a`: nothing changed since. */
function sameState(a: StoredState, b: StoredState): boolean {
  return (
    a.names.length === b.names.length &&
    a.names.every((name, i) => b.names[i] === name && b.messages[i] === a.messages[i])
  );
}
