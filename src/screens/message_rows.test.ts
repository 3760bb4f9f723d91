/*
 * Checks how `messageRows` and `MessageRowCache` split messages into list rows and key them. Most
 * tests read the rows through `table`, whose calls also hand out the keys, so the key numbers
 * expected follow the order of reading. Row lists that are compared with each other share one
 * cache, since the keys and the kept rows live there. The last test adds a map of parsed Markdown
 * and changes it between draws.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../models/chat_message';
import { textPieces } from '../widgets/plain_text';
import { markdownCharLimit } from '../widgets/use_markdown_rows';
import type { ParsedMarkdown } from '../widgets/markdown_parser';
import type { MarkdownRow } from '../widgets/markdown_rows';
import {
  MessageRowCache,
  messageRows,
  type MarkdownRowSource,
  type MessageRows,
} from './message_rows';

const message = (content: string, role = 'user') => new ChatMessage({ role, content });
/**
 * Five-character words fill the limit, and `end` takes the text past it.
 */
const long = 'word '.repeat(markdownCharLimit / 5) + 'end';

/** Each row as [text, part] and its key, the typing bubble's past the end. */
function table(rows: MessageRows) {
  return Array.from({ length: rows.count + 1 }, (_, index) => {
    const row = rows.at(index);
    return [row?.text ?? null, row?.part ?? null, rows.keyAt(index)];
  });
}

describe('messageRows', () => {
  it('gives each message one row with the whole text, and a key of its own', () => {
    const cache = new MessageRowCache();
    // Two equal messages are two rows with two keys.
    const messages = [message('hi'), message('hi'), message('**bold**', 'assistant')];
    const rows = messageRows(messages, cache);
    expect(table(rows)).toEqual([
      ['hi', null, 1],
      ['hi', null, 2],
      ['**bold**', null, 3],
      [null, null, 'typing'],
    ]);
    expect(rows.at(2)?.message).toBe(messages[2]);
    expect(rows.pieces).toBe(0);
  });

  it('cuts a text over the Markdown limit into plain rows, keyed by message and piece', () => {
    const cache = new MessageRowCache();
    const pieces = textPieces(long);
    expect(pieces.length).toBeGreaterThan(1);
    // The last message is exactly at the limit and stays one row, since only a longer text is cut.
    // The plain pieces are keyed from `2:0`; a first row keeps the bare key only when it is a
    // Markdown row.
    const messages = [
      message('before'),
      message(long, 'assistant'),
      message('a'.repeat(markdownCharLimit)),
    ];
    const rows = messageRows(messages, cache);
    expect(table(rows)).toEqual([
      ['before', null, 1],
      ...pieces.map((text, index) => [
        text,
        { index, last: index === pieces.length - 1 },
        `2:${index}`,
      ]),
      ['a'.repeat(markdownCharLimit), null, 3],
      [null, null, 'typing'],
    ]);
    expect(rows.at(1)?.message).toBe(messages[1]);
    // Three messages make `pieces.length + 2` rows, and the count of pieces is rows less messages.
    expect(rows.pieces).toBe(pieces.length - 1);
  });

  it('keeps a message’s key and pieces for its life, through changes and new row lists', () => {
    const cache = new MessageRowCache();
    const [first, longOne] = [message('first'), message(long)];
    const before = messageRows([first, longOne], cache);
    const keysBefore = table(before).map(([, , key]) => key);
    const piecesBefore = before.at(1)?.text;
    const added = message('new');
    // The message put in front moves the others down one index, but their keys stay 1 and `2:0`.
    // Its own key is asked for last, so it gets 3.
    const after = messageRows([added, first, longOne], cache);
    expect(after.keyAt(1)).toBe(keysBefore[0]);
    expect(after.keyAt(2)).toBe(keysBefore[1]);
    expect(after.at(2)?.text).toBe(piecesBefore);
    expect(cache.pieceRowsOf(longOne)).toBe(cache.pieceRowsOf(longOne));
    expect(keysBefore).not.toContain(after.keyAt(0));
  });

  it('gives out keys per cache, only to the rows asked for', () => {
    const shared = message('hi');
    expect(messageRows([shared], new MessageRowCache()).keyAt(0)).toBe(1);
    // `shared` is the second row but the first asked for its key, so it gets 1; `other` has used
    // up none.
    expect(messageRows([message('other'), shared], new MessageRowCache()).keyAt(1)).toBe(1);
  });

  it('draws a long Markdown text a row of its blocks at a time, its first row keyed as the message', () => {
    const cache = new MessageRowCache();
    const markdownRow = (word: string): MarkdownRow => ({ html: word, joins: false });
    // The one map answers both questions: a text counts as long from the moment it has an entry.
    const parsed = new Map<string, ParsedMarkdown>();
    const source: MarkdownRowSource = {
      isLong: (text) => parsed.has(text),
      known: (text) => parsed.get(text),
    };
    const [before, longOne] = [message('before'), message('| a |\n|---|\n| 1 |', 'assistant')];
    const draw = () =>
      table(messageRows([before, longOne], cache, source)).map(([text, part, key]) => [
        text === longOne.content ? 'long' : text,
        part,
        key,
      ]);
    // Not yet known to be long: one row, held by its bubble.
    expect(draw()).toEqual([
      ['before', null, 1],
      ['long', null, 2],
      [null, null, 'typing'],
    ]);
    const [a, b, c] = ['a', 'b', 'c'].map(markdownRow);
    // Two rows parsed and more to come make three list rows: `a` and `b`, neither marked last,
    // then one at index 2 that is marked last and has a null `markdownRow`.
    parsed.set(longOne.content, { rows: [a!, b!], done: false });
    const coming = messageRows([before, longOne], cache, source);
    expect(draw()).toEqual([
      ['before', null, 1],
      ['long', { index: 0, last: false }, 2],
      ['long', { index: 1, last: false }, '2:1'],
      ['long', { index: 2, last: true }, '2:2'],
      [null, null, 'typing'],
    ]);
    expect(coming.at(2)?.markdownRow).toEqual(markdownRow('b'));
    expect(coming.at(3)?.markdownRow).toBeNull();
    // A new object makes the cache build the rows again. It reuses a row only if its `markdownRow`
    // is the same object and `last` is unchanged, which holds for `a` and `b`.
    parsed.set(longOne.content, { rows: [a!, b!, c!], done: true });
    const done = messageRows([before, longOne], cache, source);
    // The rows that draw the same stay the same objects: the list redraws only the new ones.
    for (const index of [1, 2]) expect(done.at(index)).toBe(coming.at(index));
    // Here `markdownRow` went from null to `c`, so the row object is new, while its key stays
    // `2:2` and the view in the list can be kept.
    expect(done.at(3)).not.toBe(coming.at(3));
    expect(draw().map(([, part, key]) => [part, key])).toEqual([
      [null, 1],
      [{ index: 0, last: false }, 2],
      [{ index: 1, last: false }, '2:1'],
      [{ index: 2, last: true }, '2:2'],
      [null, 'typing'],
    ]);
  });
});
