import { flushSync } from 'react-dom';

/** How many rows one task draws: a few, so that a frame due meanwhile waits for little. */
const rowsPerTask = 3;

/**
 * Rows of the chat list drawn in tasks of their own, after the frame that made them: a fling
 * makes rows far beyond the view in the frames it moves, and drawing them there, with the scroll
 * that made them, would hold those frames. Each task draws the longest-waiting few, then lays
 * them out, so that the frame after only places them. One per list.
 */
export class RowsLater {
  private readonly _queue: (() => void)[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _scroller: HTMLElement | null = null;

  /** Draws a row, by `draw`, in a task to come; the call it returns takes it back. */
  add(draw: () => void): () => void {
    this._queue.push(draw);
    this._schedule();
    return () => {
      const at = this._queue.indexOf(draw);
      if (at >= 0) this._queue.splice(at, 1);
    };
  }

  /** The list's scroller, whose layout is read once a task's rows are drawn. */
  watch(scroller: HTMLElement | null): void {
    this._scroller = scroller;
  }

  dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._queue.length = 0;
  }

  private _schedule(): void {
    if (this._timer === null && this._queue.length > 0)
      this._timer = setTimeout(() => this._run(), 0);
  }

  private _run(): void {
    this._timer = null;
    const draws = this._queue.splice(0, rowsPerTask);
    if (draws.length === 0) return;
    flushSync(() => {
      for (const draw of draws) draw();
    });
    void this._scroller?.offsetHeight;
    this._schedule();
  }
}
