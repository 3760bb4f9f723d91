import type { Element as HastElement, Root as HastRoot, RootContent as HastContent } from 'hast';
import { urlAttributes } from 'html-url-attributes';
import type { List as MdastList, Nodes as MdastNodes, Root as MdastRoot } from 'mdast';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';

/** Containers nested deeper than this are drawn as their plain text. */
export const markdownDepthLimit = 24;

// Whose children are phrasing (text, emphasis, links...), and whose are blocks.
const phrasingParents: ReadonlySet<string> = new Set([
  'paragraph',
  'heading',
  'emphasis',
  'strong',
  'delete',
  'link',
  'linkReference',
  'tableCell',
]);
const blockParents: ReadonlySet<string> = new Set([
  'root',
  'blockquote',
  'listItem',
  'footnoteDefinition',
]);

type MdastParent = Extract<MdastNodes, { children: unknown }>;

/** The text under `node`, its blocks joined by spaces. Walks without recursion. */
function plainTextOf(node: MdastNodes): string {
  const parts: string[] = [];
  const stack: MdastNodes[] = [node];
  while (stack.length > 0) {
    const next = stack.pop()!;
    if ('value' in next) parts.push(next.value);
    else if (next.type === 'break') parts.push(' ');
    if ('children' in next) {
      if (!phrasingParents.has(next.type)) parts.push(' ');
      for (let i = next.children.length - 1; i >= 0; i--) stack.push(next.children[i]!);
    }
  }
  return parts.join('').replace(/\s+/g, ' ').trim();
}

/**
 * Cuts the tree at `markdownDepthLimit`: what lies deeper becomes one paragraph (or one text,
 * among phrasing) of its plain text. The steps after parsing walk the tree by recursion, and so
 * does React, so a reply of a few thousand '>' would otherwise overflow the stack.
 */
function flattenDeepNesting(tree: MdastRoot): void {
  const stack: [MdastParent, number][] = [[tree, 0]];
  while (stack.length > 0) {
    const [parent, depth] = stack.pop()!;
    const children = parent.children as MdastNodes[];
    const cut = depth >= markdownDepthLimit;
    for (let i = 0; i < children.length; i++) {
      const child = children[i]!;
      if (!('children' in child)) continue;
      if (cut && phrasingParents.has(parent.type)) {
        children[i] = { type: 'text', value: plainTextOf(child) };
      } else if (cut && blockParents.has(parent.type)) {
        children[i] = {
          type: 'paragraph',
          children: [{ type: 'text', value: plainTextOf(child) }],
        };
      } else {
        stack.push([child, depth + 1]);
      }
    }
  }
}

/** How a piece of a longer text is parsed: as the part of a list it is, if it is one. */
export interface PieceContext {
  /** The list the piece's items belong to: its first number, and whether it is loose. */
  list?: { start: number | null; loose: boolean };
}

const parser = unified().use(remarkParse).use(remarkGfm);
const converter = unified()
  .use(() => flattenDeepNesting)
  // Raw HTML is kept as a node here and turned into plain text below.
  .use(remarkRehype, { allowDangerousHtml: true });

/** Gives the piece's list the number and looseness of the whole list it was cut from. */
function carryList(tree: MdastRoot, list: NonNullable<PieceContext['list']>): void {
  const first = tree.children[0];
  if (first?.type !== 'list') return;
  const node: MdastList = first;
  if (list.start !== null) node.start = list.start;
  if (list.loose) node.spread = true;
}

/**
 * Elements whose children are all blocks: the line breaks between those are no text, and a
 * table or list made of many would carry one for every row or item, to the page and in memory.
 */
const blockElements: ReadonlySet<string> = new Set([
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'ul',
  'ol',
  'blockquote',
  'section',
]);

const isBreak = (node: HastContent) => node.type === 'text' && /^\s*$/.test(node.value);

/**
 * Makes the drawn tree inert: raw HTML becomes its text, no element keeps an address or an id
 * (footnotes would repeat theirs in every bubble), source positions go; and the line breaks
 * between blocks go. Returns how many nodes it holds.
 */
export function tidy(tree: HastRoot | HastElement): number {
  let count = 0;
  const stack: { children: HastContent[] }[] = [tree];
  while (stack.length > 0) {
    const parent = stack.pop()!;
    if ('tagName' in parent && blockElements.has(parent.tagName as string)) {
      parent.children = parent.children.filter((child) => !isBreak(child));
    }
    const children = parent.children;
    for (let i = 0; i < children.length; i++) {
      count++;
      const child = children[i]!;
      delete child.position;
      if (child.type === 'raw') {
        children[i] = { type: 'text', value: child.value };
      } else if (child.type === 'element') {
        const properties = child.properties;
        delete properties.id;
        for (const [name, tags] of Object.entries(urlAttributes)) {
          if (name in properties && (tags === null || tags.includes(child.tagName))) {
            properties[name] = '';
          }
        }
        stack.push(child);
      }
    }
  }
  return count;
}

/**
 * `text` as GitHub Flavored Markdown: the HTML tree to draw (not yet tidied: footnotes still
 * carry their addresses), or null when the parse failed, such as one nested deeper than the
 * parser's own stack allows.
 */
export function markdownTree(text: string, context: PieceContext = {}): HastRoot | null {
  try {
    const mdast = parser.parse(text);
    if (context.list) carryList(mdast, context.list);
    const tree = converter.runSync(mdast) as HastRoot;
    delete tree.position;
    return tree;
  } catch {
    return null;
  }
}
