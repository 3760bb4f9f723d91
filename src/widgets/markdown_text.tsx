import { memo, useEffect, useRef } from 'react';
import { useInstance } from '../kit/registry';
import type { MarkdownRow } from './markdown_rows';
import { SideScrolls } from './side_scrolls';
import './markdown_text.css';
import { useMarkdownRows } from './use_markdown_rows';

// The text is the model's (or the user's): untrusted. Its rows come as HTML made in the worker
// from an allow-list of elements and attributes, every text escaped (see `markdownHtml`): raw
// HTML stays text, links are plain styled text and pictures show only their description, so
// nothing in a message can run script, navigate or fetch.

/** How much of a text still being parsed is laid out, unseen, to hold its place. */
const heldChars = 1500;

/**
 * Rows of Markdown drawn in `className`'s element. A code block or table wider than the bubble
 * scrolls sideways, and fades at the edge it scrolls towards, so that it shows there is more
 * (see `SideScrolls`).
 */
const MarkdownHtml = memo(function MarkdownHtml({
  html,
  className,
}: {
  html: string;
  className: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const scrolls = useInstance(SideScrolls);
  useEffect(() => {
    const element = ref.current;
    if (!element || !html.includes('md-scroll')) return;
    const stops = Array.from(element.querySelectorAll<HTMLElement>('.md-scroll'), (scroller) =>
      scrolls.watch(scroller),
    );
    return () => {
      for (const stop of stops) stop();
    };
  }, [scrolls, html]);
  return <div ref={ref} className={className} dangerouslySetInnerHTML={{ __html: html }} />;
});

/** A text not yet parsed: laid out to hold its place, but never shown as raw markup. */
function HeldText({ text }: { text: string }) {
  return (
    <div className="markdown markdown--held" aria-busy="true">
      <p>{text.slice(0, heldChars)}</p>
    </div>
  );
}

/**
 * GitHub Flavored Markdown, drawn in the chat screen's colours. A text the worker is still
 * parsing holds its place unseen; one drawn in many rows is the list's to draw (see
 * `MarkdownRowView`), and holds its place here meanwhile.
 */
export const MarkdownText = memo(function MarkdownText({ text }: { text: string }) {
  const parsed = useMarkdownRows(text);
  if (!parsed?.done || parsed.rows.length > 1) return <HeldText text={text} />;
  return <MarkdownHtml className="markdown" html={parsed.rows[0]?.html ?? ''} />;
});

/**
 * One row of a text drawn in many: some of its blocks, or part of one. `gap` sets it apart from
 * the row above, unless it carries on that row's last block.
 */
export const MarkdownRowView = memo(function MarkdownRowView({
  row,
  gap,
}: {
  row: MarkdownRow | null;
  gap: boolean;
}) {
  if (!row) return <div className="markdown markdown--held markdown--more" aria-busy="true" />;
  return (
    <MarkdownHtml
      className={gap && !row.joins ? 'markdown markdown--gap' : 'markdown'}
      html={row.html}
    />
  );
});
