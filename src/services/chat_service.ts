import type { Agent } from '../models/agent';
import type { ChatMessage } from '../models/chat_message';
import { env } from '../platform/env';
import { apiHost, chatModel, siteUrl } from '../settings';

export const chatCompletionsUrl = `${apiHost}/api/v1/chat/completions`;

/** The instructions that make the model answer as `agent`. Every space and line-feed counts. */
export function systemPrompt(agent: Agent): string {
  return (
    'You are ' +
    agent.name +
    ' from Valorant. \n        Role: ' +
    agent.role +
    '\n        Respond in character as ' +
    agent.name +
    ', maintaining their personality and speaking style.\n        Keep responses concise and engaging, focusing on ' +
    agent.name +
    "'s unique traits and background.\n        Background: " +
    agent.description +
    '\n        \n        Important: Remember the entire conversation context and history when responding to new messages.\n        '
  );
}

const messageText = (role: string, content: string) => JSON.stringify({ role, content });

/** How many messages are joined into one piece of text ahead of a send. */
const joinBlockLength = 64;

/**
 * The parts of requests made so far, kept for the app's life (the registry's instance): a
 * message never changes, so its part of a request is made once, and a long conversation's
 * history is then mostly joined, not written out again on every send.
 */
export class HistoryTexts {
  private readonly _requestTexts = new WeakMap<ChatMessage, string>();
  /**
   * The history joined last: the text of the first `count` messages of `messages` (a list of
   * its own), matched by identity.
   */
  private _joined: { messages: readonly ChatMessage[]; count: number; text: string } | null = null;

  /** The message as the request carries it; made now if it was not made before. */
  requestText(chatMessage: ChatMessage): string {
    let text = this._requestTexts.get(chatMessage);
    if (text === undefined) {
      text = messageText(chatMessage.role, chatMessage.content);
      this._requestTexts.set(chatMessage, text);
    }
    return text;
  }

  /**
   * The messages' parts of a request, joined with commas. A conversation only grows between two
   * sends, so the text joined for the last one (or ahead of it) is reused and only what came
   * after it is added: a send after a long history adds a few parts, not the whole text again.
   */
  historyText(messages: readonly ChatMessage[]): string {
    const from = this._joinedPrefix(messages);
    let text = from === 0 ? '' : (this._joined as { text: string }).text;
    // Linked with `+`, which only refers to the parts: the request copies the text once, as it
    // takes it.
    for (let i = from; i < messages.length; i++) {
      const part = this.requestText(messages[i] as ChatMessage);
      text = i === 0 ? part : text + ',' + part;
    }
    this._joined = { messages: messages.slice(), count: messages.length, text };
    return text;
  }

  /**
   * Makes the history text of `messages` ahead of a send, while `timeLeft` gives more than a
   * millisecond; carries on from where the last call stopped. Returns whether the whole text is
   * made. The parts are joined a block at a time: joining 10,000 at once copies megabytes in
   * one long task, which would hold up a tap, and a text linked part by part is slower to send.
   */
  prepare(messages: readonly ChatMessage[], timeLeft: () => number): boolean {
    let count = this._joinedPrefix(messages);
    let text = count === 0 ? '' : (this._joined as { text: string }).text;
    const own = messages.slice();
    const part = (message: ChatMessage) => this.requestText(message);
    while (count < own.length) {
      const end = Math.min(count + joinBlockLength, own.length);
      // Parts made here stay made when time runs out before the block is joined.
      for (let i = count; i < end; i++) {
        if (timeLeft() <= 1) return false;
        part(own[i] as ChatMessage);
      }
      const block = own.slice(count, end).map(part).join(',');
      text = count === 0 ? block : text + ',' + block;
      count = end;
      this._joined = { messages: own, count, text };
    }
    return true;
  }

  /** How many of `messages`, from the first, the last joined text holds: the same ones, in order. */
  private _joinedPrefix(messages: readonly ChatMessage[]): number {
    const before = this._joined;
    if (!before || before.count > messages.length) return 0;
    for (let i = before.count - 1; i >= 0; i--) {
      if (before.messages[i] !== messages[i]) return 0;
    }
    return before.count;
  }
}

/** One turn of a conversation in, the model's reply out. Holds no state between calls but the request
 * texts it is given to reuse. */
export class ChatService {
  constructor(
    private readonly _fetch: typeof fetch = (input, init) => globalThis.fetch(input, init),
    private readonly _histories: HistoryTexts = new HistoryTexts(),
  ) {}

  /**
   * Sends the system prompt, the earlier messages (oldest first) and `message`, and completes
   * with the reply text as the model wrote it. There is no time-out and no retry.
   */
  async sendMessage(
    message: string,
    agent: Agent,
    previousMessages: readonly ChatMessage[],
  ): Promise<string> {
    const apiKey = env.map.get('OPENROUTER_API_KEY');
    if (apiKey === undefined) throw new Error('OpenRouter API key not found');

    // As JSON.stringify({ model, messages }) writes it, each earlier message's part made once
    // and the history joined once.
    const history =
      previousMessages.length === 0 ? '' : `${this._histories.historyText(previousMessages)},`;
    const system = messageText('system', systemPrompt(agent));
    const body = `{"model":${JSON.stringify(chatModel)},"messages":[${system},${history}${messageText('user', message)}]}`;
    const response = await this._fetch(chatCompletionsUrl, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: `Bearer ${apiKey}`,
        'HTTP-Referer': siteUrl,
        Accept: 'application/json; charset=utf-8',
      },
      body,
      // The API answers where it is asked; following a redirect would hand the conversation
      // (and the key) to wherever it points.
      redirect: 'error',
    });

    // UTF-8 whatever the response declares; malformed bytes are an error, not U+FFFD.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
    if (response.status !== 200) throw new Error(`Failed to send message: ${text}`);
    return replyText(JSON.parse(text));
  }
}

function replyText(reply: unknown): string {
  const choices = isObject(reply) ? reply.choices : undefined;
  if (!Array.isArray(choices)) throw new TypeError('The reply holds no "choices" list');
  if (choices.length === 0) throw new RangeError('The reply\'s "choices" list is empty');
  const first: unknown = choices[0];
  const message = isObject(first) ? first.message : undefined;
  const content = isObject(message) ? message.content : undefined;
  if (typeof content !== 'string') throw new TypeError("The reply's message content is not a text");
  return content;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
