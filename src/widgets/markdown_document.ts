import type { Element as HastElement, ElementContent, Root as HastRoot } from 'hast';
import { markdownPieces, type SourcePiece } from './markdown_pieces';
import { markdownRows, type MarkdownRow, type TableLayout } from './markdown_rows';
import { markdownTree, tidy } from './markdown_tree';
import { plainRows } from './plain_rows';

/** Definitions carried into one piece, at most: a reply of nothing but references stays bounded. */
const carriedChars = 16_000;
const footnotePrefix = 'user-content-fn-';

const normalLabel = (label: string) => label.trim().replace(/\s+/g, ' ').toLowerCase();

/**
 * The definitions of a text cut into pieces, by label: link references and footnotes apply
 * wherever in the text they are used, so each piece is parsed with those it uses.
 */
function definitionsOf(text: string): { links: Map<string, string>; notes: Map<string, string> } {
  const links = new Map<string, string>();
  const notes = new Map<string, string>();
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (!/^ {0,3}\[/.test(line)) continue;
    const note = line.match(/^ {0,3}\[\^([^\]\s]+)\]:/);
    if (note) {
      // The definition runs on over its indented lines, and lines after a blank one indented.
      let end = i + 1;
      while (
        end < lines.length &&
        (lines[end] === '' ? /^\s/.test(lines[end + 1] ?? '') : /^\s/.test(lines[end]!))
      )
        end++;
      const label = normalLabel(note[1]!);
      if (!notes.has(label))
        notes.set(label, lines.slice(i, end).join('\n').slice(0, carriedChars));
      continue;
    }
    const link = line.match(/^ {0,3}\[((?:[^\]\\]|\\.){1,999})\]:[ \t]*\S/);
    if (link) {
      const label = normalLabel(link[1]!);
      if (!links.has(label)) links.set(label, line.slice(0, carriedChars));
    }
  }
  return { links, notes };
}

/**
 * A message's Markdown, made into rows a piece at a time (so a worker can post each piece's rows
 * as they come). A text cut into pieces keeps its meaning across them: each piece is parsed with
 * the definitions it uses, the footnotes are numbered across the whole text and listed at its
 * end, a table's parts keep its head's columns and a list's parts its numbering.
 */
export class MarkdownDocument {
  readonly pieces: readonly SourcePiece[];
  private _next = 0;
  private readonly _definitions: ReturnType<typeof definitionsOf> | null;
  private readonly _noteNumbers = new Map<string, number>();
  private readonly _notes = new Map<string, HastElement>();
  private _tableLayout: TableLayout | null = null;
  private _footerMade = false;

  constructor(private readonly _text: string) {
    this.pieces = markdownPieces(_text);
    this._definitions = this.pieces.length > 1 ? definitionsOf(_text) : null;
  }

  get done(): boolean {
    return this._next >= this.pieces.length && (this._footerMade || this._notes.size === 0);
  }

  /** The piece that `next` works on. */
  get nextPiece(): number {
    return this._next;
  }

  /** Skips to piece `index`: the ones before were drawn already. */
  skipTo(index: number): void {
    this._next = Math.max(this._next, index);
  }

  /** The rows of the next piece (after the last, the footnotes'). */
  next(): MarkdownRow[] {
    const piece = this.pieces[this._next];
    if (!piece) {
      this._footerMade = true;
      return this._footer();
    }
    this._next++;
    if (!piece.tableHead) this._tableLayout = null;
    const source = this._text.slice(piece.from, piece.to);
    if (piece.kind === 'plain') return plainRows(source, piece.joins);
    if (piece.kind === 'code') return this._code(piece, source);
    let tree = markdownTree(this._withDefinitions(piece, source), { list: piece.list });
    if (!tree) return plainRows(source, piece.joins);
    if (piece.tableHead) tree = withoutTableHead(tree);
    if (this._definitions) this._numberNotes(tree);
    tidy(tree);
    const whole = this.pieces.length === 1;
    const { rows, tableLayout } = markdownRows(tree, piece.joins, this._tableLayout, whole);
    this._tableLayout = tableLayout;
    return rows;
  }

  /** Every row at once: for a short text, on the page. */
  all(): MarkdownRow[] {
    const rows: MarkdownRow[] = [];
    while (!this.done) rows.push(...this.next());
    return rows;
  }

  /** Where piece `index` lies in the text (past the last: the text's end, for its footnotes). */
  pieceRange(index: number): { from: number; to: number } {
    const piece = this.pieces[index];
    return piece
      ? { from: piece.from, to: piece.to }
      : { from: this._text.length, to: this._text.length };
  }

  private _code(piece: SourcePiece, source: string): MarkdownRow[] {
    const code: HastElement = {
      type: 'element',
      tagName: 'code',
      properties: piece.language ? { className: [`language-${piece.language}`] } : {},
      children: [{ type: 'text', value: source }],
    };
    const pre: HastElement = {
      type: 'element',
      tagName: 'pre',
      properties: piece.joins ? { className: ['md-cont'] } : {},
      children: [code],
    };
    return markdownRows({ type: 'root', children: [pre] }, piece.joins).rows;
  }

  private _withDefinitions(piece: SourcePiece, source: string): string {
    const head = piece.tableHead ?? '';
    const definitions = this._definitions;
    if (!definitions) return head + source;
    const carried = new Set<string>();
    let size = 0;
    const carry = (definition: string | undefined) => {
      if (definition === undefined || carried.has(definition) || size > carriedChars) return;
      carried.add(definition);
      size += definition.length;
    };
    if (definitions.notes.size > 0) {
      for (const match of source.matchAll(/\[\^([^\]\s]+)\]/g)) {
        carry(definitions.notes.get(normalLabel(match[1]!)));
      }
    }
    if (definitions.links.size > 0) {
      for (const match of source.matchAll(/\[([^[\]\n]{1,999})\]/g)) {
        carry(definitions.links.get(normalLabel(match[1]!)));
      }
    }
    return carried.size === 0
      ? head + source
      : `${head}${source}\n\n${[...carried].join('\n\n')}\n`;
  }

  /** Numbers the footnote references across the text, and keeps the notes for its end. */
  private _numberNotes(tree: HastRoot): void {
    const stack: { children: ElementContent[] | HastRoot['children'] }[] = [tree];
    while (stack.length > 0) {
      const parent = stack.pop()!;
      const children = parent.children;
      for (let i = children.length - 1; i >= 0; i--) {
        const child = children[i]!;
        if (child.type !== 'element') continue;
        if (child.tagName === 'section' && child.properties.dataFootnotes) {
          for (const item of listItems(child)) {
            const id = String(item.properties.id ?? '').slice(footnotePrefix.length);
            if (!this._notes.has(id)) this._notes.set(id, item);
          }
          children.splice(i, 1);
          continue;
        }
        if (child.tagName === 'a' && child.properties.dataFootnoteRef) {
          const id = String(child.properties.href ?? '').slice(1 + footnotePrefix.length);
          let number = this._noteNumbers.get(id);
          if (number === undefined) {
            number = this._noteNumbers.size + 1;
            this._noteNumbers.set(id, number);
          }
          child.children = [{ type: 'text', value: String(number) }];
          continue;
        }
        stack.push(child);
      }
    }
  }

  private _footer(): MarkdownRow[] {
    if (this._notes.size === 0) return [];
    const numbered = [...this._noteNumbers].filter(([id]) => this._notes.has(id));
    numbered.sort((a, b) => a[1] - b[1]);
    const section: HastElement = {
      type: 'element',
      tagName: 'section',
      properties: { className: ['footnotes'], dataFootnotes: true },
      children: [
        {
          type: 'element',
          tagName: 'h2',
          properties: { className: ['visually-hidden'] },
          children: [{ type: 'text', value: 'Footnotes' }],
        },
        {
          type: 'element',
          tagName: 'ol',
          properties: {},
          children: numbered.map(([id]) => this._notes.get(id)!),
        },
      ],
    };
    const tree: HastRoot = { type: 'root', children: [section] };
    tidy(tree);
    return markdownRows(tree, false).rows;
  }
}

function listItems(section: HastElement): HastElement[] {
  const list = section.children.find(
    (child): child is HastElement => child.type === 'element' && child.tagName === 'ol',
  );
  return (list?.children ?? []).filter(
    (child): child is HastElement => child.type === 'element' && child.tagName === 'li',
  );
}

/** A table's later part, parsed with the head it belongs under: the head is the first part's. */
function withoutTableHead(tree: HastRoot): HastRoot {
  const table = tree.children.find(
    (child): child is HastElement => child.type === 'element' && child.tagName === 'table',
  );
  if (table) {
    table.children = table.children.filter(
      (child) => child.type !== 'element' || child.tagName !== 'thead',
    );
    const names = table.properties.className;
    table.properties.className = [...(Array.isArray(names) ? names : []), 'md-cont'];
  }
  return tree;
}

/** All of `text` as rows, made at once. */
export function markdownDocumentRows(text: string): MarkdownRow[] {
  return new MarkdownDocument(text).all();
}
