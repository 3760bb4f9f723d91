import type { Agent } from '../models/agent';
import { ChatMessage } from '../models/chat_message';
import { conversationsKey, unreadableConversationsKeyPrefix } from '../models/preference_keys';
import { ChangeNotifier } from '../kit/change_notifier';
import { nextIdlePeriod, type IdleTimeLeft } from '../kit/idle';
import {
  getPreferences,
  preferenceWriteCount,
  PreferenceTypeError,
  type PartPath,
  type PreferenceStore,
  type TextPart,
  type TextPartsChange,
} from '../platform/preferences';

/** How long to wait before each new try when the store cannot be read: about 1.5 s in all. */
const readRetryDelaysMs = [50, 100, 200, 400, 800];

/**
 * The stored text is kept in parts: one per block of this many messages of an agent, and a
 * last one that closes the text. A new message rewrites only the last block of its agent.
 */
const blockLength = 128;
/** The path of the part that closes the text, after every agent's parts. */
const closingPath = [Infinity];

/** What the preference store holds, as far as this store wrote or read it. */
interface StoredState {
  /** The agents in stored order; an agent's parts sit at `[index, first message index]`. */
  names: string[];
  /** Each agent's messages as stored, by identity. */
  messages: ChatMessage[][];
}

/** What a read of the stored entry found. */
interface EntryRead {
  parts: TextPart[] | null;
  /** The conversations the parts hold, in stored order; null: the joined text is to be read. */
  conversations: [string, ChatMessage[]][] | null;
}

/** A read of the stored entry made before any store needed it, with the write count it saw. */
interface ReadAhead {
  read: Promise<EntryRead | null>;
  writes: number;
  /** From now on the messages are made without waiting for idle moments. */
  hurry: () => void;
}

let readAhead: ReadAhead | null = null;
let readAheadTaken = false;

/**
 * The read made ahead, for the first load of the page to take, or null. Null too, once it has
 * ended, if anything wrote to the store after it began: then the load reads for itself.
 */
function takeReadAhead(): Promise<EntryRead | null> | null {
  const ahead = readAhead;
  readAhead = null;
  readAheadTaken = true;
  if (!ahead) return null;
  ahead.hurry();
  return ahead.read.then((read) => (preferenceWriteCount() === ahead.writes ? read : null));
}

/** For tests: no read made ahead, and the next first load may take one again. */
export function resetReadAheadForTests(): void {
  readAhead = null;
  readAheadTaken = false;
}

/** The conversations with every agent, one list per agent name, kept in the preference store. */
export class ChatProvider extends ChangeNotifier {
  /**
   * Reads the stored conversations before the first chat needs them, and makes their messages
   * a block at a time in the page's idle moments. The store that the first chat creates still
   * loads as ever; it takes this read instead of waiting for one, unless anything has been
   * written since it began. Reading ahead is not loading: nothing is shown or notified.
   */
  static readAhead(): void {
    if (readAhead || readAheadTaken) return;
    let hurried = false;
    const writes = preferenceWriteCount();
    const read = (async (): Promise<EntryRead | null> => {
      try {
        const preferences = await getPreferences();
        const parts = await preferences.getStringParts(conversationsKey);
        const conversations = parts && (await readInBlocks(parts, () => hurried));
        return { parts, conversations };
      } catch {
        // The load reads again, and deals with what it finds.
        return null;
      }
    })();
    readAhead = { read, writes, hurry: () => (hurried = true) };
  }

  /**
   * What the read made ahead found, by agent name, without taking it from the first load; null
   * when no read was made ahead, or once the first load has taken it.
   */
  static async readAheadConversations(): Promise<ReadonlyMap<
    string,
    readonly ChatMessage[]
  > | null> {
    const read = await readAhead?.read;
    return read?.conversations ? new Map(read.conversations) : null;
  }

  private readonly _conversations = new Map<string, ChatMessage[]>();
  private _isLoaded = false;

  /** True once the stored entry has been read into memory, or kept aside: saves may replace it. */
  private _entryRead = false;
  private _reading: Promise<void> | null = null;
  private _loadStarted = false;
  private _firstLoadEnded = false;
  private readonly _firstLoadSettled: Promise<void>;
  private _settleFirstLoad: () => void = () => undefined;
  /** Agents cleared before the stored entry was read: what was stored for them is dropped. */
  private readonly _clearedBeforeRead = new Set<string>();
  /** What is stored, when it is known to be in this store's parts; otherwise the next save writes all. */
  private _stored: StoredState | null = null;
  /** Saves run one after another; each waits here for the one before it. */
  private _saveQueue: Promise<void> = Promise.resolve();
  private _latestSave = 0;

  constructor() {
    super();
    this._firstLoadSettled = new Promise((resolve) => (this._settleFirstLoad = resolve));
  }

  get isLoaded(): boolean {
    return this._isLoaded;
  }

  /**
   * The first load while it runs, settling when it ends, loaded or not; null before it starts
   * and after it has ended. What a send made meanwhile waits for, so that its request carries
   * the stored history.
   */
  get firstLoad(): Promise<void> | null {
    return this._loadStarted && !this._firstLoadEnded ? this._firstLoadSettled : null;
  }

  /**
   * Reads the stored conversations once: each stored list comes first, followed by what was
   * added meanwhile. A store that cannot be read is tried again a few times, a little later each
   * time. A value that is not a text, or text that cannot be understood, is kept aside unchanged
   * before the error is passed on; the conversations read before the fault stay in memory.
   */
  async loadConversations(): Promise<void> {
    if (this._isLoaded) return;
    this._loadStarted = true;
    try {
      await this._readEntry();
    } finally {
      this._firstLoadEnded = true;
      this._settleFirstLoad();
    }
  }

  /** The store's own list for the agent; for an agent without one, a new list it does not keep. */
  getMessagesForAgent(agent: Agent): ChatMessage[] {
    return this._conversations.get(agent.name) ?? [];
  }

  addMessage(agent: Agent, message: ChatMessage): void {
    let messages = this._conversations.get(agent.name);
    if (!messages) {
      messages = [];
      this._conversations.set(agent.name, messages);
    }
    messages.push(message);
    void this._saveConversations();
    this.notifyListeners();
  }

  clearConversation(agent: Agent): void {
    this._conversations.set(agent.name, []);
    if (!this._entryRead) this._clearedBeforeRead.add(agent.name);
    void this._saveConversations();
    this.notifyListeners();
  }

  /**
   * Takes this very message out of the agent's conversation, if it is still there; saves and
   * notifies only then. Returns whether it was there.
   */
  removeMessage(agent: Agent, message: ChatMessage): boolean {
    const messages = this._conversations.get(agent.name);
    const index = messages ? messages.indexOf(message) : -1;
    if (!messages || index < 0) return false;
    messages.splice(index, 1);
    void this._saveConversations();
    this.notifyListeners();
    return true;
  }

  /**
   * Settles once every save asked for so far has ended, whether it succeeded or failed (a
   * failed save reports itself). For whoever must know the store is written: tests, benchmarks.
   */
  whenSaved(): Promise<void> {
    return this._saveQueue;
  }

  /**
   * Writes what changed since the last write. Saves run in turn, never before the stored entry
   * has been read; a save with a newer one queued behind it leaves the writing to that one.
   * Fails with the store's error; the next save writes what is still missing.
   */
  private _saveConversations(): Promise<void> {
    const ticket = ++this._latestSave;
    // `settled` never fails, so the queue goes on after a failed save; the caller's promise
    // still fails, and an error nobody waits for reaches the report of unhandled errors.
    const settled = this._saveQueue.then(() =>
      this._writeConversations(ticket).then(
        () => null,
        (error: unknown) => ({ error }),
      ),
    );
    this._saveQueue = settled.then(() => undefined);
    return settled.then((outcome) => {
      if (outcome) throw outcome.error;
    });
  }

  private async _writeConversations(ticket: number): Promise<void> {
    // Released (the app gave way to another tab, or ended): what it holds is no longer the app's.
    if (this.isDisposed) return;
    if (this._loadStarted) await this._firstLoadSettled;
    // The entry was never read (no load, or one that could not reach it): read it first, so
    // that nothing stored is written over.
    if (!this._entryRead) await this._readEntry();
    if (ticket !== this._latestSave) return;
    const preferences = await getPreferences();
    const next = snapshot(this._conversations, preferences.changesParts ? this._stored : null);
    const change =
      this._stored && preferences.changesParts ? changedParts(this._stored, next) : allParts(next);
    if (!change) return;
    // Until the write has ended, what is stored is not known for sure.
    this._stored = null;
    await preferences.writeStringParts(conversationsKey, change);
    this._stored = next;
  }

  /** Reads the stored entry, one read at a time, until it has been read. */
  private _readEntry(): Promise<void> {
    if (this._entryRead) return Promise.resolve();
    this._reading ??= this._readEntryWithRetries().finally(() => (this._reading = null));
    return this._reading;
  }

  private async _readEntryWithRetries(): Promise<void> {
    const ahead = takeReadAhead();
    const early = ahead && (await ahead);
    if (early) {
      await this._takeStoredParts(await getPreferences(), early.parts, early.conversations);
      return;
    }
    for (let attempt = 0; ; attempt++) {
      let preferences: PreferenceStore;
      let parts: TextPart[] | null;
      try {
        preferences = await getPreferences();
        parts = await preferences.getStringParts(conversationsKey);
      } catch (error) {
        if (error instanceof PreferenceTypeError) {
          // Not a text at all: kept as it is, and saves start afresh.
          await keepAside(await getPreferences(), null, error);
          this._stored = null;
          this._entryRead = true;
          throw error;
        }
        // Reading failed, which says nothing about what is stored: try again a little later.
        const delay = readRetryDelaysMs[attempt];
        if (delay === undefined) throw error;
        await new Promise((resolve) => setTimeout(resolve, delay));
        continue;
      }
      await this._takeStoredParts(preferences, parts);
      return;
    }
  }

  private async _takeStoredParts(
    preferences: PreferenceStore,
    parts: TextPart[] | null,
    conversations: [string, ChatMessage[]][] | null = null,
  ): Promise<void> {
    const text = () => parts && parts.map(([, part]) => part).join('');
    const read: [string, ChatMessage[]][] = conversations ?? [];
    let fault: unknown = null;
    try {
      const whole = conversations ? null : text();
      if (whole !== null) readConversations(whole, read);
    } catch (error) {
      fault = error;
    }
    // Read but not understood: kept aside, and saves write afresh from what could be read.
    if (fault !== null) await keepAside(preferences, text(), fault);
    this._merge(read);
    this._entryRead = true;
    if (fault !== null) {
      this._stored = null;
      throw fault;
    }
    this._stored = parts === null ? null : storedInBlocks(parts, read);
    this._isLoaded = true;
    this.notifyListeners();
    // Kept in another form (one text, or parts an older version cut): written once in this
    // store's parts now, a block per task, so that the first message need not wait for that.
    if (parts !== null && this._stored === null) void this._saveConversations();
  }

  /**
   * Puts the stored conversations first, in stored order, each followed by what was added to
   * it meanwhile; then the conversations only memory has.
   */
  private _merge(read: readonly [string, ChatMessage[]][]): void {
    const meanwhile = new Map(this._conversations);
    this._conversations.clear();
    for (const [name, stored] of read) {
      const added = meanwhile.get(name);
      if (this._clearedBeforeRead.has(name)) this._conversations.set(name, added ?? []);
      else this._conversations.set(name, added?.length ? stored.concat(added) : stored);
    }
    for (const [name, added] of meanwhile) {
      if (!this._conversations.has(name)) this._conversations.set(name, added);
    }
    this._clearedBeforeRead.clear();
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the stored form into `read`, member by member, up to the first fault. */
function readConversations(text: string, read: [string, ChatMessage[]][]): void {
  const stored: unknown = JSON.parse(text);
  if (!isObject(stored)) throw new TypeError('The stored conversations are not a JSON object');
  for (const [name, value] of Object.entries(stored)) {
    if (!Array.isArray(value)) {
      throw new TypeError(`The stored conversation with ${name} is not a list`);
    }
    read.push([name, readMessages(name, value)]);
  }
}

function readMessages(name: string, elements: readonly unknown[]): ChatMessage[] {
  return elements.map((element: unknown) => {
    if (!isObject(element)) {
      throw new TypeError(`The stored conversation with ${name} holds a non-object`);
    }
    return ChatMessage.fromJson(element);
  });
}

/** A member name that a JSON object would put before the others (an array index). */
const indexLike = /^(?:0|[1-9]\d*)$/;

/**
 * Reads parts written by this store a block at a time, waiting for an idle moment whenever the
 * one at hand is used up, until `hurried` answers true. Gives the conversations as the whole
 * text reads; null when the parts are not this store's blocks, or hold anything the reading of
 * the whole text would fault on or order differently, so that the load reads that text itself.
 */
async function readInBlocks(
  parts: readonly TextPart[],
  hurried: () => boolean,
): Promise<[string, ChatMessage[]][] | null> {
  const read: [string, ChatMessage[]][] = [];
  const names = new Set<string>();
  let timeLeft: IdleTimeLeft = () => 0;
  for (const [i, [path, text]] of parts.entries()) {
    if (!hurried() && timeLeft() < 2) timeLeft = await nextIdlePeriod();
    if (i === parts.length - 1) {
      const closes = path.length === 1 && path[0] === Infinity;
      return closes && text === (read.length === 0 ? '{}' : ']}') ? read : null;
    }
    const [a, first] = path;
    if (path.length !== 2 || a === undefined || first === undefined) return null;
    let body: string;
    if (first === 0) {
      if (a !== read.length) return null;
      const opening = a === 0 ? '{' : '],';
      const nameEnd = jsonStringEnd(text, opening.length);
      if (!text.startsWith(opening) || nameEnd < 0 || text.slice(nameEnd, nameEnd + 2) !== ':[') {
        return null;
      }
      const name: unknown = JSON.parse(text.slice(opening.length, nameEnd));
      if (typeof name !== 'string' || names.has(name) || indexLike.test(name)) return null;
      names.add(name);
      read.push([name, []]);
      body = text.slice(nameEnd + 2);
    } else {
      const current = read.at(-1);
      if (a !== read.length - 1 || !current || first !== current[1].length) return null;
      if (!text.startsWith(',')) return null;
      body = text.slice(1);
    }
    const current = read.at(-1) as [string, ChatMessage[]];
    try {
      const elements: unknown = JSON.parse(`[${body}]`);
      if (!Array.isArray(elements)) return null;
      current[1].push(...readMessages(current[0], elements));
    } catch {
      return null;
    }
  }
  return null;
}

/** Where the JSON string that opens at `start` in `text` ends (after its quote), or -1. */
function jsonStringEnd(text: string, start: number): number {
  if (text[start] !== '"') return -1;
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '"') return i + 1;
  }
  return -1;
}

/** The paths this store gives the parts of these conversations, in order. */
function* blockPaths(counts: readonly number[]): Generator<PartPath> {
  for (let a = 0; a < counts.length; a++) {
    const count = counts[a] as number;
    for (let first = 0; first === 0 || first < count; first += blockLength) yield [a, first];
  }
  yield closingPath;
}

/** What was read, as this store's own parts when it is kept in them; null when it is not. */
function storedInBlocks(
  parts: readonly TextPart[],
  read: readonly [string, ChatMessage[]][],
): StoredState | null {
  let i = 0;
  for (const path of blockPaths(read.map(([, messages]) => messages.length))) {
    const found = parts[i++]?.[0];
    if (!found || found.length !== path.length || found.some((n, k) => n !== path[k])) return null;
  }
  if (i !== parts.length) return null;
  // Copies: the lists themselves go on changing in memory.
  return {
    names: read.map(([name]) => name),
    messages: read.map(([, messages]) => messages.slice()),
  };
}

/**
 * The conversations as they are now, to be written. A list unchanged since it was stored is
 * kept as the stored copy; a changed one is copied, since later changes are the next save's.
 */
function snapshot(
  conversations: ReadonlyMap<string, ChatMessage[]>,
  stored: StoredState | null,
): StoredState {
  const names: string[] = [];
  const messages: ChatMessage[][] = [];
  let a = 0;
  for (const [name, list] of conversations) {
    const before = stored?.names[a] === name ? stored.messages[a] : undefined;
    names.push(name);
    messages.push(before && firstDifference(before, list) === -1 ? before : list.slice());
    a++;
  }
  return { names, messages };
}

/** The first index at which the two lists differ, or -1 when they hold the same messages. */
function firstDifference(a: readonly ChatMessage[], b: readonly ChatMessage[]): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : length;
}

/** Everything, from nothing. */
function allParts(next: StoredState): TextPartsChange {
  return {
    replace: true,
    parts: partsOf(
      next,
      next.names.map(() => 0),
      true,
    ),
  };
}

/**
 * Only the blocks that changed since `stored`, and the parts past a list's new end dropped;
 * null when nothing changed. Agents keep their places: a store never drops a name.
 */
function changedParts(stored: StoredState, next: StoredState): TextPartsChange | null {
  if (stored.names.some((name, a) => next.names[a] !== name)) return allParts(next);
  const from: number[] = [];
  const remove: [PartPath, PartPath][] = [];
  let changed = false;
  next.messages.forEach((messages, a) => {
    const before = stored.messages[a];
    if (!before) {
      from.push(0);
      changed = true;
      return;
    }
    // The snapshot keeps the stored copy of a list that has not changed.
    const difference = messages === before ? -1 : firstDifference(before, messages);
    if (difference === -1) {
      from.push(Infinity);
      return;
    }
    changed = true;
    from.push(Math.floor(difference / blockLength) * blockLength);
    const blocks = Math.max(1, Math.ceil(messages.length / blockLength));
    if (before.length > blocks * blockLength) {
      remove.push([
        [a, blocks * blockLength],
        [a, Infinity],
      ]);
    }
  });
  if (!changed) return null;
  // The closing part reads "{}" while there is no agent, and "]}" from the first one on.
  const closingChanged = stored.names.length === 0 && next.names.length > 0;
  return { replace: false, remove, parts: partsOf(next, from, closingChanged) };
}

/**
 * The parts of `state` from block `from[a]` of each agent `a` on (Infinity: none), and the
 * closing part if asked for. Made one at a time: a long write never holds the main thread.
 */
function* partsOf(
  state: StoredState,
  from: readonly number[],
  closing: boolean,
): Generator<TextPart, void, undefined> {
  for (let a = 0; a < state.names.length; a++) {
    const messages = state.messages[a] as ChatMessage[];
    const start = from[a] as number;
    for (let first = start; first === 0 || first < messages.length; first += blockLength) {
      yield [[a, first], blockText(state.names[a] as string, a, messages, first)];
    }
  }
  if (closing) yield [closingPath, state.names.length === 0 ? '{}' : ']}'];
}

/**
 * One block of the stored form. The first block of an agent opens its member (and, for the
 * first agent, the object; for the others, closes the list before), so no block ever changes
 * when messages or agents come after it.
 */
function blockText(name: string, a: number, messages: readonly ChatMessage[], first: number) {
  let text = first === 0 ? (a === 0 ? '{' : '],') + JSON.stringify(name) + ':[' : '';
  const end = Math.min(first + blockLength, messages.length);
  for (let i = first; i < end; i++) {
    text += (i === 0 ? '' : ',') + messageText(messages[i] as ChatMessage);
  }
  return text;
}

const messageTexts = new WeakMap<ChatMessage, string>();

function messageText(message: ChatMessage): string {
  let text = messageTexts.get(message);
  if (text === undefined) {
    text = JSON.stringify(message.toJson());
    messageTexts.set(message, text);
  }
  return text;
}

/**
 * Moves what the entry holds to the first free unreadable-conversations key, unless an earlier
 * copy of the same text is kept already (`text` null: a value that is not a text). A failure
 * to keep it is reported together with `loadError`.
 */
async function keepAside(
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
