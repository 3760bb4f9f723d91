import type { Element as HastElement, ElementContent, Root as HastRoot } from 'hast';

/**
 * A tidied Markdown tree (see `tidy`) as the HTML a bubble draws, made in the worker: the page
 * takes a row as one string, which the browser's parser turns into elements far faster than
 * React makes them one by one, and which keeps no objects per cell in the page's memory.
 *
 * The text is untrusted. Only the elements below are written, each with only the attributes
 * named here; every text and attribute value is escaped. Links become plain styled text,
 * pictures their description, and a task list's boxes read-only checkboxes, so that nothing
 * in a message can run script, navigate or fetch.
 */

// Drawn as they are; any other element is left out, its content kept.
const drawnElements: ReadonlySet<string> = new Set([
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'ul',
  'ol',
  'li',
  'pre',
  'code',
  'em',
  'strong',
  'del',
  'br',
  'hr',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'colgroup',
  'col',
  'sup',
  'sub',
  'section',
  'span',
  'div',
]);
const voidElements: ReadonlySet<string> = new Set(['br', 'hr', 'col']);
// A code block or table wider than the bubble scrolls sideways in one of these (see `SideScrolls`).
const scrolled: ReadonlySet<string> = new Set(['pre', 'table']);
const alignments: ReadonlySet<string> = new Set(['left', 'center', 'right']);

const entities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  // The page's parser would drop it; Markdown reads it as this.
  '\0': '\uFFFD',
};
const special = /[&<>"\0]/g;

/** `text` safe to write as HTML text or as an attribute's quoted value. */
export function escapeHtml(text: string): string {
  return text.replace(special, (char) => entities[char]!);
}

function classOf(element: HastElement): string {
  const names = element.properties.className;
  const list = Array.isArray(names) ? names : typeof names === 'string' ? [names] : [];
  return list.length === 0 ? '' : ` class="${escapeHtml(list.join(' '))}"`;
}

function openTag(element: HastElement): string {
  const { tagName, properties } = element;
  let attributes = classOf(element);
  // The widths of a table cut into rows are the rows' own (see `fixColumns`).
  if ((tagName === 'table' || tagName === 'col') && typeof properties.style === 'string')
    attributes += ` style="${escapeHtml(properties.style)}"`;
  if ((tagName === 'th' || tagName === 'td') && alignments.has(String(properties.align)))
    attributes += ` style="text-align: ${String(properties.align)}"`;
  if (tagName === 'ol' && properties.start != null && Number.isFinite(Number(properties.start)))
    attributes += ` start="${Number(properties.start)}"`;
  return `<${tagName}${attributes}>`;
}

function checkbox(element: HastElement): string {
  if (element.properties.type !== 'checkbox') return '';
  const checked = Boolean(element.properties.checked);
  return `<input type="checkbox"${checked ? ' checked' : ''} disabled readonly tabindex="-1" aria-label="${checked ? 'Done' : 'Not done'}">`;
}

/** The children of `root` as HTML. Walks without recursion. */
export function markdownHtml(root: HastRoot | HastElement): string {
  let html = '';
  // What to write once a node's children are written: its closing tags.
  const stack: (ElementContent | string)[] = [];
  const push = (children: readonly ElementContent[]) => {
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!);
  };
  push(root.children as ElementContent[]);
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (typeof node === 'string') {
      html += node;
      continue;
    }
    if (node.type === 'text') {
      html += escapeHtml(node.value);
      continue;
    }
    if (node.type !== 'element') continue;
    const { tagName } = node;
    if (tagName === 'a') {
      html += '<span class="md-link">';
      stack.push('</span>');
    } else if (tagName === 'img') {
      const alt = node.properties.alt;
      if (typeof alt === 'string' && alt !== '')
        html += `<span class="md-image-alt">${escapeHtml(alt)}</span>`;
      continue;
    } else if (tagName === 'input') {
      html += checkbox(node);
      continue;
    } else if (drawnElements.has(tagName)) {
      const wrapped = scrolled.has(tagName);
      html += (wrapped ? '<div class="md-scroll">' : '') + openTag(node);
      if (voidElements.has(tagName)) continue;
      stack.push(`</${tagName}>${wrapped ? '</div>' : ''}`);
    }
    push(node.children);
  }
  return html;
}
