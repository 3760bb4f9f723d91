import type { Agent } from '../models/agent';
import { ChatMessage } from '../models/chat_message';
import { conversationsKey, unreadableConversationsKeyPrefix } from '../models/preference_keys';
import { ChangeNotifier } from '../kit/change_notifier';
import { getPreferences, type PreferenceStore } from '../platform/preferences';

/** The conversations with every agent, one list per agent name, kept in the preference store. */
export class ChatProvider extends ChangeNotifier {
  private readonly _conversations = new Map<string, ChatMessage[]>();
  private _isLoaded = false;

  private _loadStarted = false;
  private _firstLoadSettled: Promise<void>;
  private _settleFirstLoad: () => void = () => undefined;
  /** True once the stored entry has been read into memory or kept aside: saves may replace it. */
  private _mayOverwrite = false;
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
   * Reads the stored conversations once, replacing the in-memory list of each agent found.
   * Text that cannot be read is kept aside unchanged before the error is passed on; the
   * conversations read before the fault stay in memory.
   */
  async loadConversations(): Promise<void> {
    if (this._isLoaded) return;
    this._loadStarted = true;
    try {
      const preferences = await getPreferences();
      const text = await preferences.getString(conversationsKey);
      if (text !== null) {
        try {
          this._readConversations(text);
        } catch (error) {
          await keepAside(preferences, text, error);
          this._mayOverwrite = true;
          throw error;
        }
      }
      this._mayOverwrite = true;
      this._isLoaded = true;
      this.notifyListeners();
    } finally {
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
   * Writes every conversation as it stands when the write begins. Saves run in turn, never
   * before the first load has read the stored entry; a save with a newer one queued behind it
   * leaves the writing to that one. Fails with the store's error; the next save writes all again.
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
    if (this._loadStarted) await this._firstLoadSettled;
    const preferences = await getPreferences();
    if (!this._mayOverwrite) {
      // The entry was never read (no load, or one that could not reach it): keep what it holds.
      const text = await preferences.getString(conversationsKey);
      if (text !== null) await keepAside(preferences, text);
      this._mayOverwrite = true;
    }
    if (ticket !== this._latestSave) return;
    await preferences.setStringInParts(conversationsKey, this._storedTextParts());
  }

  private _readConversations(text: string): void {
    const stored: unknown = JSON.parse(text);
    if (!isObject(stored)) throw new TypeError('The stored conversations are not a JSON object');
    for (const [name, value] of Object.entries(stored)) {
      if (!Array.isArray(value)) {
        throw new TypeError(`The stored conversation with ${name} is not a list`);
      }
      const messages = value.map((element: unknown) => {
        if (!isObject(element)) {
          throw new TypeError(`The stored conversation with ${name} holds a non-object`);
        }
        return ChatMessage.fromJson(element);
      });
      this._conversations.set(name, messages);
    }
  }

  /**
   * The stored form, compact JSON of one object with the agents in map order, in parts of
   * about `partLength` characters. The conversations are taken when the first part is asked
   * for. Each message's JSON text is made once, so later saves mostly join texts; made a part
   * at a time, a save of a long history never holds the main thread for long.
   */
  private *_storedTextParts(): Generator<string, void, undefined> {
    const conversations = Array.from(this._conversations, ([name, messages]) => ({
      name,
      messages: messages.slice(),
    }));
    let part = '{';
    for (let c = 0; c < conversations.length; c++) {
      const { name, messages } = conversations[c] as (typeof conversations)[number];
      part += (c === 0 ? '' : ',') + JSON.stringify(name) + ':[';
      for (let i = 0; i < messages.length; i++) {
        part += (i === 0 ? '' : ',') + messageText(messages[i] as ChatMessage);
        if (part.length >= partLength) {
          yield part;
          part = '';
        }
      }
      part += ']';
    }
    yield part + '}';
  }
}

/** About 256 KB of text per part: a part costs a few milliseconds to make and hand over. */
const partLength = 1 << 17;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
 * Keeps `text` under the first free unreadable-conversations key, unless an earlier copy of the
 * same text is kept already. A failure to keep it is reported together with `loadError`.
 */
async function keepAside(
  preferences: PreferenceStore,
  text: string,
  loadError?: unknown,
): Promise<void> {
  try {
    for (let n = 1; ; n++) {
      const key = unreadableConversationsKeyPrefix + n;
      const kept = await preferences.getString(key);
      if (kept === text) return;
      if (kept === null) {
        await preferences.setString(key, text);
        return;
      }
    }
  } catch (error) {
    if (loadError === undefined) throw error;
    throw new AggregateError(
      [loadError, error],
      'The stored conversations could not be read, nor kept aside',
      { cause: error },
    );
  }
}
