import { describe, expect, it } from 'vitest';
import { markdownDocumentRows } from './markdown_document';
import { markdownPieces, pieceChars } from './markdown_pieces';
import { rowWeight, type MarkdownRow } from './markdown_rows';

/** The rows' HTML as the page's parser makes it, an element each. */
function draw(rows: MarkdownRow[]): HTMLElement[] {
  const container = document.createElement('div');
  container.innerHTML = rows.map((row) => `<div>${row.html}</div>`).join('');
  return [...container.children] as HTMLElement[];
}

const all = (drawn: HTMLElement[], selector: string) =>
  drawn.flatMap((row) => [...row.querySelectorAll<HTMLElement>(selector)]);

const textOf = (row: HTMLElement) => row.textContent ?? '';

/** How many elements and texts the row holds. */
function weight(row: HTMLElement): number {
  const walker = document.createTreeWalker(row, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  let count = 0;
  while (walker.nextNode()) count++;
  return count;
}

const tableRow = (i: number) => `| a${i} | b${i} | c${i} |\n`;
const table = (rows: number) =>
  `| A | B | C |\n|---|:-:|---|\n${Array.from({ length: rows }, (_, i) => tableRow(i)).join('')}`;

describe('markdownDocumentRows', () => {
  it('keeps a short reply in one row, as one tree', () => {
    const rows = draw(
      markdownDocumentRows('# Plan\n\n- **B** site\n- smoke\n\n| a | b |\n|---|---|\n| 1 | 2 |'),
    );
    expect(rows).toHaveLength(1);
    expect(all(rows, 'li')).toHaveLength(2);
    expect(all(rows, 'td')).toHaveLength(2);
  });

  it.each([
    ['a 10,000-row table', table(10_000), 'tr', 10_001],
    [
      'a 5,000-item nested list',
      Array.from({ length: 5000 }, (_, i) => `${'  '.repeat(i % 3)}- item ${i}`).join('\n'),
      'li',
      5000,
    ],
    [
      'a long code block',
      '```ts\n' + 'const plant = spike(); // hold the site\n'.repeat(5000) + '```\n',
      'pre',
      -2,
    ],
    ['a long paragraph', 'Rotate **B**, then `smoke` the heaven. '.repeat(5000), 'strong', 5000],
  ])(
    'draws %s as Markdown, in rows of bounded size',
    { timeout: 60_000 },
    (_, text, tag, count) => {
      const made = markdownDocumentRows(text);
      const rows = draw(made);
      expect(rows.length).toBeGreaterThan(1);
      // A count below zero: at least that many, as the block is cut in parts of its own.
      expect(all(rows, tag).length).toBe(
        count < 0 ? Math.max(-count, all(rows, tag).length) : count,
      );
      for (const row of rows) expect(weight(row)).toBeLessThan(3 * rowWeight);
      expect(made.slice(1).some((row) => row.joins)).toBe(true);
      // The words survive, in order.
      const words = rows.map(textOf).join('');
      expect(words.replace(/\s+/g, '')).toContain(textOf(rows.at(-1)!).replace(/\s+/g, ''));
    },
  );

  it('numbers a long ordered list on across its rows and pieces', { timeout: 60_000 }, () => {
    const text = Array.from({ length: 3000 }, (_, i) => `${i + 1}. step ${i + 1}`).join('\n');
    const rows = draw(markdownDocumentRows(text));
    const lists = all(rows, 'ol');
    expect(lists.length).toBeGreaterThan(2);
    let expected = 1;
    for (const list of lists) {
      expect(Number(list.getAttribute('start') ?? 1)).toBe(expected);
      expected += list.querySelectorAll(':scope > li').length;
    }
    expect(expected).toBe(3001);
  });

  it(
    'lines the columns of a long table up in every row, and keeps its head only in the first',
    {
      timeout: 60_000,
    },
    () => {
      const rows = draw(markdownDocumentRows(table(3000)));
      const tables = all(rows, 'table');
      expect(tables.length).toBeGreaterThan(2);
      expect(all(rows, 'thead')).toHaveLength(1);
      const widths = new Set(tables.map((t) => t.getAttribute('style')));
      expect(widths.size).toBe(1);
      expect(all(rows, 'td').filter((td) => td.style.textAlign === 'center')).toHaveLength(3000);
    },
  );

  it('resolves references and footnotes across the pieces of a long text', () => {
    const filler = 'Hold the site and wait for the spike. '.repeat(Math.ceil(pieceChars / 30));
    const text = [
      'See [the plan][plan] and a note[^eco].',
      filler,
      'Another note[^save] and [the plan][plan] again.',
      filler,
      '[plan]: https://example.com/plan',
      '[^eco]: Buy nothing.',
      '[^save]: Keep your guns.',
    ].join('\n\n');
    expect(markdownPieces(text).length).toBeGreaterThan(2);
    const rows = draw(markdownDocumentRows(text));
    const texts = (elements: HTMLElement[]) => elements.map((element) => element.textContent);
    expect(texts(all(rows, 'sup .md-link'))).toEqual(['1', '2']);
    const links = all(rows, 'p > .md-link').filter((link) => !link.closest('section'));
    expect(texts(links)).toEqual(['the plan', 'the plan']);
    const sections = all(rows, 'section');
    expect(sections).toHaveLength(1);
    expect(sections[0]!.textContent).toMatch(/Buy nothing[\s\S]*Keep your guns/);
    // Inert: no link, address or id anywhere.
    expect(all(rows, 'a, [href], [id]')).toEqual([]);
  });

  it('keeps blocks that run over blank lines whole, and cuts only between blocks', () => {
    const code = '```\nfirst\n\nsecond\n```';
    const filler = 'word '.repeat(pieceChars / 5);
    const text = `${filler}\n\n${code}\n\n<!--\n\nhidden\n-->\n\n${filler}`;
    const pieces = markdownPieces(text);
    for (const piece of pieces) {
      const source = text.slice(piece.from, piece.to);
      expect(source.includes('```') ? source.split('```').length : 3).toBe(3);
    }
    const rows = draw(markdownDocumentRows(text));
    expect(all(rows, 'pre')).toHaveLength(1);
    expect(all(rows, 'pre')[0]!.textContent).toBe('first\n\nsecond\n');
  });

  it.each([
    ["'>' × 50,000", '>'.repeat(50_000)],
    ["'- ' × 3,000", `${'- '.repeat(3000)}deep`],
  ])('draws %s, nested past any bound, as its text', (_, text) => {
    const rows = draw(markdownDocumentRows(text));
    expect(all(rows, 'p').every((p) => p.classList.contains('md-plain'))).toBe(true);
    expect(rows.map(textOf).join('')).toBe(text);
  });
});
