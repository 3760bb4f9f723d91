import { ChatMessage, type ChatMessageJson } from '../models/chat_message';
import type { HandedOver } from '../models/handed_over';
import type { PartPath, TextPart, TextPartsChange } from '../platform/preferences';

// The stored form of the conversations: one JSON object, a member per agent, kept in parts that
// join into that one text. Pure: what is read or written is the caller's to fetch and store.

/**
 * One part per block of up to this many messages of an agent, and a last one that closes the
 * text. A new message rewrites only the last block of its agent.
 */
export const blockLength = 128;
/**
 * A block also ends once its messages hold this many characters: a huge message closes its
 * block, so the messages after it never write it again.
 */
export const blockChars = 256 * 1024;
/**
 * A message longer than this is written in pieces of about this size, each a part of its own
 * after its block's (`[a, first, 1]`, `[a, first, 2]`, …), so that no one task encodes or hands
 * the store the whole of it.
 */
export const pieceChars = 256 * 1024;
/** A message from its stored form. */
export const messageFromJson = (json: ChatMessageJson): ChatMessage =>
  ChatMessage.fromJson({ ...json });

/** The path of the part that closes the text, after every agent's parts. */
export const closingPath: PartPath = Object.freeze([Infinity]);

/** Conversations by agent name, in stored order. */
export type NamedConversations = [name: string, messages: ChatMessage[]][];

/** What the preference store holds, as far as it was written or read in blocks. */
export interface StoredState {
  /** The agents in stored order; an agent's parts sit at `[index, first message index]`. */
  names: string[];
  /** Each agent's messages as stored, by identity. */
  messages: ChatMessage[][];
  /** Where each agent's blocks start, as stored: 0 first, then ascending, each before the end. */
  starts: number[][];
}

/** Each message's stored text, made once: a message never changes. */
export class MessageTexts {
  private readonly _texts = new WeakMap<ChatMessage, string>();

  of(message: ChatMessage): string {
    let text = this._texts.get(message);
    if (text === undefined) {
      text = JSON.stringify(message.toJson());
      this._texts.set(message, text);
    }
    return text;
  }

  /**
   * The message's stored text, as `of` makes it, in runs: a long one escaped a slice at a time
   * as it is asked for, and not kept (a block it closes is not written again).
   */
  *runs(message: ChatMessage): Generator<string, void, undefined> {
    const content = message.content;
    if (content.length <= pieceChars) {
      yield this.of(message);
      return;
    }
    const empty = JSON.stringify({ ...message.toJson(), content: '' });
    // Its first `"content":""` is the member's: the role before it, escaped, holds no bare quote.
    const at = empty.indexOf(contentMember) + contentMember.length - 1;
    yield empty.slice(0, at);
    for (let from = 0; from < content.length;) {
      let end = Math.min(content.length, from + pieceChars);
      // Never between the halves of a pair: each half alone would be escaped.
      const last = content.charCodeAt(end - 1);
      if (end < content.length && last >= 0xd800 && last <= 0xdbff) end--;
      yield JSON.stringify(content.slice(from, end)).slice(1, -1);
      from = end;
    }
    yield empty.slice(at);
  }
}

const contentMember = '"content":""';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the stored form into `read`, member by member, up to the first fault. */
export function readConversations(text: string, read: NamedConversations): void {
  const stored: unknown = JSON.parse(text);
  if (!isObject(stored)) throw new TypeError('The stored conversations are not a JSON object');
  for (const [name, value] of Object.entries(stored)) {
    if (!Array.isArray(value)) {
      throw new TypeError(`The stored conversation with ${name} is not a list`);
    }
    read.push([name, readMessages(name, value)]);
  }
}

export function readMessages(name: string, elements: readonly unknown[]): ChatMessage[] {
  return elements.map((element: unknown) => {
    if (!isObject(element)) {
      throw new TypeError(`The stored conversation with ${name} holds a non-object`);
    }
    return ChatMessage.fromJson(element);
  });
}

/** Whether the part at `path` continues the block of the part before it: a piece of it. */
const isPiece = (path: PartPath, block: PartPath, piece: number): boolean =>
  path.length === 3 && path[0] === block[0] && path[1] === block[1] && path[2] === piece;

/** A member name that a JSON object would put before the others (an array index). */
const indexLike = /^(?:0|[1-9]\d*)$/;

/** An agent's first block as read on its own: the part's text in its pieces, and the messages. */
export interface FirstBlock {
  readonly pieces: readonly string[];
  readonly messages: readonly ChatMessage[];
}

/** Whether the part at `path` opens an agent's member: the first block of its messages. */
function isFirstBlock(path: PartPath): boolean {
  return path.length === 2 && path[1] === 0;
}

/** Whether the part at `path` is the first block of an agent, or a piece of it. */
export function inFirstBlock(path: PartPath): boolean {
  return (path.length === 2 || path.length === 3) && path[1] === 0;
}

/** Where the member that the first block `text` of agent `a` opens has its name and messages. */
function memberOpening(text: string, a: number): { name: string; body: string } | null {
  const opening = a === 0 ? '{' : '],';
  const nameEnd = jsonStringEnd(text, opening.length);
  if (!text.startsWith(opening) || nameEnd < 0 || text.slice(nameEnd, nameEnd + 2) !== ':[') {
    return null;
  }
  const name: unknown = JSON.parse(text.slice(opening.length, nameEnd));
  if (typeof name !== 'string' || indexLike.test(name)) return null;
  return { name, body: text.slice(nameEnd + 2) };
}

function blockMessages(name: string, body: string): ChatMessage[] | null {
  try {
    const elements: unknown = JSON.parse(`[${body}]`);
    return Array.isArray(elements) ? readMessages(name, elements) : null;
  } catch {
    return null;
  }
}

/** How a message's text opens in the stored form: after another member, or first. */
const contentOpenings = [',"content":"', '{"content":"'] as const;
/**
 * What holds the place of a long text in the rest of its block while that is read; used only
 * where the rest holds no such escape of its own.
 */
const placeholderEscape = '\\u0000';

/** The text that `body` writes inside a JSON string; null when it is no such body. */
function stringBody(body: string): string | null {
  try {
    const text: unknown = JSON.parse(`"${body}"`);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/** Where in `piece` a message's text opens that runs on to the piece's end, and that text. */
function openText(piece: string): { at: number; text: string } | null {
  let at = -1;
  for (const opening of contentOpenings) {
    const found = piece.lastIndexOf(opening);
    if (found >= 0 && found + opening.length > at) at = found + opening.length;
  }
  const text = at < 0 ? null : stringBody(piece.slice(at));
  return text === null ? null : { at, text };
}

/**
 * The messages of one block from its pieces, one piece a step: it yields before each piece
 * after the first, and before the rest is parsed. A long message's text runs on through the
 * pieces after its own opens; each is decoded alone (escaped text holds no quote between a
 * comma and a quote, so its end is found without reading it through), and the rest of the block
 * is parsed with a placeholder where each such text stood. Pieces that do not fall so, or text
 * that is no JSON, are joined and parsed whole, as the block always reads.
 */
export function* blockMessagesInSteps(
  name: string,
  pieces: readonly string[],
): Generator<void, ChatMessage[] | null, void> {
  if (pieces.length === 1) return blockMessages(name, pieces[0] as string);
  const whole = () => blockMessages(name, pieces.join(''));
  let rest = '';
  const texts: string[][] = [];
  let open: string[] | null = null;
  for (let i = 0; i < pieces.length; i++) {
    if (i > 0) yield;
    let piece = pieces[i] as string;
    if (open) {
      const end = piece.indexOf('","');
      const text = stringBody(end < 0 ? piece : piece.slice(0, end));
      if (text === null) return whole();
      open.push(text);
      if (end < 0) continue;
      rest += `${placeholderEscape}${texts.length - 1}`;
      open = null;
      piece = piece.slice(end);
    }
    const opened = i < pieces.length - 1 ? openText(piece) : null;
    const before = opened ? piece.slice(0, opened.at) : piece;
    if (before.includes(placeholderEscape)) return whole();
    rest += before;
    if (opened) texts.push((open = [opened.text]));
  }
  if (open || texts.length === 0) return whole();
  yield;
  let elements: unknown = null;
  try {
    elements = JSON.parse(`[${rest}]`);
  } catch {
    // Read whole below, which tells what is wrong with it.
  }
  if (!Array.isArray(elements)) return whole();
  // Only a placeholder can read as one: the rest held no such escape. One that stands where no
  // message's content is read (nested, or given again after) is left as the whole text leaves it.
  for (const element of elements) {
    const content = isObject(element) && Object.hasOwn(element, 'content') && element.content;
    const text = typeof content === 'string' && content[0] === '\0' && texts[+content.slice(1)];
    if (text) element.content = text.join('');
  }
  try {
    return readMessages(name, elements);
  } catch {
    return null;
  }
}

/**
 * The member that agent `a`'s first block opens, as `memberOpening` reads it from the whole
 * block; the pieces after the first are joined to it only where its name runs past the first.
 */
function memberOpeningIn(
  pieces: readonly string[],
  a: number,
): { name: string; body: readonly string[] } | null {
  const first = memberOpening(pieces[0] ?? '', a);
  if (first) return { name: first.name, body: [first.body, ...pieces.slice(1)] };
  if (pieces.length === 1) return null;
  const whole = memberOpening(pieces.join(''), a);
  return whole && { name: whole.name, body: [whole.body] };
}

/** Whether two lists of pieces hold the same texts. */
const samePieces = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((piece, i) => piece === b[i]);

/**
 * Every agent's first block, read on its own before the rest, each made into messages when
 * first asked for, a piece a step (`step`) or at once (`of`); `writes` is the store's count of
 * writes when they were read.
 */
export class FirstBlocks {
  private readonly _parts = new Map<string, { a: number; pieces: string[] }>();
  private readonly _made = new Map<string, FirstBlock | null>();
  private readonly _reading = new Map<string, Generator<void, FirstBlock | null, void>>();

  constructor(
    parts: readonly TextPart[],
    readonly writes: number,
  ) {
    for (let i = 0; i < parts.length; i++) {
      const [path, first] = parts[i] as TextPart;
      const pieces = [first];
      for (let piece = 1; isPiece(parts[i + 1]?.[0] ?? [], path, piece); piece++) {
        pieces.push((parts[++i] as TextPart)[1]);
      }
      const a = path[0];
      if (!isFirstBlock(path) || a === undefined) continue;
      const name = memberOpeningIn(pieces, a)?.name;
      if (name !== undefined && !this._parts.has(name)) this._parts.set(name, { a, pieces });
    }
  }

  /**
   * Reads one more piece of `name`'s first block; true once it is read, or when nothing is
   * stored for it.
   */
  step(name: string): boolean {
    if (this._made.has(name)) return true;
    const part = this._parts.get(name);
    if (!part) return true;
    let reading = this._reading.get(name);
    if (!reading) {
      reading = readFirstBlock(part.pieces, part.a);
      this._reading.set(name, reading);
    }
    const next = reading.next();
    if (!next.done) return false;
    this._reading.delete(name);
    this._made.set(name, next.value);
    return true;
  }

  /** `name`'s first block; undefined when nothing is stored for it, null when it cannot be read. */
  of(name: string): FirstBlock | null | undefined {
    if (!this._parts.has(name)) return undefined;
    while (!this.step(name));
    return this._made.get(name);
  }

  /** The blocks made so far, by agent name. */
  made(): ReadonlyMap<string, FirstBlock> {
    const made = new Map<string, FirstBlock>();
    for (const [name, block] of this._made) if (block) made.set(name, block);
    return made;
  }
}

/**
 * The messages of agent `a`'s first block read on its own, a piece a step; null where the
 * reading of all blocks would not take it as it stands.
 */
function* readFirstBlock(
  pieces: readonly string[],
  a: number,
): Generator<void, FirstBlock | null, void> {
  const member = memberOpeningIn(pieces, a);
  const messages = member && (yield* blockMessagesInSteps(member.name, member.body));
  return messages ? { pieces, messages } : null;
}

/**
 * Reads parts written in blocks, one part per step: it yields before each part, so that the
 * caller chooses when to go on. Returns the conversations as the whole text reads; null when the
 * parts are not blocks, or hold anything the reading of the whole text would fault on or order
 * differently, so that the caller reads that text itself. A first block that is `known` with the
 * same text is taken as it was read, messages and all.
 */
export function* readInBlocks(
  parts: readonly TextPart[],
  known: ReadonlyMap<string, FirstBlock> = new Map(),
): Generator<void, NamedConversations | null, void> {
  const read: NamedConversations = [];
  const names = new Set<string>();
  for (let i = 0; i < parts.length; i++) {
    const [path, firstPiece] = parts[i] as TextPart;
    yield;
    if (i === parts.length - 1) {
      const closes = path.length === 1 && path[0] === Infinity;
      return closes && firstPiece === (read.length === 0 ? '{}' : ']}') ? read : null;
    }
    const pieces = [firstPiece];
    for (let piece = 1; isPiece((parts[i + 1] as TextPart)[0], path, piece); piece++) {
      yield;
      pieces.push((parts[++i] as TextPart)[1]);
    }
    const [a, first] = path;
    if (path.length !== 2 || a === undefined || first === undefined) return null;
    let body: readonly string[];
    if (first === 0) {
      if (a !== read.length) return null;
      const member = memberOpeningIn(pieces, a);
      if (!member || names.has(member.name)) return null;
      names.add(member.name);
      const block = known.get(member.name);
      if (block && samePieces(block.pieces, pieces)) {
        read.push([member.name, block.messages.slice()]);
        continue;
      }
      read.push([member.name, []]);
      body = member.body;
    } else {
      const current = read.at(-1);
      if (a !== read.length - 1 || !current || first !== current[1].length) return null;
      if (!firstPiece.startsWith(',')) return null;
      body = [firstPiece.slice(1), ...pieces.slice(1)];
    }
    const current = read.at(-1) as [string, ChatMessage[]];
    const messages = yield* blockMessagesInSteps(current[0], body);
    if (!messages) return null;
    for (const message of messages) current[1].push(message);
  }
  return null;
}

/** `readInBlocks` without pauses. */
export function readInBlocksAtOnce(parts: readonly TextPart[]): NamedConversations | null {
  const reader = readInBlocks(parts);
  for (;;) {
    const step = reader.next();
    if (step.done) return step.value;
  }
}

/** Where the JSON string that opens at `start` in `text` ends (after its quote), or -1. */
export function jsonStringEnd(text: string, start: number): number {
  if (text[start] !== '"') return -1;
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '"') return i + 1;
  }
  return -1;
}

/** Where the block that starts at `first` ends when it is cut now: by its count, or its size. */
function blockEnd(messages: readonly ChatMessage[], first: number): number {
  const last = Math.min(first + blockLength, messages.length);
  let chars = 0;
  for (let i = first; i < last; i++) {
    chars += (messages[i] as ChatMessage).content.length;
    if (chars >= blockChars) return i + 1;
  }
  return last;
}

/** Whether the block `[first, end)` is closed: a message after it starts a block of its own. */
function isClosed(messages: readonly ChatMessage[], first: number, end: number): boolean {
  if (end - first >= blockLength) return true;
  let chars = 0;
  for (let i = first; i < end; i++) chars += (messages[i] as ChatMessage).content.length;
  return chars >= blockChars;
}

/** The starts of the blocks of `messages` cut from `from` on; an empty list has its first one. */
function cutFrom(messages: readonly ChatMessage[], from: number): number[] {
  if (messages.length === 0) return from === 0 ? [0] : [];
  const starts: number[] = [];
  for (let first = from; first < messages.length; first = blockEnd(messages, first)) {
    starts.push(first);
  }
  return starts;
}

/**
 * From which message the blocks of `messages` are written again, when `before` was stored in
 * blocks starting at `starts` and the lists differ from `difference` on: the start of the
 * block the difference falls in, or the end of a closed last block that only gained messages.
 * Returns that message and how many of the stored blocks are kept ahead of it.
 */
function rewriteFrom(
  before: readonly ChatMessage[],
  starts: readonly number[],
  difference: number,
): { from: number; kept: number } {
  let k = starts.length - 1;
  while (k > 0 && (starts[k] as number) > difference) k--;
  const first = starts[k] ?? 0;
  if (difference >= before.length && isClosed(before, first, before.length)) {
    return { from: before.length, kept: k + 1 };
  }
  return { from: first, kept: k };
}

/**
 * What was read, as blocks when `parts` are its blocks (cut by this version's rule or another:
 * each agent's first block opening its member, each other one at the count of messages before
 * it); null when they are not.
 */
export function storedInBlocks(
  parts: readonly TextPart[],
  read: readonly [string, ChatMessage[]][],
): StoredState | null {
  const starts: number[][] = read.map(() => []);
  const closing = parts.at(-1)?.[0];
  if (!closing || closing.length !== 1 || closing[0] !== Infinity) return null;
  let block: PartPath = [];
  let piece = 1;
  for (const [path, text] of parts.slice(0, -1)) {
    if (isPiece(path, block, piece)) {
      piece++;
      continue;
    }
    const [a, first] = path;
    if (path.length !== 2 || a === undefined || first === undefined) return null;
    block = path;
    piece = 1;
    const own = starts[a];
    const member = read[a];
    if (!own || !member) return null;
    const previous = own.at(-1);
    const inPlace =
      previous === undefined
        ? // Each agent after the one before, its member where the reading put it.
          first === 0 &&
          (a === 0 || (starts[a - 1] as number[]).length > 0) &&
          memberOpening(text, a)?.name === member[0]
        : first > previous && first < member[1].length;
    if (!inPlace) return null;
    own.push(first);
  }
  if (starts.some((own) => own.length === 0)) return null;
  // Copies: the lists themselves go on changing in memory.
  return {
    names: read.map(([name]) => name),
    messages: read.map(([, messages]) => messages.slice()),
    starts,
  };
}

/**
 * The conversations as they are now, to be written. A list unchanged since it was stored is
 * kept as the stored copy; a changed one is copied, since later changes are the next save's.
 */
export function snapshot(
  conversations: ReadonlyMap<string, readonly ChatMessage[]>,
  stored: StoredState | null,
): StoredState {
  const names: string[] = [];
  const messages: ChatMessage[][] = [];
  const starts: number[][] = [];
  let a = 0;
  for (const [name, list] of conversations) {
    const before = stored?.names[a] === name ? stored.messages[a] : undefined;
    const beforeStarts = before && (stored?.starts[a] as number[]);
    const difference = before ? firstDifference(before, list) : 0;
    names.push(name);
    if (before && beforeStarts && difference === -1) {
      messages.push(before);
      starts.push(beforeStarts);
    } else {
      const copy = list.slice();
      messages.push(copy);
      if (before && beforeStarts) {
        const { from, kept } = rewriteFrom(before, beforeStarts, difference);
        starts.push(beforeStarts.slice(0, kept).concat(cutFrom(copy, from)));
      } else {
        starts.push(cutFrom(copy, 0));
      }
    }
    a++;
  }
  return { names, messages, starts };
}

/** The first index at which the two lists differ, or -1 when they hold the same messages. */
export function firstDifference(a: readonly ChatMessage[], b: readonly ChatMessage[]): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : length;
}

/** Everything, from nothing. */
export function allParts(next: StoredState, texts: MessageTexts): TextPartsChange {
  return {
    replace: true,
    parts: partsOf(
      next,
      next.names.map(() => 0),
      true,
      texts,
    ),
  };
}

/**
 * Only the blocks that changed since `stored`, and the parts past a list's new end dropped;
 * null when nothing changed. Agents keep their places: a name is never dropped.
 */
export function changedParts(
  stored: StoredState,
  next: StoredState,
  texts: MessageTexts,
): TextPartsChange | null {
  if (stored.names.some((name, a) => next.names[a] !== name)) return allParts(next, texts);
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
    const starts = stored.starts[a] as number[];
    const start = rewriteFrom(before, starts, difference).from;
    from.push(start);
    // Old parts from there on that the new ones do not write over go first.
    if (leftOver(before, starts, start, next.starts[a] as number[])) {
      remove.push([
        [a, start],
        [a, Infinity],
      ]);
    }
  });
  if (!changed) return null;
  // The closing part reads "{}" while there is no agent, and "]}" from the first one on.
  const closingChanged = stored.names.length === 0 && next.names.length > 0;
  return { replace: false, remove, parts: partsOf(next, from, closingChanged, texts) };
}

/**
 * Whether a rewrite from message `from` of blocks stored at `starts` leaves old parts that the
 * new blocks (at `next`) do not write over: a block that no longer starts where it did, or the
 * pieces of a long message.
 */
function leftOver(
  before: readonly ChatMessage[],
  starts: readonly number[],
  from: number,
  next: readonly number[],
): boolean {
  const kept = new Set(next);
  if (starts.some((first) => first >= from && !kept.has(first))) return true;
  for (let i = from; i < before.length; i++) {
    if ((before[i] as ChatMessage).content.length > pieceChars) return true;
  }
  return false;
}

/**
 * The parts of `state` from block `from[a]` of each agent `a` on (Infinity: none), and the
 * closing part if asked for. Made one at a time: a long write never holds the main thread.
 */
export function* partsOf(
  state: StoredState,
  from: readonly number[],
  closing: boolean,
  texts: MessageTexts,
): Generator<TextPart, void, undefined> {
  for (let a = 0; a < state.names.length; a++) {
    const messages = state.messages[a] as ChatMessage[];
    const starts = state.starts[a] as number[];
    const start = from[a] as number;
    for (let k = 0; k < starts.length; k++) {
      const first = starts[k] as number;
      if (first < start) continue;
      const end = starts[k + 1] ?? messages.length;
      const pieces = blockPieces(state.names[a] as string, a, messages, first, end, texts);
      let piece = 0;
      for (const text of pieces) {
        yield [piece === 0 ? [a, first] : [a, first, piece], text];
        piece++;
      }
    }
  }
  if (closing) yield [closingPath, state.names.length === 0 ? '{}' : ']}'];
}

/**
 * One block of the stored form, in pieces of about `pieceChars` (one, unless a long message
 * is in it), each made when asked for. The first block of an agent opens its member (and, for
 * the first agent, the object; for the others, closes the list before), so no block ever
 * changes when messages or agents come after it.
 */
export function* blockPieces(
  name: string,
  a: number,
  messages: readonly ChatMessage[],
  first: number,
  end: number,
  texts: MessageTexts,
): Generator<string, void, undefined> {
  let piece = first === 0 ? (a === 0 ? '{' : '],') + JSON.stringify(name) + ':[' : '';
  for (let i = first; i < end; i++) {
    if (i > 0) piece += ',';
    const message = messages[i] as ChatMessage;
    // Cut only inside a long message: a block of short ones stays one part, as ever.
    const long = message.content.length > pieceChars;
    for (const run of texts.runs(message)) {
      if (long && piece.length >= pieceChars) {
        yield piece;
        piece = '';
      }
      piece += run;
    }
  }
  yield piece;
}

// The journal: while the entry is still one whole text of an earlier form, which is rewritten in
// blocks after the load, what changed since that text is kept beside it, small and written at
// once: per agent, how many of its stored messages still lead its list, and the ones after.

/**
 * The journal's text: each agent of `next` whose list differs from `base`'s, with the count of
 * `base`'s messages that still lead it and the messages after them; null when none differs.
 * `length` ties it to the whole text it is read with.
 */
export function journalText(
  base: StoredState,
  next: StoredState,
  length: number,
  texts: MessageTexts,
): string | null {
  const entries: string[] = [];
  next.names.forEach((name, a) => {
    const messages = next.messages[a] as ChatMessage[];
    const at = base.names[a] === name ? a : base.names.indexOf(name);
    const before = at < 0 ? [] : (base.messages[at] as ChatMessage[]);
    const keep = firstDifference(before, messages);
    if (keep === -1) return;
    const added = messages.slice(keep).map((message) => texts.of(message));
    entries.push(`[${JSON.stringify(name)},${keep},[${added.join(',')}]]`);
  });
  return entries.length === 0 ? null : `{"length":${length},"agents":[${entries.join(',')}]}`;
}

/**
 * Applies a journal to the conversations read from the whole text of `length` characters. False
 * when the journal belongs to another text; a journal that cannot be read is an error.
 */
export function applyJournal(text: string, length: number, read: NamedConversations): boolean {
  const journal: unknown = JSON.parse(text);
  if (!isObject(journal) || !Array.isArray(journal.agents)) {
    throw new TypeError('The conversations journal is not a journal');
  }
  if (journal.length !== length) return false;
  const changes = journal.agents.map((entry: unknown) => {
    const [name, keep, added] = Array.isArray(entry) ? (entry as unknown[]) : [];
    if (typeof name !== 'string' || !Number.isInteger(keep) || !Array.isArray(added)) {
      throw new TypeError('The conversations journal holds a faulty entry');
    }
    return [name, keep as number, readMessages(name, added)] as const;
  });
  for (const [name, keep, added] of changes) {
    const current = read.find(([stored]) => stored === name);
    if (current) current[1] = current[1].slice(0, keep).concat(added);
    else read.push([name, added]);
  }
  return true;
}

/**
 * What `conversations` hold that `stored` (what the store is known to hold; null: not known)
 * has not, as items for the tab that keeps the store now: the runs of messages it lacks, each
 * after the message it follows; the messages taken out; the conversations emptied.
 */
export function changesSince(
  stored: StoredState | null,
  conversations: ReadonlyMap<string, readonly ChatMessage[]>,
): HandedOver[] {
  const items: HandedOver[] = [];
  for (const [agent, messages] of conversations) {
    const at = stored ? stored.names.indexOf(agent) : -1;
    if (!stored || at < 0) {
      if (messages.length > 0) {
        items.push({ kind: 'messages', agent, after: 'end', messages: messages.map(json) });
      }
      continue;
    }
    const before = stored.messages[at] as ChatMessage[];
    const k = firstDifference(before, messages);
    if (k === -1) continue;
    const kept = new Set(messages.slice(k));
    const removed = before.slice(k).filter((message) => !kept.has(message));
    if (k === 0 && before.length > 0 && removed.length === before.length) {
      items.push({ kind: 'cleared', agent });
    } else {
      for (const message of removed) items.push({ kind: 'removed', agent, message: json(message) });
    }
    const stays = new Set(before.slice(k));
    let run: ChatMessageJson[] | null = null;
    for (let i = k; i < messages.length; i++) {
      const message = messages[i] as ChatMessage;
      if (stays.has(message)) {
        run = null;
        continue;
      }
      if (!run) {
        run = [];
        const previous = messages[i - 1];
        items.push({
          kind: 'messages',
          agent,
          after: previous ? json(previous) : 'start',
          messages: run,
        });
      }
      run.push(json(message));
    }
  }
  return items;
}

const json = (message: ChatMessage): ChatMessageJson => message.toJson();
