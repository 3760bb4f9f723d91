import Box from '@mui/material/Box';
import { memo, type ComponentProps } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { textStyles } from '../theme/app_theme';
import { cssColor } from '../theme/palette';
import { useTheme } from '@mui/material/styles';

// The text is the model's (or the user's): untrusted. Raw HTML stays text (react-markdown's
// default), no element keeps an address, links are plain styled text and pictures show only
// their description, so nothing in a message can run script, navigate or fetch.
const noAddress = () => '';

interface HastNode {
  type: string;
  properties?: Record<string, unknown>;
  children?: HastNode[];
}

/** Drops the ids that footnotes carry: every bubble would repeat them. */
function rehypeDropIds() {
  const walk = (node: HastNode) => {
    if (node.properties && 'id' in node.properties) delete node.properties.id;
    node.children?.forEach(walk);
  };
  return (tree: HastNode) => walk(tree);
}

const components: Components = {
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

const remarkPlugins: ComponentProps<typeof Markdown>['remarkPlugins'] = [remarkGfm];
const rehypePlugins: ComponentProps<typeof Markdown>['rehypePlugins'] = [rehypeDropIds];

/** GitHub Flavored Markdown, drawn in the colours of the theme in effect. */
export const MarkdownText = memo(function MarkdownText({ text }: { text: string }) {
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
      <Markdown
        remarkPlugins={remarkPlugins}
        rehypePlugins={rehypePlugins}
        components={components}
        urlTransform={noAddress}
      >
        {text}
      </Markdown>
    </Box>
  );
});
