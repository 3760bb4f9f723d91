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
 * key, and the rows of a text drawn in many. A message is told from an equal one by its
 * identity, so both are kept by the message object itself; keys are given out only to the rows
 * that the list draws. The registry's instance, so that a chat opened again finds them.
 */
export class MessageRowCache {
  private readonly _keys = new WeakMap<ChatMessage, number>();
  private _nextKey = 1;
  private readonly _pieces = new WeakMap<ChatMessage, MessageRow[]>();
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

  /** The rows of a text too long for Markdown: a plain piece each. */
  pieceRowsOf(message: ChatMessage): readonly MessageRow[] {
    let rows = this._pieces.get(message);
    if (!rows) {
      const pieces = textPieces(message.content);
      rows = pieces.map((text, index) => ({
        message,
        text,
        part: { index, last: index === pieces.length - 1 },
      }));
      this._pieces.set(message, rows);
    }
    return rows;
  }

  /**
   * The message's rows of Markdown as parsed so far, and one for those still to come. The rows
   * made before stay the same objects while they draw the same (the list redraws only what
   * changed): as rows come in, only the last one before them and the one still to come are new.
   */
  markdownRowsOf(message: ChatMessage, parsed: ParsedMarkdown): readonly MessageRow[] {
    const made = this._markdown.get(message);
    if (made?.parsed === parsed) return made.rows;
    const before = made?.rows ?? [];
    const text = message.content;
    const rows: MessageRow[] = [];
    const count = parsed.rows.length;
    for (let index = 0; index < count; index++) {
      const markdownRow = parsed.rows[index]!;
      const last = parsed.done && index === count - 1;
      const row = before[index];
      rows.push(
        row?.markdownRow === markdownRow && row.part?.last === last
          ? row
          : { message, text, part: { index, last }, markdownRow },
      );
    }
    if (!parsed.done) {
      const row = before[count];
      rows.push(
        row?.markdownRow === null
          ? row
          : { message, text, part: { index: count, last: true }, markdownRow: null },
      );
    }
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
    const text = message.content;
    if (text.length > markdownCharLimit) {
      for (const row of cache.pieceRowsOf(message)) rows.push(row);
      continue;
    }
    // Asked only of the texts known to be long: looking a text up reads all of it once.
    const parsed = markdown?.isLong(text) ? markdown.known(text) : undefined;
    if (parsed) for (const row of cache.markdownRowsOf(message, parsed)) rows.push(row);
    else rows.push({ message, text });
  }
  return {
    count: rows.length,
    pieces: rows.length - messages.length,
    at: (index) => rows[index],
    keyAt: (index) => keyOf(rows[index]),
  };
}
