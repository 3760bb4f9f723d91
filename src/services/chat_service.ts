import type { Agent } from '../models/agent';
import type { ChatMessage } from '../models/chat_message';
import { env } from '../platform/env';
import { apiHost, chatModel, siteUrl } from '../settings';
import { ReplyReader } from './reply_reader';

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
 * A message whose text is longer than this goes into requests as a Blob, made once: a request
 * then carries it without the page copying and encoding megabytes on every send.
 */
const blobChars = 256 * 1024;
/** How much of such a text is escaped in one slice ahead of a send. */
const escapeSliceChars = 64 * 1024;
/**
 * Joined ahead, the history goes into one Blob as each run of this much text is joined: the
 * send then hands the browser a reference, where a text of megabytes would be encoded and
 * copied in the tap's task.
 */
const blobBlockChars = 64 * 1024;

/** A run of the history's request text: joined text, or one long message's part as a Blob. */
export type HistoryPart = string | Blob;

/** `parts` with `part` added after them, joined by a comma unless it is the first. */
function appended(parts: readonly HistoryPart[], part: HistoryPart, first: boolean): HistoryPart[] {
  const out = parts.slice();
  const last = out.at(-1);
  const comma = first ? '' : ',';
  if (typeof part === 'string') {
    if (typeof last === 'string') out[out.length - 1] = last + comma + part;
    else out.push(comma + part);
    return out;
  }
  if (comma && typeof last === 'string') out[out.length - 1] = last + comma;
  else if (comma) out.push(comma);
  out.push(part);
  return out;
}

/**
 * The parts of requests made so far, kept for the app's life (the registry's instance): a
 * message never changes and a conversation only grows between sends, so a long conversation's
 * history is made once, ahead, and each send only adds what came after it.
 */
export class HistoryTexts {
  private readonly _blobs = new WeakMap<ChatMessage, Blob>();
  /** A long message's part while it is being made: how far, and the slices so far. */
  private readonly _escaping = new WeakMap<ChatMessage, { at: number; slices: Blob[] }>();
  /**
   * The history joined last: the parts of the first `count` messages of `messages` (a list of
   * its own), matched by identity.
   */
  private _joined: {
    messages: readonly ChatMessage[];
    count: number;
    parts: readonly HistoryPart[];
  } | null = null;

  /**
   * The message as the request carries it. A long one's Blob is made once and kept; a short
   * one's text only lives in the joined history.
   */
  requestPart(chatMessage: ChatMessage): HistoryPart {
    if (chatMessage.content.length > blobChars) {
      this._makeBlob(chatMessage, () => Infinity);
      return this._blobs.get(chatMessage)!;
    }
    return messageText(chatMessage.role, chatMessage.content);
  }

  /**
   * The messages' parts of a request, joined with commas: one text, with a Blob for each long
   * message. A conversation only grows between two sends, so the parts joined for the last one
   * (or ahead of it) are reused and only what came after them is added: a send after a long
   * history adds a few parts, not the whole text again.
   */
  historyParts(messages: readonly ChatMessage[]): readonly HistoryPart[] {
    const from = this._joinedPrefix(messages);
    let parts = from === 0 ? [] : this._joined!.parts;
    // Linked with `+`, which only refers to the parts: the request copies the text once, as it
    // takes it.
    for (let i = from; i < messages.length; i++) {
      parts = appended(parts, this.requestPart(messages[i]!), i === 0);
    }
    this._joined = { messages: messages.slice(), count: messages.length, parts };
    return parts;
  }

  /**
   * Makes the history of `messages` ahead of a send, while `timeLeft` gives more than a
   * millisecond; carries on from where the last call stopped. Returns whether the whole history
   * is made. The parts are joined a block at a time: joining 10,000 at once copies megabytes in
   * one long task, which would hold up a tap, and a text linked part by part is slower to send;
   * a long message's part is escaped a slice at a time. The joined text goes into Blobs as it
   * grows, so that a send carries all of it without copying it.
   */
  prepare(messages: readonly ChatMessage[], timeLeft: () => number): boolean {
    let count = this._joinedPrefix(messages);
    let parts = count === 0 ? [] : this._joined!.parts;
    const own = messages.slice();
    while (count < own.length) {
      const end = Math.min(count + joinBlockLength, own.length);
      const block: HistoryPart[] = [];
      let timeUp = false;
      for (let i = count; i < end && !timeUp; i++) {
        const message = own[i]!;
        // A long message looks at the clock before each slice of its own, and keeps the slices
        // made when time runs out.
        timeUp =
          message.content.length > blobChars ? !this._makeBlob(message, timeLeft) : timeLeft() <= 1;
        if (!timeUp) block.push(this.requestPart(message));
      }
      // What was made is joined even when time ran out: it is not made again.
      if (block.every((part) => typeof part === 'string')) {
        if (block.length > 0) parts = appended(parts, block.join(','), count === 0);
      } else {
        block.forEach((part, i) => (parts = appended(parts, part, count + i === 0)));
      }
      // Folded into one Blob, which then goes into a request as one reference.
      const last = parts.at(-1);
      if (typeof last === 'string' && last.length >= blobBlockChars) parts = [new Blob([...parts])];
      count += block.length;
      this._joined = { messages: own, count, parts };
      if (timeUp) return false;
    }
    // Made whole: what is left, and any long message's Blob, folded in too, so that the send
    // hands on one reference and encodes only its own few parts.
    if (parts.length > 1 && parts.some((part) => typeof part !== 'string')) {
      this._joined = { messages: own, count, parts: [new Blob([...parts])] };
    }
    return true;
  }

  /**
   * Makes a long message's part a slice at a time while `timeLeft` gives more than a
   * millisecond, as `JSON.stringify` writes it. Returns whether it is made.
   */
  private _makeBlob(message: ChatMessage, timeLeft: () => number): boolean {
    if (this._blobs.has(message)) return true;
    const content = message.content;
    let state = this._escaping.get(message);
    if (!state) {
      state = { at: 0, slices: [] };
      this._escaping.set(message, state);
    }
    while (state.at < content.length) {
      if (timeLeft() <= 1) return false;
      let end = Math.min(content.length, state.at + escapeSliceChars);
      // A slice never ends between the two halves of a pair: each half alone would be escaped.
      const last = content.charCodeAt(end - 1);
      if (end < content.length && last >= 0xd800 && last <= 0xdbff) end--;
      state.slices.push(new Blob([JSON.stringify(content.slice(state.at, end)).slice(1, -1)]));
      state.at = end;
    }
    const head = `{"role":${JSON.stringify(message.role)},"content":"`;
    this._blobs.set(message, new Blob([head, ...state.slices, '"}']));
    this._escaping.delete(message);
    return true;
  }

  /** How many of `messages`, from the first, the last joined parts hold: the same ones, in order. */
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
    private readonly _replies: ReplyReader = new ReplyReader(),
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
    // and the history joined once; with a long message in it, a Blob of the parts.
    const history =
      previousMessages.length === 0 ? [] : this._histories.historyParts(previousMessages);
    const system = messageText('system', systemPrompt(agent));
    const head = `{"model":${JSON.stringify(chatModel)},"messages":[${system},`;
    const tail = `${messageText('user', message)}]}`;
    const body =
      history.length === 0
        ? head + tail
        : history.length === 1 && typeof history[0] === 'string'
          ? `${head}${history[0]},${tail}`
          : new Blob([head, ...history, `,${tail}`]);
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

    return this._replies.read(response);
  }
}
