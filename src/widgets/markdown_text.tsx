import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { Root as HastRoot } from 'hast';
import { toJsxRuntime, type Components } from 'hast-util-to-jsx-runtime';
import { memo, useMemo } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { textStyles } from '../theme/app_theme';
import { cssColor } from '../theme/palette';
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
 * GitHub Flavored Markdown, drawn in the colours of the theme in effect. A text too long or too
 * deep to draw as Markdown in good time is shown as it is; so is one still being parsed.
 */
export const MarkdownText = memo(function MarkdownText({ text }: { text: string }) {
  const tree = useMarkdownTree(text);
  const scheme = useTheme().palette.scheme;
  const onSurface = cssColor(scheme.onSurface);
  const faint = cssColor(scheme.onSurface, 0.08);
  const line = cssColor(scheme.outlineVariant);
  return (
    <Box
      className="markdown"
      sx={{
        ...textStyles.bodyLarge,
        color: onSurface,
        overflowWrap: 'anywhere',
        // Blocks are spaced by the gap, so the first and last sit flush with the bubble's padding.
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        '& p': { ...textStyles.bodyLarge, color: onSurface, m: 0 },
        '& p + p': { mt: 1 },
        '& h1': { ...textStyles.headlineSmall, m: 0 },
        '& h2': { ...textStyles.titleLarge, m: 0 },
        '& h3': { ...textStyles.titleMedium, m: 0 },
        '& h4, & h5, & h6': { ...textStyles.bodyLarge, fontWeight: 600, m: 0 },
        '& ul, & ol': { m: 0, pl: 3 },
        '& li.task-list-item': { listStyle: 'none', ml: -3 },
        '& li > input[type=checkbox]': { mr: 1, accentColor: cssColor(scheme.primary) },
        '& blockquote': {
          m: 0,
          pl: 1.5,
          borderLeft: `4px solid ${cssColor(scheme.primary, 0.6)}`,
          color: cssColor(scheme.onSurface, 0.85),
        },
        '& code': {
          fontFamily: 'ui-monospace, "Roboto Mono", monospace',
          fontSize: '0.875em',
          bgcolor: faint,
          borderRadius: 0.5,
          px: 0.5,
        },
        '& pre': { m: 0, p: 1, bgcolor: faint, borderRadius: 1, overflowX: 'auto' },
        '& pre code': { bgcolor: 'transparent', p: 0 },
        '& table': { borderCollapse: 'collapse', m: 0, display: 'block', overflowX: 'auto' },
        // Cells wrap between words only; a table too wide for the bubble scrolls sideways.
        '& th, & td': {
          border: `1px solid ${line}`,
          px: 1,
          py: 0.5,
          overflowWrap: 'normal',
          wordBreak: 'normal',
        },
        '& hr': { border: 0, borderTop: `1px solid ${line}`, my: 0.5, mx: 0 },
        '& .md-link': { color: cssColor(scheme.primary), textDecoration: 'underline' },
        '& .md-image-alt': { fontStyle: 'italic', color: cssColor(scheme.onSurface, 0.7) },
        '& .footnotes': { ...textStyles.bodySmall },
        '& .sr-only': {
          position: 'absolute',
          width: '1px',
          height: '1px',
          overflow: 'hidden',
          clip: 'rect(0 0 0 0)',
          whiteSpace: 'nowrap',
        },
      }}
    >
      {tree ? <MarkdownTree tree={tree} /> : <PlainText text={text} />}
    </Box>
  );
});
