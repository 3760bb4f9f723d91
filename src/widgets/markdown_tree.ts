import type { Root as HastRoot, RootContent as HastContent } from 'hast';
import { urlAttributes } from 'html-url-attributes';
import type { Nodes as MdastNodes, Root as MdastRoot } from 'mdast';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';

/** Containers nested deeper than this are drawn as their plain text. */
export const markdownDepthLimit = 24;
/** A tree with more nodes than this is not drawn as Markdown: React and layout would stall. */
export const markdownNodeLimit = 2000;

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

const processor = unified()
  .use(remarkParse)
  .use(remarkGfm)
  .use(() => flattenDeepNesting)
  // Raw HTML is kept as a node here and turned into plain text below.
  .use(remarkRehype, { allowDangerousHtml: true });

/**
 * Makes the drawn tree inert and small: raw HTML becomes its text, no element keeps an address
 * or an id (footnotes would repeat theirs in every bubble), source positions go. False when the
 * tree holds more than `markdownNodeLimit` nodes.
 */
function tidy(tree: HastRoot): boolean {
  let count = 0;
  const stack: { children: HastContent[] }[] = [tree];
  while (stack.length > 0) {
    const parent = stack.pop()!;
    const children = parent.children;
    for (let i = 0; i < children.length; i++) {
      if (++count > markdownNodeLimit) return false;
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
  return true;
}

/**
 * `text` as GitHub Flavored Markdown, ready to draw: the HTML tree the bubble renders, or null
 * when it is drawn as plain text (too many nodes, or a parse that failed, such as one nested
 * deeper than the parser's own stack allows).
 */
export function markdownTree(text: string): HastRoot | null {
  try {
    const tree = processor.runSync(processor.parse(text)) as HastRoot;
    delete tree.position;
    return tidy(tree) ? tree : null;
  } catch {
    return null;
  }
}
