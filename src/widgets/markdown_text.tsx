import type { Root as HastRoot } from 'hast';
import { toJsxRuntime, type Components } from 'hast-util-to-jsx-runtime';
import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { useInstance } from '../kit/registry';
import type { MarkdownRow } from './markdown_rows';
import { SideScrolls } from './side_scrolls';
import './markdown_text.css';
import { useMarkdownRows } from './use_markdown_rows';

// The text is the model's (or the user's): untrusted. Raw HTML stays text, no element keeps an
// address (see markdown_tree.ts), links are plain styled text and pictures show only their
// description, so nothing in a message can run script, navigate or fetch.

/** How much of a text still being parsed is laid out, unseen, to hold its place. */
const heldChars = 1500;

/**
 * A block wider than the bubble scrolls sideways, and fades at the edge it scrolls towards, so
 * that it shows there is more (see `SideScrolls`).
 */
function SideScroll({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const scrolls = useInstance(SideScrolls);
  useEffect(() => (ref.current ? scrolls.watch(ref.current) : undefined), [scrolls]);
  return (
    <div ref={ref} className="md-scroll">
      {children}
    </div>
  );
}

const components: Partial<Components> = {
  a: ({ children }) => <span className="md-link">{children}</span>,
  img: ({ alt }) => (alt ? <span className="md-image-alt">{alt}</span> : null),
  input: ({ checked, type }) =>
    type === 'checkbox' ? (
      <input
        type="checkbox"
        checked={Boolean(checked)}
        readOnly
        disabled
        tabIndex={-1}
        aria-label={checked ? 'Done' : 'Not done'}
      />
    ) : null,
  pre: ({ node: _node, ...props }) => (
    <SideScroll>
      <pre {...props} />
    </SideScroll>
  ),
  table: ({ node: _node, ...props }) => (
    <SideScroll>
      <table {...props} />
    </SideScroll>
  ),
};

const MarkdownTree = memo(function MarkdownTree({ tree }: { tree: HastRoot }) {
  return useMemo(
    () =>
      toJsxRuntime(tree, {
        Fragment,
        components,
        ignoreInvalidStyle: true,
        jsx,
        jsxs,
        passKeys: true,
        passNode: true,
      }),
    [tree],
  );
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
  const row = parsed.rows[0];
  return <div className="markdown">{row && <MarkdownTree tree={row.tree} />}</div>;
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
    <div className={gap && !row.joins ? 'markdown markdown--gap' : 'markdown'}>
      <MarkdownTree tree={row.tree} />
    </div>
  );
});
