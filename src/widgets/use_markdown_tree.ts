import type { Root as HastRoot } from 'hast';
import { startTransition, useEffect, useState } from 'react';
import { useInstance } from '../kit/registry';
import { MarkdownParser, type MarkdownResult } from './markdown_parser';

// Beside the hook, for the views that decide whether a text is drawn as Markdown at all.
export { markdownCharLimit } from './markdown_parser';

/**
 * The drawable tree of `text` as Markdown: at once when it is short or seen before, otherwise
 * undefined until the worker has parsed it (the bubble then redraws, as a transition, so React
 * renders it in slices). Null means plain text.
 */
export function useMarkdownTree(text: string): MarkdownResult {
  const parser = useInstance(MarkdownParser);
  const [parsed, setParsed] = useState<{ text: string; tree: HastRoot | null } | null>(null);
  const result = parsed?.text === text ? parsed.tree : parser.resultNow(text);
  const pending = result === undefined;
  useEffect(() => {
    if (!pending) return;
    let live = true;
    void parser.parse(text).then((tree) => {
      if (live) startTransition(() => setParsed({ text, tree }));
    });
    return () => {
      live = false;
    };
  }, [parser, text, pending]);
  return result;
}
