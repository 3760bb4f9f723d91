/**
 * Cuts a long Markdown text into pieces that parse on their own as the whole text would: at the
 * boundaries between top-level blocks, and inside a block too long for one piece at a point
 * where the pieces still mean what the block meant (between a table's rows, a list's items, a
 * code block's lines, a paragraph's sentences). The parser takes superlinear time on long
 * paragraphs and some shapes, so no piece it gets is much longer than `pieceChars`.
 */

/** About how long a piece is. */
export const pieceChars = 8000;
/** A line that opens more containers than this is not parsed: it is drawn as its text. */
const containerMarkLimit = 100;

export type PieceKind =
  /** Markdown, parsed. */
  | 'markdown'
  /** The lines of a fenced code block, drawn as they are. */
  | 'code'
  /** Text drawn as it is: no renderer should draw it (nesting past any bound). */
  | 'plain';

export interface SourcePiece {
  kind: PieceKind;
  /** Where the piece lies in the text. */
  from: number;
  to: number;
  /** Whether the piece carries on the block the previous piece ended with. */
  joins: boolean;
  /** For the rows of a table after its first piece: its head and delimiter rows, parsed with them and then dropped. */
  tableHead?: string;
  /** For the items of a list after its first piece: the number of the first, and whether the list is loose. */
  list?: { start: number | null; loose: boolean };
  /** For a code block's lines: its language. */
  language?: string;
}

interface Line {
  from: number;
  /** Past the line's end, before its line break. */
  end: number;
  /** Past its line break. */
  next: number;
}

function linesOf(text: string, from: number, to: number): Line[] {
  const lines: Line[] = [];
  let at = from;
  while (at < to) {
    const lf = text.indexOf('\n', at);
    const end = lf < 0 || lf >= to ? to : lf;
    lines.push({ from: at, end, next: Math.min(end + 1, to) });
    at = end + 1;
  }
  return lines;
}

const blank = (text: string, line: Line) => /^[ \t]*$/.test(text.slice(line.from, line.end));
const fenceOpen = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const listItem = /^(?:([-*+])|(\d{1,9})([.)]))(?:[ \t]|$)/;
const tableDelimiter = /^ {0,3}\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;
// Raw HTML blocks that run on over blank lines, with what ends each.
const htmlRuns: readonly (readonly [RegExp, RegExp])[] = [
  [/^ {0,3}<(?:script|pre|style|textarea)(?:[\s>]|$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^ {0,3}<!--/, /-->/],
  [/^ {0,3}<\?/, /\?>/],
  [/^ {0,3}<![A-Za-z]/, />/],
  [/^ {0,3}<!\[CDATA\[/, /\]\]>/],
];

/** How many containers a line opens at its start ('>' and list markers). */
function containerMarks(line: string): number {
  const marks = line.match(/^(?:[ \t]*(?:>|[-*+](?=[ \t])|\d{1,9}[.)](?=[ \t])))*/)![0];
  return marks.replace(/[\s\d]/g, '').length;
}

/**
 * The text's top-level blocks, as line ranges: a block ends at a blank line that is followed by
 * a line starting at its first column, outside a fenced code block or a raw HTML block that
 * runs on. Nothing that carries on past such a line is cut.
 */
function topLevelBlocks(text: string): Line[][] {
  const lines = linesOf(text, 0, text.length);
  const blocks: Line[][] = [];
  let current: Line[] = [];
  let fence: { char: string; length: number } | null = null;
  let htmlEnd: RegExp | null = null;
  let afterBlank = false;
  for (const line of lines) {
    const content = text.slice(line.from, line.end);
    const isBlank = /^[ \t]*$/.test(content);
    if (fence) {
      const close = content.match(/^ {0,3}(`{3,}|~{3,})[ \t]*$/);
      if (close && close[1]![0] === fence.char && close[1]!.length >= fence.length) fence = null;
    } else if (htmlEnd) {
      if (htmlEnd.test(content)) htmlEnd = null;
    } else {
      if (afterBlank && !isBlank && !/^[ \t]/.test(content) && current.length > 0) {
        blocks.push(current);
        current = [];
      }
      const open = content.match(fenceOpen);
      if (open && !(open[1]![0] === '`' && open[2]!.includes('`'))) {
        fence = { char: open[1]![0]!, length: open[1]!.length };
      } else {
        const run = htmlRuns.find(([start]) => start.test(content));
        if (run && !run[1].test(content.replace(run[0], ''))) htmlEnd = run[1];
      }
    }
    afterBlank = isBlank;
    current.push(line);
  }
  if (current.length > 0) blocks.push(current);
  return blocks;
}

/** Where to cut a paragraph near `limit`: after a sentence, else after a space before a letter. */
function paragraphCut(text: string, from: number, limit: number): number {
  const window = text.slice(from + (limit - from) / 2, limit);
  const base = limit - window.length;
  for (const pattern of [/[.!?] (?=[A-Za-z])/g, / (?=[A-Za-z])/g]) {
    let last = -1;
    for (const match of window.matchAll(pattern)) last = match.index + match[0].length;
    if (last > 0) return base + last;
  }
  // Never between the two halves of a surrogate pair.
  return /[\uD800-\uDBFF]/.test(text[limit - 1] ?? '') ? limit - 1 : limit;
}

/** Cuts lines into runs of about `pieceChars`, starting a run only where `canStart` allows. */
function runsOf(lines: Line[], canStart: (line: Line) => boolean): Line[][] {
  const runs: Line[][] = [];
  let run: Line[] = [];
  let size = 0;
  for (const line of lines) {
    const length = line.next - line.from;
    if (run.length > 0 && size + length > pieceChars && canStart(line)) {
      runs.push(run);
      run = [];
      size = 0;
    }
    run.push(line);
    size += length;
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

const span = (lines: Line[]) => ({ from: lines[0]!.from, to: lines.at(-1)!.next });

/** A top-level block longer than a piece, cut where its kind allows. */
function cutBlock(text: string, lines: Line[]): SourcePiece[] {
  const first = text.slice(lines[0]!.from, lines[0]!.end);
  const whole = span(lines);
  const fence = first.match(fenceOpen);
  if (fence) {
    // The block is the fence alone when its closing line is its last non-blank one (or it runs
    // to the end of the text).
    let last = lines.length - 1;
    while (last > 0 && blank(text, lines[last]!)) last--;
    const closing = text.slice(lines[last]!.from, lines[last]!.end).trim();
    const marker = fence[1]!;
    const closes = last > 0 && closing[0] === marker[0] && /^(`{3,}|~{3,})$/.test(closing);
    const body = lines.slice(1, closes ? last : undefined);
    if (closes ? closing.length >= marker.length : true) {
      const language = fence[2]!
        .trim()
        .split(/\s/)[0]
        ?.replace(/\\(?=[!-/:-@[-`{-~])/g, '');
      return runsOf(body, () => true).map((run, i) => ({
        kind: 'code',
        ...span(run),
        joins: i > 0,
        ...(language ? { language } : {}),
      }));
    }
  }
  if (
    lines.length > 2 &&
    first.includes('|') &&
    tableDelimiter.test(text.slice(lines[1]!.from, lines[1]!.end))
  ) {
    const head = text.slice(lines[0]!.from, lines[1]!.next);
    return runsOf(lines.slice(2), () => true).map((run, i) => ({
      kind: 'markdown',
      ...(i === 0 ? { from: whole.from, to: span(run).to } : span(run)),
      joins: i > 0,
      ...(i > 0 ? { tableHead: head.endsWith('\n') ? head : head + '\n' } : {}),
    }));
  }
  const item = first.match(listItem);
  if (item) {
    // A new item of the same list: the same bullet, or the same delimiter after a number.
    const kind = item[1] ?? item[3]!;
    const sameList = (line: Line) => {
      const found = text.slice(line.from, line.end).match(listItem);
      return found !== null && (found[1] ?? found[3]) === kind;
    };
    let inFence = false;
    const starts = new Set<Line>();
    let loose = false;
    let blankBefore = false;
    for (const line of lines) {
      const content = text.slice(line.from, line.end);
      if (/^[ \t]*(`{3,}|~{3,})/.test(content)) inFence = !inFence;
      if (inFence) continue;
      if (sameList(line)) starts.add(line);
      if (blankBefore && !blank(text, line)) loose = true;
      blankBefore = blank(text, line);
    }
    const start = item[2] === undefined ? null : Number(item[2]);
    let items = 0;
    return runsOf(lines, (line) => starts.has(line)).map((run, i) => {
      const piece: SourcePiece = {
        kind: 'markdown',
        ...span(run),
        joins: i > 0,
        list: { start: start === null ? null : start + items, loose },
      };
      for (const line of run) if (starts.has(line)) items++;
      return piece;
    });
  }
  if (!/^ {0,3}(?:[>#<|]|\[\^)|^ {4}/.test(first)) {
    // A paragraph: cut between sentences, so that each piece starts with a letter.
    const pieces: SourcePiece[] = [];
    let from = whole.from;
    while (whole.to - from > pieceChars) {
      const cut = paragraphCut(text, from, from + pieceChars);
      pieces.push({ kind: 'markdown', from, to: cut, joins: pieces.length > 0 });
      from = cut;
    }
    pieces.push({ kind: 'markdown', from, to: whole.to, joins: pieces.length > 0 });
    return pieces;
  }
  return [{ kind: 'markdown', ...whole, joins: false }];
}

/**
 * `text` as pieces to parse one after another, in order; together they cover it. A text no
 * longer than a piece is one piece.
 */
export function markdownPieces(text: string): SourcePiece[] {
  const deep = (lines: Line[]) =>
    lines.some(
      (line) =>
        containerMarks(
          text.slice(line.from, Math.min(line.end, line.from + 4 * containerMarkLimit)),
        ) > containerMarkLimit,
    );
  if (text.length <= pieceChars) {
    const kind = deep(linesOf(text, 0, text.length)) ? 'plain' : 'markdown';
    return [{ kind, from: 0, to: text.length, joins: false }];
  }
  const pieces: SourcePiece[] = [];
  let packed: SourcePiece | null = null;
  for (const block of topLevelBlocks(text)) {
    const { from, to } = span(block);
    if (deep(block)) {
      packed = null;
      pieces.push({ kind: 'plain', from, to, joins: false });
    } else if (to - from > pieceChars) {
      packed = null;
      pieces.push(...cutBlock(text, block));
    } else if (packed && to - packed.from <= pieceChars) {
      packed.to = to;
    } else {
      packed = { kind: 'markdown', from, to, joins: false };
      pieces.push(packed);
    }
  }
  return pieces;
}
