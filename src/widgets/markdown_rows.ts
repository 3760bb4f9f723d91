import type {
  Element as HastElement,
  ElementContent,
  Root as HastRoot,
  Text as HastText,
} from 'hast';
import { markdownHtml } from './markdown_html';

/**
 * One row of a message drawn as Markdown: a few of its blocks, or a fragment of a block too
 * large for one row, as the HTML it draws (see `markdownHtml`). The list lays out only the rows
 * near view, so no row is more than about `rowWeight` to draw.
 */
export interface MarkdownRow {
  html: string;
  /** Whether the row carries on the block that the row before ended with: no gap between them. */
  joins: boolean;
}

const rowOf = (children: ElementContent[] | HastRoot['children'], joins: boolean): MarkdownRow => ({
  html: markdownHtml({ type: 'root', children } as HastRoot),
  joins,
});

/**
 * About what one row may hold, in units of about a line's height and a node's making: a node
 * counts 1, a block (a paragraph, an item, a table row) a line more, a text a unit per
 * `charsPerUnit` and a line per line break. Rows of about the same height let the list guess
 * the height of those it has not laid out yet, and fill a screen without drawing many more.
 */
export const rowWeight = 120;
/** A text no heavier than this, in one piece, stays one row: an ordinary reply is one bubble. */
export const wholeWeight = 500;
const charsPerUnit = 30;
const lineUnits = 3;
/** The class of an element that carries on one cut in the row before (no bullet, no top edge). */
export const continuedClass = 'md-cont';

const lineBlocks: ReadonlySet<string> = new Set([
  'p',
  'li',
  'tr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'pre',
  'blockquote',
]);

type Node = ElementContent;

function textWeight(text: string): number {
  let breaks = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) breaks++;
  return 1 + Math.floor(text.length / charsPerUnit) + lineUnits * breaks;
}

function weightOf(node: Node, weights: Map<Node, number>): number {
  let weight = weights.get(node);
  if (weight !== undefined) return weight;
  weight = 1;
  if (node.type === 'text') weight = textWeight(node.value);
  else if (node.type === 'element') {
    if (lineBlocks.has(node.tagName)) weight += lineUnits;
    for (const child of node.children) weight += weightOf(child, weights);
  }
  weights.set(node, weight);
  return weight;
}

const isSeparator = (node: Node) => node.type === 'text' && /^\s*$/.test(node.value);

/** A long text cut into parts of about `budget`: between lines, or inside a long line at a space. */
function cutText(node: HastText, budget: number): HastText[] {
  const parts: HastText[] = [];
  const text = node.value;
  const chars = budget * charsPerUnit;
  let from = 0;
  let used = 0;
  let at = 0;
  while (at < text.length) {
    const lf = text.indexOf('\n', at);
    const end = lf < 0 ? text.length : lf + 1;
    const weight = Math.ceil((end - at) / charsPerUnit) + lineUnits;
    if (used > 0 && used + weight > budget) {
      parts.push({ type: 'text', value: text.slice(from, at) });
      from = at;
      used = 0;
    }
    if (end - from > chars) {
      // A line too long for one part: cut at a space in the second half of a part's length.
      let cut = from + chars;
      const space = text.lastIndexOf(' ', cut);
      if (space > from + chars / 2) cut = space + 1;
      if (/[\uD800-\uDBFF]/.test(text[cut - 1] ?? '')) cut--;
      parts.push({ type: 'text', value: text.slice(from, cut) });
      from = cut;
      at = cut;
      used = 0;
      continue;
    }
    used += weight;
    at = end;
  }
  parts.push({ type: 'text', value: text.slice(from) });
  return parts;
}

function withClass(element: HastElement, name: string): HastElement {
  const current = element.properties.className;
  const names = Array.isArray(current) ? current : current ? [String(current)] : [];
  return { ...element, properties: { ...element.properties, className: [...names, name] } };
}

/**
 * `element` cut into copies that hold its children a run at a time, each about `budget` or less;
 * a child too large is cut the same way. The copies after the first are marked as continued;
 * an ordered list's copies are numbered on.
 */
function cutElement(
  element: HastElement,
  budget: number,
  weights: Map<Node, number>,
): HastElement[] {
  const copies: HastElement[] = [];
  let run: Node[] = [];
  let used = 0;
  // For a numbered list: the index of the last item met, and of the run's first.
  const start = element.tagName === 'ol' ? Number(element.properties.start ?? 1) : null;
  let item = -1;
  let runFirstItem: number | null = null;
  const flush = () => {
    if (run.length === 0) return;
    let copy: HastElement = { ...element, children: run };
    if (copies.length > 0) copy = withClass(copy, continuedClass);
    if (start !== null && copies.length > 0) {
      copy = { ...copy, properties: { ...copy.properties, start: start + (runFirstItem ?? 0) } };
    }
    copies.push(copy);
    run = [];
    used = 0;
    runFirstItem = null;
  };
  const add = (node: Node, isItem: boolean) => {
    run.push(node);
    used += weightOf(node, weights);
    if (isItem) runFirstItem ??= item;
  };
  for (const child of element.children) {
    if (isSeparator(child) && element.tagName !== 'pre' && element.tagName !== 'code') {
      if (run.length > 0) run.push(child);
      continue;
    }
    const weight = weightOf(child, weights);
    const isItem = child.type === 'element' && child.tagName === 'li';
    if (isItem) item++;
    if (used + weight > budget) flush();
    if (weight <= budget) {
      add(child, isItem);
      continue;
    }
    const parts: Node[] =
      child.type === 'element'
        ? cutElement(child, budget, weights)
        : child.type === 'text'
          ? cutText(child, budget)
          : [child];
    parts.forEach((part, i) => {
      if (i > 0) flush();
      add(part, isItem);
    });
  }
  flush();
  return copies;
}

/** The widest text of each column of `table`, in characters, within reason. */
function columnWidths(table: HastElement): number[] {
  const widths: number[] = [];
  const stack: HastElement[] = [table];
  while (stack.length > 0) {
    const element = stack.pop()!;
    if (element.tagName === 'tr') {
      let column = 0;
      for (const cell of element.children) {
        if (cell.type !== 'element') continue;
        const length = textOf(cell).length;
        widths[column] = Math.min(40, Math.max(widths[column] ?? 3, length));
        column++;
      }
      continue;
    }
    for (const child of element.children) if (child.type === 'element') stack.push(child);
  }
  return widths;
}

function textOf(node: Node): string {
  if (node.type === 'text') return node.value;
  if (node.type !== 'element') return '';
  let text = '';
  for (const child of node.children) text += textOf(child);
  return text;
}

/**
 * Gives a table cut into rows fixed column widths, the same in each of its parts, so that its
 * columns line up down the rows.
 */
function fixColumns(table: HastElement, widths: TableLayout): HastElement {
  const total = widths.reduce((sum, width) => sum + width, 0);
  const colgroup: HastElement = {
    type: 'element',
    tagName: 'colgroup',
    properties: {},
    children: widths.map((width) => ({
      type: 'element',
      tagName: 'col',
      properties: { style: `width: calc(${width}ch + 17px)` },
      children: [],
    })),
  };
  const fixed = withClass(table, 'md-fixed');
  return {
    ...fixed,
    properties: {
      ...fixed.properties,
      style: `width: calc(${total}ch + ${17 * widths.length}px)`,
    },
    children: [
      colgroup,
      ...table.children.filter((child) => child.type !== 'element' || child.tagName !== 'colgroup'),
    ],
  };
}

/** What a table's parts share: its column widths, worked out from its first part. */
export type TableLayout = readonly number[];

/**
 * The blocks of `tree` as rows. `joins` tells that its first block carries on the last block of
 * the rows before; `carried` is the layout of the table it carries on, if it is one. Gives the
 * layout of its last block too, when that is a table cut into rows, for the tree after it.
 */
export function markdownRows(
  tree: HastRoot,
  joins: boolean,
  carried: TableLayout | null = null,
  whole = false,
): { rows: MarkdownRow[]; tableLayout: TableLayout | null } {
  const weights = new Map<Node, number>();
  if (whole) {
    let weight = 0;
    for (const child of tree.children)
      if (child.type !== 'doctype') weight += weightOf(child, weights);
    if (weight <= wholeWeight) {
      const children = tree.children.filter((child) => !isSeparator(child as Node));
      const rows = children.length === 0 ? [] : [rowOf(children, joins)];
      return { rows, tableLayout: null };
    }
  }
  const rows: MarkdownRow[] = [];
  let blocks: Node[] = [];
  let used = 0;
  let rowJoins = joins;
  let tableLayout: TableLayout | null = null;
  const flush = () => {
    if (blocks.length === 0) return;
    rows.push(rowOf(blocks, rowJoins));
    blocks = [];
    used = 0;
    rowJoins = false;
  };
  const children = tree.children.filter(
    (child) => child.type !== 'doctype' && !isSeparator(child as Node),
  ) as Node[];
  children.forEach((child, index) => {
    let block = child;
    tableLayout = null;
    if (block.type === 'element' && block.tagName === 'table') {
      const layout = index === 0 && joins ? carried : null;
      if (layout || weightOf(block, weights) > rowWeight) {
        tableLayout = layout ?? columnWidths(block);
        block = fixColumns(block, tableLayout);
      }
    }
    const weight = weightOf(block, weights);
    if (used + weight > rowWeight) flush();
    if (weight <= rowWeight || block.type !== 'element') {
      blocks.push(block);
      used += weight;
      return;
    }
    cutElement(block, rowWeight, weights).forEach((part, i) => {
      rows.push(rowOf([part], i > 0 || rowJoins));
      rowJoins = false;
    });
  });
  flush();
  return { rows, tableLayout };
}
