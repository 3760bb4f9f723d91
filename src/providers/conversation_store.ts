import type { ChatMessage } from '../models/chat_message';
import { conversationsKey, unreadableConversationsKeyPrefix } from '../models/preference_keys';
import { IdleScheduler, nextTask, sliceOf, type IdleTimeLeft } from '../kit/idle_scheduler';
import type { HolderRegistry } from '../kit/registry';
import {
  getPreferences,
  PreferenceTypeError,
  type PreferenceStore,
  type TextPart,
} from '../platform/preferences';
import type {
  FirstBlock,
  MessageTexts,
  NamedConversations,
  StoredState,
} from './conversation_codec';

type Codec = typeof import('./conversation_codec');

/** Settles with null after the tasks already queued. */
const nothingYet = (): Promise<null> => nextTask().then(() => null);
/** How long the load reads blocks before it lets the page draw. */
const sliceMs = 8;
/** How long to wait before each new try when the store cannot be read: about 1.5 s in all. */
const readRetryDelaysMs: readonly number[] = [50, 100, 200, 400, 800];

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
 * Every agent's first block, read before the first load for the chats' first screens, each made
 * into messages when first asked for. A write of the store since they were read outdates them.
 */
class FirstBlocks {
  private readonly _made = new Map<string, FirstBlock | null>();

  constructor(
    private readonly _parts: ReadonlyMap<string, TextPart>,
    private readonly _codec: Codec,
    readonly writes: number,
  ) {}

  /** `name`'s first block; undefined when nothing is stored for it, null when it cannot be read. */
  of(name: string): FirstBlock | null | undefined {
    const part = this._parts.get(name);
    if (!part) return undefined;
    let block = this._made.get(name);
    if (block === undefined) {
      block = this._codec.readFirstBlock(part);
      this._made.set(name, block);
    }
    return block;
  }

  /** The blocks made so far, by agent name. */
  made(): ReadonlyMap<string, FirstBlock> {
    const made = new Map<string, FirstBlock>();
    for (const [name, block] of this._made) if (block) made.set(name, block);
    return made;
  }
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
  private _texts: MessageTexts | null = null;
  private _disposed = false;
  /** Settles with null once the store is disposed: what waits on a read made ahead stops waiting. */
  private readonly _ended: Promise<null>;
  private _end: () => void = () => undefined;

  private _firstBlocks: Promise<FirstBlocks | null> | null = null;
  /** Whether a chat shows a first screen read on its own: the rest of the load can wait. */
  private _firstScreenShown = false;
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
  /** Saves run one after another; each waits here for the one before it. */
  private _saveQueue: Promise<void> = Promise.resolve();
  private _latestSave = 0;

  constructor(registry?: Pick<HolderRegistry, 'instance'>) {
    this._ownsScheduler = !registry;
    this._scheduler = registry ? registry.instance(IdleScheduler) : new IdleScheduler();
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
        const parts = await preferences.getSomeStringParts(conversationsKey, codec.isFirstBlock);
        // Kept in another form: only the load can read it.
        if (!parts) return null;
        const byName = new Map<string, TextPart>();
        for (const part of parts) {
          const name = codec.firstBlockName(part);
          if (name !== null && !byName.has(name)) byName.set(name, part);
        }
        return new FirstBlocks(byName, codec, writes);
      } catch {
        // The load reads again, and deals with what it finds.
        return null;
      }
    })();
    void this._firstBlocks.then(async (blocks) => {
      for (const name of blocks ? names : []) {
        await this._scheduler.whenIdle();
        if (this._disposed || this._entryRead) return;
        blocks?.of(name);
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
    const block = blocks.of(name);
    const messages = block === undefined ? [] : (block?.messages ?? null);
    if (messages) this._firstScreenShown = true;
    return messages;
  }

  /**
   * Reads the stored entry into `memory` unless it has been read already; one read runs at a time.
   * A value that is no text, or text that cannot be understood, is kept aside before the error is
   * passed on.
   */
  load(memory: ConversationMemory): Promise<void> {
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
    const ticket = ++this._latestSave;
    // `settled` never fails, so the queue goes on after a failed save; the caller's promise
    // still fails, and an error nobody waits for reaches the report of unhandled errors.
    const settled = this._saveQueue.then(() =>
      this._write(memory, ticket).then(
        () => null,
        (error: unknown) => ({ error }),
      ),
    );
    this._saveQueue = settled.then(() => undefined);
    return settled.then((outcome) => {
      if (outcome) throw outcome.error;
    });
  }

  /** Settles once every save asked for so far has ended, whether it succeeded or failed. */
  whenSaved(): Promise<void> {
    return this._saveQueue;
  }

  private _loadCodec(): Promise<Codec> {
    // A failed fetch is tried again by the next read or save.
    this._codec ??= import('./conversation_codec').catch((error: unknown) => {
      this._codec = null;
      throw error;
    });
    return this._codec;
  }

  /** Writes nothing more, and drops the idle moments and retries it waits for. */
  dispose(): void {
    this._disposed = true;
    this._end();
    if (this._ownsScheduler) this._scheduler.dispose();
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
    const next = codec.snapshot(memory.conversations(), this._stored);
    const change = this._stored
      ? codec.changedParts(this._stored, next, texts)
      : codec.allParts(next, texts);
    if (!change) return;
    // Until the write has ended, what is stored is not known for sure.
    this._stored = null;
    this._writes++;
    await preferences.writeStringParts(conversationsKey, change);
    this._stored = next;
  }

  private _readEntry(memory: ConversationMemory): Promise<void> {
    if (this._entryRead) return Promise.resolve();
    this._reading ??= this._readEntryWithRetries(memory).finally(() => (this._reading = null));
    return this._reading;
  }

  private async _readEntryWithRetries(memory: ConversationMemory): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      let preferences: PreferenceStore;
      let parts: TextPart[] | null;
      try {
        preferences = await getPreferences();
        parts = await preferences.getStringParts(conversationsKey);
      } catch (error) {
        if (error instanceof PreferenceTypeError) {
          // Not a text at all: kept as it is, and saves start afresh.
          await this._keepAside(await getPreferences(), null, error);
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
      await this._takeStoredParts(memory, preferences, parts, conversations);
      return;
    }
  }

  /** The first blocks, read ahead now if not yet; null when this store has written since. */
  private async _currentFirstBlocks(): Promise<FirstBlocks | null> {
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
        if (this._firstScreenShown) {
          const idle = await this._scheduler.nextIdlePeriod();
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
    if (fault !== null) {
      this._stored = null;
      memory.takeStored(read, false);
      throw fault;
    }
    this._stored = parts === null ? null : codec.storedInBlocks(parts, read);
    memory.takeStored(read, true);
    // Kept in another form (one text, or parts an older version cut): written once in blocks
    // now, a block per task, so that the first message need not wait for that.
    if (parts !== null && this._stored === null) void this.save(memory);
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
          await preferences.moveEntry(conversationsKey, key);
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
