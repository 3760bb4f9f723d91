// Parses Markdown off the main thread: texts in, their rows out, a piece at a time. The texts
// under way take turns a piece each, so that a long one holds up none of the others; every
// answer names what comes next, so that the page knows which piece to give up if it hangs.
import { MarkdownDocument } from './markdown_document';
import type { WorkerAnswer, WorkerJob } from './markdown_parser';

// The worker's global scope; the DOM typings know only a window's.
const scope = self as unknown as {
  postMessage(message: WorkerAnswer): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerJob>) => void): void;
};

/** Answers the page's texts, for the worker's life. */
function serve(): void {
  const jobs = new Map<number, MarkdownDocument>();
  // Whose piece is next, as the last answer said.
  const turn: { id: number | null; scheduled: boolean } = { id: null, scheduled: false };
  const tick = new MessageChannel();

  function nextAfter(id: number): number | null {
    const ids = [...jobs.keys()];
    if (ids.length === 0) return null;
    const at = ids.indexOf(id);
    return ids[(at + 1) % ids.length] ?? ids[0]!;
  }

  function step(): void {
    turn.scheduled = false;
    const id = turn.id ?? jobs.keys().next().value;
    if (id === undefined) return;
    const document = jobs.get(id)!;
    const piece = document.nextPiece;
    const rows = document.next();
    const done = document.done;
    if (done) jobs.delete(id);
    turn.id = nextAfter(id);
    const end = document.pieceRange(document.nextPiece).from;
    // oxlint-disable-next-line unicorn/require-post-message-target-origin -- no window here
    scope.postMessage({ id, piece, end, rows, done, next: turn.id });
    schedule();
  }

  function schedule(): void {
    if (turn.scheduled || jobs.size === 0) return;
    turn.scheduled = true;
    // A task of its own, so that new texts come in between two pieces.
    // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a channel, no window
    tick.port2.postMessage(null);
  }

  tick.port1.addEventListener('message', step);
  tick.port1.start();

  scope.addEventListener('message', ({ data }) => {
    const document = new MarkdownDocument(data.text);
    document.skipTo(data.fromPiece);
    if (jobs.size === 0) turn.id = data.id;
    jobs.set(data.id, document);
    schedule();
  });
}

serve();
