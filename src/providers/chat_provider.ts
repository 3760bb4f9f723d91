import type { Agent } from '../models/agent';
import type { ChatMessage } from '../models/chat_message';
import { lastIndexOfMessage, type HandedOver } from '../models/handed_over';
import { ChangeNotifier } from '../kit/change_notifier';
import type { NamedConversations } from './conversation_codec';
import type { ConversationMemory, ConversationStore } from './conversation_store';

/** The store's code, a chunk of its own: the home screen never needs it. */
const newConversationStore = () =>
  import('./conversation_store').then((module) => new module.ConversationStore());

/**
 * The conversations with every agent, one list per agent name, in memory; its store keeps them
 * in the preference store.
 */
export class ChatProvider extends ChangeNotifier {
  private readonly _conversations = new Map<string, ChatMessage[]>();
  private _isLoaded = false;

  /** The store once its chunk is in; until then every use waits for it to come. */
  private _store: ConversationStore | null = null;
  private readonly _loadStore: () => Promise<ConversationStore>;
  private _storeComing: Promise<ConversationStore> | null = null;
  /** A store made here is this provider's own, released with it. */
  private readonly _ownsStore: boolean;
  private readonly _memory: ConversationMemory = {
    conversations: () => this._conversations,
    released: () => this.isDisposed,
    takeStored: (read, loaded) => this._takeStored(read, loaded),
  };
  private _loadStarted = false;
  private _firstLoadEnded = false;
  private readonly _firstLoadSettled: Promise<void>;
  private _settleFirstLoad: () => void = () => undefined;
  /** Whether what the stored entry held has been taken into memory. */
  private _storedTaken = false;
  /** Agents cleared before the stored entry was read: what was stored for them is dropped. */
  private readonly _clearedBeforeRead = new Set<string>();
  /** Handed over by another tab before the stored entry was read: taken in after it. */
  private _handedOverBeforeRead: HandedOver[] = [];

  /**
   * `store` may be a way to get it (its chunk fetched first), asked again after a failure; without
   * one, the provider makes its own.
   */
  constructor(store?: ConversationStore | (() => Promise<ConversationStore>)) {
    super();
    if (store && typeof store !== 'function') this._store = store;
    this._loadStore = typeof store === 'function' ? store : newConversationStore;
    this._ownsStore = !store;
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
      await this._withStore((store) => store.load(this._memory));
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
    const messages = this._listOf(agent.name);
    if (this.isDisposed) {
      this._handOver({
        kind: 'messages',
        agent: agent.name,
        after: 'end',
        messages: [message.toJson()],
      });
    }
    messages.push(message);
    this._changed();
  }

  /**
   * Puts `reply` directly after the message it answers, wherever that stands now (later
   * exchanges may have come after it); at the end when that message is no longer there.
   */
  addReply(agent: Agent, reply: ChatMessage, question: ChatMessage): void {
    const messages = this._listOf(agent.name);
    const at = messages.lastIndexOf(question);
    if (this.isDisposed) {
      const after = at < 0 ? 'end' : question.toJson();
      this._handOver({ kind: 'messages', agent: agent.name, after, messages: [reply.toJson()] });
    }
    messages.splice(at < 0 ? messages.length : at + 1, 0, reply);
    this._changed();
  }

  clearConversation(agent: Agent): void {
    if (this.isDisposed) this._handOver({ kind: 'cleared', agent: agent.name });
    this._conversations.set(agent.name, []);
    if (!this._storedTaken) this._clearedBeforeRead.add(agent.name);
    this._changed();
  }

  /**
   * Takes this very message out of the agent's conversation, if it is still there; saves and
   * notifies only then. Returns whether it was there.
   */
  removeMessage(agent: Agent, message: ChatMessage): boolean {
    const messages = this._conversations.get(agent.name);
    const index = messages ? messages.indexOf(message) : -1;
    if (!messages || index < 0) return false;
    if (this.isDisposed)
      this._handOver({ kind: 'removed', agent: agent.name, message: message.toJson() });
    messages.splice(index, 1);
    this._changed();
    return true;
  }

  /**
   * Takes in what a tab that lost the store hands over: its runs of messages each directly
   * after the message they follow (skipping any this one has already), what it took out or
   * emptied. Saved and notified like a change made here; held until the stored entry is read.
   */
  takeHandedOver(item: HandedOver): void {
    if (this.isDisposed) {
      this._handOver(item);
      return;
    }
    if (!this._storedTaken) {
      this._handedOverBeforeRead.push(item);
      return;
    }
    if (this._apply(item)) this._changed();
  }

  private _apply(item: HandedOver): boolean {
    if (item.kind === 'unlock') return false;
    if (item.kind === 'cleared') {
      this._conversations.set(item.agent, []);
      return true;
    }
    const messages = this._listOf(item.agent);
    if (item.kind === 'removed') {
      const at = lastIndexOfMessage(messages, item.message);
      if (at >= 0) messages.splice(at, 1);
      return at >= 0;
    }
    const { after } = item;
    let at = after === 'start' ? 0 : messages.length;
    if (typeof after === 'object') {
      const found = lastIndexOfMessage(messages, after);
      if (found >= 0) at = found + 1;
    }
    let changed = false;
    for (const json of item.messages) {
      if (lastIndexOfMessage(messages, json) >= 0) continue;
      messages.splice(at++, 0, this._loadedStore.messageFromJson(json));
      changed = true;
    }
    return changed;
  }

  private _listOf(name: string): ChatMessage[] {
    let messages = this._conversations.get(name);
    if (!messages) {
      messages = [];
      this._conversations.set(name, messages);
    }
    return messages;
  }

  /** Released: the change goes to the tab that keeps the store now. */
  private _handOver(item: HandedOver): void {
    void this._withStore((store) => store.handOver(item));
  }

  /** `task` with the store: at once when it is in, else once it comes (in the order asked). */
  private _withStore<T>(task: (store: ConversationStore) => T | Promise<T>): Promise<T> {
    const store = this._store;
    if (store) {
      try {
        return Promise.resolve(task(store));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    this._storeComing ??= this._loadStore().then(
      (ready) => (this._store = ready),
      (error: unknown) => {
        this._storeComing = null;
        throw error;
      },
    );
    return this._storeComing.then(task);
  }

  /** The store, once the stored entry has been read: it came before that read could start. */
  private get _loadedStore(): ConversationStore {
    if (!this._store) throw new Error('The conversations are used before their store came');
    return this._store;
  }

  private _changed(): void {
    void this._saveConversations();
    this.notifyListeners();
  }

  /** A message is on its way: what its save will wait for goes on at once. */
  messageComing(): void {
    void this._withStore((store) => store.hurryLoad());
  }

  /**
   * Settles once every save asked for so far has ended, whether it succeeded or failed (a
   * failed save reports itself). For whoever must know the store is written: tests, benchmarks.
   */
  whenSaved(): Promise<void> {
    return this._withStore((store) => store.whenSaved());
  }

  override dispose(): void {
    super.dispose();
    if (this._ownsStore) void this._withStore((store) => store.dispose()).catch(() => undefined);
  }

  /** Writes what changed since the last write, in turn after the saves before it. */
  private _saveConversations(): Promise<void> {
    return this._withStore((store) => store.save(this._memory));
  }

  /** What the store read: merged into memory; once all of it could be read, loaded. */
  private _takeStored(read: NamedConversations, loaded: boolean): void {
    this._merge(read);
    this._storedTaken = true;
    const handedOver = this._handedOverBeforeRead;
    this._handedOverBeforeRead = [];
    // Saved with the next change; a notification follows below, or once a load succeeds.
    if (handedOver.map((item) => this._apply(item)).includes(true)) {
      void this._saveConversations();
    }
    if (!loaded) return;
    this._isLoaded = true;
    this.notifyListeners();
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
