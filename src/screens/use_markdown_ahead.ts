import { useCallback, useEffect, useRef } from 'react';
import type { ListRange } from 'react-virtuoso';
import { useInstance } from '../kit/registry';
import { MarkdownParser } from '../widgets/markdown_parser';
import type { MessageRows } from './message_rows';

/** How many rows beyond each end of the drawn range have their Markdown parsed ahead. */
const aheadRows = 24;

/**
 * The Markdown of the rows just beyond the list's view, parsed in the worker before they come
 * into view, nearest first: a bubble that scrolls in finds its tree made, instead of parsing on
 * the page's thread in the frame that shows it. Only the latest range is worked for; a range
 * left behind by a fling is dropped.
 */
export function useMarkdownAhead(rows: MessageRows): (range: ListRange) => void {
  const parser = useInstance(MarkdownParser);
  const latest = useRef(0);
  useEffect(
    () => () => {
      latest.current++;
    },
    [],
  );
  return useCallback(
    ({ startIndex, endIndex }: ListRange) => {
      const run = ++latest.current;
      const texts: string[] = [];
      for (let i = 1; i <= aheadRows; i++) {
        for (const index of [endIndex + i, startIndex - i]) {
          const row = index >= 0 ? rows.at(index) : undefined;
          // A piece of a longer text is drawn plainly.
          if (row && !row.part) texts.push(row.text);
        }
      }
      void (async () => {
        for (const text of texts) {
          if (latest.current !== run) return;
          await parser.warm([text]);
        }
      })();
    },
    [parser, rows],
  );
}
