import type { Root as HastRoot } from 'hast';
import { toJsxRuntime, type Components } from 'hast-util-to-jsx-runtime';
import { memo, useMemo } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import './markdown_text.css';
import { PlainText } from './plain_text';
import { useMarkdownTree } from './use_markdown_tree';

// The text is the model's (or the user's): untrusted. Raw HTML stays text, no element keeps an
// address (see markdown_tree.ts), links are plain styled text and pictures show only their
// description, so nothing in a message can run script, navigate or fetch.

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
};

function MarkdownTree({ tree }: { tree: HastRoot }) {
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
}

/**
 * GitHub Flavored Markdown, drawn in the chat screen's colours. A text too long or too deep to
 * draw as Markdown in good time is shown as it is; so is one still being parsed.
 */
export const MarkdownText = memo(function MarkdownText({ text }: { text: string }) {
  const tree = useMarkdownTree(text);
  return (
    <div className="markdown">
      {tree ? <MarkdownTree tree={tree} /> : <PlainText text={text} />}
    </div>
  );
});
