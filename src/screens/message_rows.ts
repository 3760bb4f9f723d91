import type { ChatMessage } from '../models/chat_message';
import type { BubblePart } from '../widgets/chat_bubble';
import { textPieces } from '../widgets/plain_text';
import { markdownCharLimit } from '../widgets/use_markdown_tree';

/** One list row: a message, or one piece of a message too long to draw in one bubble. */
export interface MessageRow {
  message: ChatMessage;
  text: string;
  part?: BubblePart;
}

/** The message list's rows, and their keys; past the last row comes the typing bubble. */
export interface MessageRows {
  readonly count: number;
  at(index: number): MessageRow | undefined;
  keyAt(index: number): string | number;
}

/**
 * What the chat list works out once per message and keeps while the message lives: its list
 * key, and the pieces of a text too long for one bubble. A message is told from an equal one by
 * its identity, so both are kept by the message object itself; keys are given out only to the
 * rows that the list draws. The registry's instance, so that a chat opened again finds them.
 */
export class MessageRowCache {
  private readonly _keys = new WeakMap<ChatMessage, number>();
  private _nextKey = 1;
  private readonly _pieces = new WeakMap<ChatMessage, string[]>();

  /**
   * The message's list key, the same for its whole life, so that a bubble's view is made (and
   * enters) only when the message is new or the list had dropped it.
   */
  keyOf(message: ChatMessage): number {
    let key = this._keys.get(message);
    if (key === undefined) {
      key = this._nextKey++;
      this._keys.set(message, key);
    }
    return key;
  }

  piecesOf(message: ChatMessage): string[] {
    let pieces = this._pieces.get(message);
    if (!pieces) {
      pieces = textPieces(message.content);
      this._pieces.set(message, pieces);
    }
    return pieces;
  }
}

/**
 * The list's rows: one per message, except that a text too long for Markdown is shown plainly
 * in pieces of a row each, so that the list lays out only those near view. For a conversation
 * as it stands: made again when it changes.
 */
export function messageRows(messages: readonly ChatMessage[], cache: MessageRowCache): MessageRows {
  const keyOf = (row: MessageRow | undefined) => {
    if (!row) return 'typing';
    return row.part ? `${cache.keyOf(row.message)}:${row.part.index}` : cache.keyOf(row.message);
  };
  if (!messages.some((message) => message.content.length > markdownCharLimit)) {
    const at = (index: number): MessageRow | undefined => {
      const message = messages[index];
      return message && { message, text: message.content };
    };
    return { count: messages.length, at, keyAt: (index) => keyOf(at(index)) };
  }
  const rows: MessageRow[] = [];
  for (const message of messages) {
    if (message.content.length <= markdownCharLimit) {
      rows.push({ message, text: message.content });
      continue;
    }
    const pieces = cache.piecesOf(message);
    const count = pieces.length;
    pieces.forEach((text, index) => rows.push({ message, text, part: { index, count } }));
  }
  return { count: rows.length, at: (index) => rows[index], keyAt: (index) => keyOf(rows[index]) };
}
