import { useEffect, useLayoutEffect, useState } from 'react';
import type { ListRange } from 'react-virtuoso';
import { useInstance } from '../kit/registry';
import { MarkdownParser, markdownCharLimit } from '../widgets/markdown_parser';
import type { MessageRows } from './message_rows';

/** How many rows beyond each end of the drawn range have their Markdown parsed ahead. */
const aheadRows = 24;

/**
 * One list's Markdown parsed ahead: a single job that, while there is something to parse, takes
 * the text nearest the latest range the list drew and waits for the worker's rows. A range that
 * changes only moves where the next look starts: a fling that changes it every frame makes
 * nothing per frame.
 */
class MarkdownAhead {
  private _rows: MessageRows | null = null;
  private _range: ListRange | null = null;
  private _running = false;
  private _stopped = false;

  constructor(private readonly _parser: MarkdownParser) {}

  readonly rangeChanged = (range: ListRange): void => {
    this._range = range;
    this._run();
  };

  setRows(rows: MessageRows): void {
    this._rows = rows;
    this._run();
  }

  /** While the list is shown: nothing is parsed for it after it has gone. */
  shown(shown: boolean): void {
    this._stopped = !shown;
    this._run();
  }

  /** The text nearest the range that is not parsed yet (a piece of a longer text is drawn plainly). */
  private _next(): string | undefined {
    const rows = this._rows;
    const range = this._range;
    if (!rows || !range) return undefined;
    for (let i = 1; i <= aheadRows; i++) {
      for (let side = 0; side < 2; side++) {
        const index = side === 0 ? range.endIndex + i : range.startIndex - i;
        const row = index >= 0 ? rows.at(index) : undefined;
        if (!row || row.part || row.text.length > markdownCharLimit) continue;
        if (!this._parser.known(row.text)?.done) return row.text;
      }
    }
    return undefined;
  }

  private _run(): void {
    if (this._running || this._stopped) return;
    const text = this._next();
    if (text === undefined) return;
    this._running = true;
    void this._parser.parse(text).then(() => {
      this._running = false;
      this._run();
    });
  }
}

/**
 * The Markdown of the rows just beyond the list's view, parsed in the worker before they come
 * into view, nearest first: a bubble that scrolls in finds its tree made, instead of parsing on
 * the page's thread in the frame that shows it. Only the latest range is worked for.
 */
export function useMarkdownAhead(rows: MessageRows): (range: ListRange) => void {
  const parser = useInstance(MarkdownParser);
  const [ahead] = useState(() => new MarkdownAhead(parser));
  useEffect(() => {
    ahead.shown(true);
    return () => ahead.shown(false);
  }, [ahead]);
  useLayoutEffect(() => ahead.setRows(rows), [ahead, rows]);
  return ahead.rangeChanged;
}
