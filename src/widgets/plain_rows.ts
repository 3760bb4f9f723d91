import { escapeHtml } from './markdown_html';
import type { MarkdownRow } from './markdown_rows';

/** A text drawn as it is: pieces of at most this many characters, a row each. */
const plainRowChars = 2000;

/**
 * Rows of `text` drawn as it is (its parse failed, or it nests past any bound). Apart from the
 * parser, so that the page can draw a text plain without loading it.
 */
export function plainRows(text: string, joins = false): MarkdownRow[] {
  const rows: MarkdownRow[] = [];
  for (let from = 0, to = 0; from < text.length || rows.length === 0; from = to) {
    to = Math.min(text.length, from + plainRowChars);
    if (to < text.length && /[\uD800-\uDBFF]/.test(text[to - 1] ?? '')) to--;
    const html = `<p class="md-plain">${escapeHtml(text.slice(from, to))}</p>`;
    rows.push({ html, joins: joins || rows.length > 0 });
  }
  return rows;
}
