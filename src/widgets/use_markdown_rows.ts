import { startTransition, useEffect, useState } from 'react';
import { useInstance } from '../kit/registry';
import { MarkdownParser, type ParsedMarkdown } from './markdown_parser';

// Beside the hook, for the views that decide whether a text is drawn as Markdown at all.
export { markdownCharLimit } from './markdown_parser';

/**
 * The rows of `text` as Markdown: at once when seen before, otherwise undefined until the
 * worker has begun on it; the bubble redraws as they come, as a transition, so that
 * React renders a screen of them in slices.
 */
export function useMarkdownRows(text: string): ParsedMarkdown | undefined {
  const parser = useInstance(MarkdownParser);
  const [parsed, setParsed] = useState<{ text: string; result: ParsedMarkdown } | null>(null);
  const result = parsed?.text === text ? parsed.result : parser.known(text);
  const pending = !result?.done;
  useEffect(() => {
    if (!pending) return;
    const update = () => {
      const now = parser.known(text);
      if (now) startTransition(() => setParsed({ text, result: now }));
    };
    const stop = parser.subscribe(update);
    parser.request(text);
    update();
    return stop;
  }, [parser, text, pending]);
  return result;
}

/**
 * The parser, and a number that changes whenever rows came in for a text it draws in many: for
 * the list, which lays those rows out. The change is a transition, as the bubbles' are.
 */
export function useLongMarkdown(): { parser: MarkdownParser; version: number } {
  const parser = useInstance(MarkdownParser);
  const [version, setVersion] = useState(parser.longVersion);
  useEffect(() => {
    const update = () => {
      const now = parser.longVersion;
      startTransition(() => setVersion(now));
    };
    update();
    return parser.subscribe(update);
  }, [parser]);
  return { parser, version };
}
