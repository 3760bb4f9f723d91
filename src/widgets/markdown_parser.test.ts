/*
 * Stubs the global `Worker` with one that the tests drive by hand, so they decide when each
 * piece's answer arrives. `parse` or `request` posts a job, `answer` parses one piece with a real
 * `MarkdownDocument` and sends it back, and the promise or `known` shows what the parser made of
 * it. Each parser numbers its texts from 1 in the order they are first asked for, which is how the
 * tests name them. `HeldWorker.made` is shared by the tests and emptied after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarkdownDocument } from './markdown_document';
import { MarkdownParser, type WorkerAnswer, type WorkerJob } from './markdown_parser';

/** A worker that answers only when told to, a piece at a time, as the real one would. */
class HeldWorker extends EventTarget {
  /**
   * In order of construction, so `made[1]` is the worker that replaced a hung one.
   */
  static made: HeldWorker[] = [];
  readonly jobs: WorkerJob[] = [];
  private readonly _documents = new Map<number, MarkdownDocument>();
  terminated = false;
  constructor() {
    super();
    HeldWorker.made.push(this);
  }
  postMessage(job: WorkerJob): void {
    this.jobs.push(job);
    const document = new MarkdownDocument(job.text);
    // A job moved to a new worker carries on at its next piece instead of starting over.
    document.skipTo(job.fromPiece);
    this._documents.set(job.id, document);
  }
  /** Answers the next piece of text `id`, naming `next` as the text after it. */
  answer(id: number, next: number | null = id): void {
    // `next` becomes the text the parser gives up if the watchdog fires; null says the worker is
    // idle.
    const document = this._documents.get(id)!;
    // Read before `next()` moves the document on; `end` is read after it, as the start of the
    // following piece.
    const piece = document.nextPiece;
    const rows = document.next();
    const end = document.pieceRange(document.nextPiece).from;
    const data: WorkerAnswer = { id, piece, end, rows, done: document.done, next };
    // Listeners run before `dispatchEvent` returns, so `known` is up to date without waiting.
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  terminate(): void {
    this.terminated = true;
  }
}

const long = (word: string) => `**${word}** ${'words '.repeat(60)}`;
/**
 * Each paragraph takes about 2,018 characters with its blank line, so three fit in a piece of 8000
 * and four do not: 12 paragraphs make four pieces, 3 make one.
 */
const paragraphs = (count: number) =>
  Array.from({ length: count }, (_, i) => `Paragraph **${i}** ${'word '.repeat(400)}`).join('\n\n');
const textOf = (parsed: { rows: readonly { html: string }[] }) => JSON.stringify(parsed.rows);

afterEach(() => {
  HeldWorker.made = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('MarkdownParser', () => {
  it('parses every text in its worker, started when asked to or on first need', async () => {
    vi.stubGlobal('Worker', HeldWorker);
    const parser = new MarkdownParser();
    const short = parser.parse('**short**');
    // The job is registered at once, with no rows yet.
    expect(parser.known('**short**')).toMatchObject({ done: false });
    expect(HeldWorker.made).toHaveLength(1);
    parser.start();
    expect(HeldWorker.made).toHaveLength(1);
    const worker = HeldWorker.made[0]!;
    worker.answer(1, null);
    expect(await short).toMatchObject({ done: true, rows: [{ joins: false }] });

    const first = parser.parse(long('a'));
    expect(worker.jobs.map((job) => job.text)).toEqual(['**short**', long('a')]);
    worker.answer(2, null);
    expect((await first).done).toBe(true);
    // The same object, as the waiters and the cache are given one result.
    expect(parser.known(long('a'))).toBe(await first);
    expect(parser.isLong(long('a'))).toBe(false);

    // Ended with the registry: what still waits is drawn plain, and no worker starts again.
    const second = parser.parse(long('b'));
    parser.dispose();
    expect(worker.terminated).toBe(true);
    expect(textOf(await second)).toContain('md-plain');
    // A text first asked for after `dispose` is given up at once, without being posted.
    expect(textOf(await parser.parse(long('c')))).toContain('md-plain');
    expect(HeldWorker.made).toHaveLength(1);
  });

  it('parses on the page where no worker can run', async () => {
    // With `Worker` undefined the parser imports `MarkdownDocument` and steps through it in
    // timers.
    vi.stubGlobal('Worker', undefined);
    const parser = new MarkdownParser();
    const text = paragraphs(3);
    expect((await parser.parse(text)).rows).toEqual(new MarkdownDocument(text).all());
    parser.dispose();
  });

  it('takes a long text’s rows as they come, and tells its listeners once a task', async () => {
    vi.stubGlobal('Worker', HeldWorker);
    const parser = new MarkdownParser();
    const text = paragraphs(12);
    const listener = vi.fn<() => void>();
    parser.subscribe(listener);
    parser.request(text);
    const worker = HeldWorker.made[0]!;
    worker.answer(1);
    worker.answer(1);
    // Its `rows` is the job's own array, which later answers add to, so its length has to be
    // checked before they come.
    const partial = parser.known(text)!;
    expect(partial.done).toBe(false);
    expect(partial.rows.length).toBeGreaterThan(1);
    expect(parser.isLong(text)).toBe(true);
    // Another text of the same length is not taken for it.
    expect(parser.isLong(text.replace('**0**', '**9**'))).toBe(false);
    const version = parser.longVersion;
    // This timer is set after the parser's own and so fires after it; both answers came before
    // either, hence a single call.
    await new Promise((resolve) => setTimeout(resolve));
    expect(listener).toHaveBeenCalledTimes(1);
    while (!parser.known(text)!.done) worker.answer(1);
    expect(parser.longVersion).toBeGreaterThan(version);
    expect(parser.known(text)!.rows).toEqual(new MarkdownDocument(text).all());
    await new Promise((resolve) => setTimeout(resolve));
    parser.dispose();
  });

  it('gives up a piece that runs too long: the rest of its text is plain, the others go on in a new worker', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('Worker', HeldWorker);
    const parser = new MarkdownParser();
    const slow = paragraphs(12);
    const next = long('next');
    const slowDone = parser.parse(slow);
    const nextDone = parser.parse(next);
    const first = HeldWorker.made[0]!;
    // One piece of the slow text, then its next piece hangs.
    first.answer(1, 1);
    // Taken as a number now, because giving up adds the plain rows to this same array.
    const drawn = parser.known(slow)!.rows.length;
    // Matches `workerTimeoutMs`; the answer above restarted the watchdog at this same fake time.
    await vi.advanceTimersByTimeAsync(4000);
    expect(first.terminated).toBe(true);
    const given = await slowDone;
    expect(given.rows.slice(0, drawn)).toEqual(new MarkdownDocument(slow).all().slice(0, drawn));
    expect(textOf({ rows: given.rows.slice(drawn) })).toContain('md-plain');
    const second = HeldWorker.made[1]!;
    // The slow text was finished as plain before the new worker started, so only the other one is
    // posted again.
    expect(second.jobs.map((job) => job.text)).toEqual([next]);
    // A job keeps its id when it changes workers.
    second.answer(2, null);
    expect((await nextDone).done).toBe(true);
    parser.dispose();
  });
});
