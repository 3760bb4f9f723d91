/*
 * Runs whole sends against a real chat provider, with a fake service whose reply the test settles
 * by hand. Screen callbacks and requests append to one list of effects, so the tests can assert
 * their order across the two, while the stored conversation is read separately from the provider.
 * Most cases start a send without awaiting it, change something meanwhile, then settle the reply
 * and await the end. The last group also holds back the read of stored conversations, to cover the
 * path where the request has to wait.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Agent } from '../models/agent';
import { ChatMessage } from '../models/chat_message';
import { conversationsKey } from '../models/preference_keys';
import { getPreferences, resetPreferencesForTests } from '../platform/preferences';
import { ChatProvider } from '../providers/chat_provider';
import type { ChatService } from '../services/chat_service';
import { idleStatus, sendMessage, type SendMessageContext, type SendStatus } from './send_message';

const agent = Agent.agents[0]!;

/** The providers of the running test: it ends once their saves have, not in the next test. */
const providers: ChatProvider[] = [];
// Emptying the list with splice as it is read means a provider is awaited after its own test and
// not again after later ones.
afterEach(async () => {
  await Promise.all(providers.splice(0).map((provider) => provider.whenSaved()));
});

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` declarations rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A send whose screen effects are recorded in order, against a real provider. */
function setUp(overrides: Partial<SendMessageContext> = {}) {
  // Conversation changes are not recorded here, only screen callbacks and requests; use `contents`
  // for the former.
  const effects: string[] = [];
  const reply = deferred<string>();
  const chatProvider = new ChatProvider();
  providers.push(chatProvider);
  let shown = true;
  let status: SendStatus = idleStatus;
  const chatService = {
    sendMessage: vi.fn<ChatService['sendMessage']>((text, _agent, history) => {
      // Records the history length as the request leaves. The new message travels as `text`, so a
      // first send reads "after 0".
      effects.push(`request ${JSON.stringify(text)} after ${history.length}`);
      return reply.promise;
    }),
  };
  // The default text has outer spaces and a line break, so trimming it anywhere on the way would
  // fail the assertions. Overrides are spread last and replace these defaults.
  const context: SendMessageContext = {
    text: ' hi\nthere ',
    // Reads the variable at call time, as the context requires; a captured value would let a
    // second tap through.
    status: () => status,
    setStatus: (next) => {
      status = next;
      effects.push(next.kind === 'failed' ? `failed ${JSON.stringify(next.text)}` : next.kind);
    },
    agent,
    chatProvider,
    chatService,
    isShown: () => shown,
    setMessageText: (text) => effects.push(`field ${JSON.stringify(text)}`),
    scrollToBottom: () => effects.push('scroll'),
    onNoAgent: () => effects.push('no agent'),
    ...overrides,
  };
  // Reads the provider made in this call, even when an override puts a different one in the
  // context.
  const contents = () => chatProvider.getMessagesForAgent(agent).map((m) => m.content);
  return {
    context,
    effects,
    reply,
    chatProvider,
    chatService,
    contents,
    // Only flips what `isShown` answers. The send under way goes on, and its status stays as it
    // was.
    leave: () => (shown = false),
  };
}

describe('sendMessage', () => {
  it('sends once for two taps handled in one task', () => {
    const { context, chatService, contents } = setUp({ text: 'once' });
    // Both taps read the screen as it was drawn before either: text in the field, not waiting.
    void sendMessage(context);
    // The first call set the status to 'sending' before reaching its first await, so this one
    // returns at the guard.
    void sendMessage(context);
    expect(chatService.sendMessage).toHaveBeenCalledTimes(1);
    expect(contents()).toEqual(['once']);
  });

  it.each(['reply', 'failure'])('after a %s the screen can send again', async (outcome) => {
    const { context, reply, chatService } = setUp();
    const done = sendMessage(context);
    if (outcome === 'reply') reply.resolve('ok');
    else reply.reject(new Error('Failed to fetch'));
    await done;
    // The status is now 'idle' or 'failed' depending on the outcome; the guard blocks only
    // 'sending', so both let this send through.
    void sendMessage(context);
    expect(chatService.sendMessage).toHaveBeenCalledTimes(2);
  });

  it('stores the text as typed, waits, then stores the reply and ends the waiting look', async () => {
    const { context, effects, reply, chatProvider, contents } = setUp();
    // Makes the history one message long, so "after 1" below shows that the sent message is not
    // counted in it.
    chatProvider.addMessage(agent, new ChatMessage({ role: 'assistant', content: 'earlier' }));
    const done = sendMessage(context);
    // Everything up to the request happens in the tap's own task, the request first.
    expect(effects).toEqual(['sending', 'request " hi\\nthere " after 1', 'field ""', 'scroll']);
    expect(contents()).toEqual(['earlier', ' hi\nthere ']);
    reply.resolve('**Ready.**');
    await done;
    // The first four effects belong to the tap and were checked above; these two come from the
    // reply.
    expect(effects.slice(4)).toEqual(['idle', 'scroll']);
    expect(contents()).toEqual(['earlier', ' hi\nthere ', '**Ready.**']);
    expect(chatProvider.getMessagesForAgent(agent).map((m) => m.role)).toEqual([
      'assistant',
      'user',
      'assistant',
    ]);
  });

  it('on a failure takes back its own message, not an equal one, and offers the text again', async () => {
    const { context, effects, reply, chatProvider, contents } = setUp({ text: 'again' });
    chatProvider.addMessage(agent, new ChatMessage({ role: 'user', content: 'again' }));
    const done = sendMessage(context);
    // Something else lands after the sent message while the reply is awaited.
    chatProvider.addMessage(agent, new ChatMessage({ role: 'assistant', content: 'other' }));
    reply.reject(new Error('Failed to fetch'));
    await done;
    expect(contents()).toEqual(['again', 'other']);
    // A single effect after the first four: a failure neither passes through 'idle' nor scrolls
    // again.
    expect(effects.slice(4)).toEqual(['failed "again"']);
  });

  it('a service that throws before its request leaves fails as a request would', async () => {
    const { context, effects, contents } = setUp({
      text: 'again',
      chatService: {
        sendMessage: () => {
          throw new Error('OpenRouter API key not found');
        },
      },
    });
    await sendMessage(context);
    expect(contents()).toEqual([]);
    // The throw becomes a rejected promise, so the field is still cleared and the message added
    // before the failure shows. This service records nothing, hence no request entry.
    expect(effects).toEqual(['sending', 'field ""', 'scroll', 'failed "again"']);
  });

  it('after the screen has closed still stores the reply, and shows nothing', async () => {
    const { context, effects, reply, contents, leave } = setUp();
    const done = sendMessage(context);
    leave();
    reply.resolve('late reply');
    await done;
    expect(contents()).toEqual([' hi\nthere ', 'late reply']);
    // The four effects of the tap and no more: with the screen gone, the send returns before
    // setting 'idle' or scrolling.
    expect(effects).toHaveLength(4);
  });

  it('a reply that comes after a later exchange is placed under its own question', async () => {
    const first = setUp({ text: 'first question' });
    const firstDone = sendMessage(first.context);
    first.leave();
    // A new screen on the same conversation asks again, and its answer comes first.
    const second = setUp({ text: 'second question', chatProvider: first.chatProvider });
    const secondDone = sendMessage(second.context);
    second.reply.resolve('second answer');
    await secondDone;
    first.reply.resolve('first answer');
    await firstDone;
    // Read through `first`, whose provider both sends share; `second.contents` would show the
    // unused provider its own setUp made. The order holds because each reply is added with the
    // message it answers, not at the end.
    expect(first.contents()).toEqual([
      'first question',
      'first answer',
      'second question',
      'second answer',
    ]);
  });

  it('a failure after the screen has closed takes the message back without a dialog', async () => {
    const { context, effects, reply, contents, leave } = setUp();
    const done = sendMessage(context);
    leave();
    reply.reject(new Error('500'));
    await done;
    expect(contents()).toEqual([]);
    expect(effects).toHaveLength(4);
  });

  // Each row stops at a guard ahead of the first status change, so neither 'sending' nor a cleared
  // field may appear among the effects.
  it.each([
    ['blank text', { text: ' \n\t' }, []],
    ['a send already under way', { status: () => ({ kind: 'sending' }) as const }, []],
    ['no selected agent', { agent: null }, ['no agent']],
  ])('with %s sends nothing', async (_case, overrides, expected) => {
    const { context, effects, chatService, contents } = setUp(overrides);
    await sendMessage(context);
    expect(effects).toEqual(expected);
    expect(chatService.sendMessage).not.toHaveBeenCalled();
    expect(contents()).toEqual([]);
  });
});

describe('sendMessage while the stored conversations are read', () => {
  it('waits for them, so the request carries the stored history, and keeps the exchange', async () => {
    globalThis.indexedDB = new IDBFactory();
    resetPreferencesForTests();
    const preferences = await getPreferences();
    const stored = new ChatMessage({ role: 'assistant', content: 'stored' });
    await preferences.setString(
      conversationsKey,
      JSON.stringify({ [agent.name]: [stored.toJson()] }),
    );
    let openRead!: () => void;
    const read = new Promise<void>((resolve) => (openRead = resolve));
    // Taken before the spy replaces the method, so the mock can reach the real read without
    // calling itself; bound because it is then called on its own.
    const realRead = preferences.getStringParts.bind(preferences);
    vi.spyOn(preferences, 'getStringParts').mockImplementation(async (key) => {
      await read;
      return realRead(key);
    });
    const { context, chatProvider, chatService, reply, contents } = setUp({ text: 'hi' });
    // The load must start before the send, which looks at `firstLoad` once and waits only if it
    // finds a load there.
    const loading = chatProvider.loadConversations();
    const sending = sendMessage(context);
    // Real time, long enough for a request that did not wait to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(chatService.sendMessage).not.toHaveBeenCalled();
    openRead();
    await loading;
    await vi.waitFor(() => expect(chatService.sendMessage).toHaveBeenCalledTimes(1));
    // The third argument is the history. By then the provider holds 'stored' and 'hi'; the send
    // finds its own message at index 1 and passes only what precedes it.
    const history = chatService.sendMessage.mock.calls[0]?.[2] ?? [];
    expect(history.map((m) => m.content)).toEqual(['stored']);
    reply.resolve('reply');
    await sending;
    expect(contents()).toEqual(['stored', 'hi', 'reply']);
  });
});
