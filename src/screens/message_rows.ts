import type { ChatMessage } from '../models/chat_message';
import type { BubblePart } from '../widgets/chat_bubble';
import type { MarkdownParser, ParsedMarkdown } from '../widgets/markdown_parser';
import type { MarkdownRow } from '../widgets/markdown_rows';
import { textPieces } from '../widgets/plain_text';
import { markdownCharLimit } from '../widgets/use_markdown_rows';

/**
 * One list row: a message, or one piece of a message too long to draw in one bubble: a row of
 * its Markdown (null: rows still to come), or, past the Markdown limit, a piece of its text.
 */
export interface MessageRow {
  message: ChatMessage;
  text: string;
  part?: BubblePart;
  markdownRow?: MarkdownRow | null;
}

/**
 * What the list takes a row it has not laid out yet to be: a little under a long text's row
 * (about 400 px, see `rowWeight`), well over a short bubble's. Guessed as short as a bubble, a
 * long text's rows would be made a screen of them at once wherever the list comes to them,
 * several times as many as the view needs; guessed as tall as they are, a fling through a chat
 * of short bubbles makes some of the rows it brings in before it counts as a fling, and those
 * play their entrance.
 */
export const rowGuessPx = 250;

/** What the rows need of the Markdown parser: which texts it draws in many rows, and those rows. */
export type MarkdownRowSource = Pick<MarkdownParser, 'isLong' | 'known'>;

/** The message list's rows, and their keys; past the last row comes the typing bubble. */
export interface MessageRows {
  readonly count: number;
  /** How many of the rows are pieces beyond a message's first. */
  readonly pieces: number;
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
  private readonly _markdown = new WeakMap<
    ChatMessage,
    { parsed: ParsedMarkdown; rows: MessageRow[] }
  >();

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

  /** The message's rows of Markdown as parsed so far, and one for those still to come. */
  markdownRowsOf(message: ChatMessage, parsed: ParsedMarkdown): MessageRow[] {
    const made = this._markdown.get(message);
    if (made?.parsed === parsed) return made.rows;
    const count = parsed.rows.length + (parsed.done ? 0 : 1);
    const text = message.content;
    const rows: MessageRow[] = parsed.rows.map((markdownRow, index) => ({
      message,
      text,
      part: { index, count },
      markdownRow,
    }));
    if (!parsed.done)
      rows.push({ message, text, part: { index: count - 1, count }, markdownRow: null });
    this._markdown.set(message, { parsed, rows });
    return rows;
  }
}

/**
 * The list's rows: one per message, except that a long text is drawn a few of its Markdown
 * blocks per row, and a text too long for Markdown plainly in pieces of a row each, so that the
 * list lays out only those near view. For a conversation as it stands, and its Markdown as
 * parsed: made again when either changes.
 */
export function messageRows(
  messages: readonly ChatMessage[],
  cache: MessageRowCache,
  markdown?: MarkdownRowSource,
): MessageRows {
  // The first row of a message keeps the message's key: its bubble stays as its rows come.
  const keyOf = (row: MessageRow | undefined) => {
    if (!row) return 'typing';
    const key = cache.keyOf(row.message);
    if (!row.part || (row.markdownRow !== undefined && row.part.index === 0)) return key;
    return `${key}:${row.part.index}`;
  };
  const inRows = (message: ChatMessage) =>
    message.content.length > markdownCharLimit || (markdown?.isLong(message.content) ?? false);
  if (!messages.some(inRows)) {
    const at = (index: number): MessageRow | undefined => {
      const message = messages[index];
      return message && { message, text: message.content };
    };
    return { count: messages.length, pieces: 0, at, keyAt: (index) => keyOf(at(index)) };
  }
  const rows: MessageRow[] = [];
  for (const message of messages) {
    const parsed = message.content.length <= markdownCharLimit && markdown?.known(message.content);
    if (parsed && markdown?.isLong(message.content)) {
      for (const row of cache.markdownRowsOf(message, parsed)) rows.push(row);
      continue;
    }
    if (message.content.length <= markdownCharLimit) {
      rows.push({ message, text: message.content });
      continue;
    }
    const pieces = cache.piecesOf(message);
    const count = pieces.length;
    pieces.forEach((text, index) => rows.push({ message, text, part: { index, count } }));
  }
  return {
    count: rows.length,
    pieces: rows.length - messages.length,
    at: (index) => rows[index],
    keyAt: (index) => keyOf(rows[index]),
  };
}
