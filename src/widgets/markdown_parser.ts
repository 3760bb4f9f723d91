import type { MarkdownRow } from './markdown_rows';
import { plainRows } from './plain_rows';

/** Longer texts are never parsed: they are drawn as plain text. */
export const markdownCharLimit = 5 * 1024 * 1024;
/** A piece whose parse takes longer than this is given up (its worker ended): the rest of its text stays plain. */
const workerTimeoutMs = 4000;
const cacheSize = 300;
/**
 * Texts drawn in many rows are kept apart, fewer of them: they are large, and one dropped while
 * its rows are laid out would fold them into one row again, moving everything below.
 */
const longCacheSize = 32;

/** A text's rows as parsed so far; `done` once they are all there. */
export interface ParsedMarkdown {
  readonly rows: readonly MarkdownRow[];
  readonly done: boolean;
}

/** What the page hands the worker: a text to parse from piece `fromPiece` on. */
export interface WorkerJob {
  id: number;
  text: string;
  fromPiece: number;
}

/** What the worker answers for each piece: its rows, and which piece of which text comes next. */
export interface WorkerAnswer {
  id: number;
  piece: number;
  /** Where in the text the piece ended. */
  end: number;
  rows: MarkdownRow[];
  done: boolean;
  /** The text whose piece the worker parses next. */
  next: number | null;
}

interface Job {
  id: number;
  text: string;
  rows: MarkdownRow[];
  /** The next piece the worker is to parse, and where it starts in the text. */
  piece: number;
  from: number;
  /** The rows so far, as the page sees them: the same object until more come. */
  parsed: ParsedMarkdown;
  waiters: ((parsed: ParsedMarkdown) => void)[];
}

/**
 * The bubbles' Markdown, parsed in a worker, a piece at a time, whose rows come in as they are
 * made. The page never parses while a worker can: the parser is large to fetch and compile, and
 * the chat's first frame must not wait for it; where no worker can run, it is fetched then and
 * parses on the page, a piece per task. Keeps the recent results, so that bubbles that scroll
 * back into view draw at once. Tells its listeners, once a frame at most, that rows came in.
 * The registry's instance; its worker starts on first need, or when `start` is called ahead.
 */
export class MarkdownParser {
  // Recent results by text, oldest first.
  private readonly _cache = new Map<string, ParsedMarkdown>();
  private readonly _longCache = new Map<string, ParsedMarkdown>();
  // The texts whose rows are more than one, or still coming: the list draws each of them as rows.
  private readonly _long = new Set<string>();
  // How many of them have each length: a text of another length is not among them, and is told
  // so without hashing it (the list asks of every message, and hashing a text reads all of it).
  private readonly _longLengths = new Map<number, number>();
  private _worker: Worker | null = null;
  private readonly _jobs = new Map<number, Job>();
  private readonly _jobOf = new Map<string, Job>();
  private _nextId = 1;
  // The text whose piece the worker has now, as its last answer said.
  private _current: number | null = null;
  private _watchdog: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _longVersion = 0;
  private _notifyScheduled: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  /** Starts the worker now, so that the first long text finds it running. */
  start(): void {
    this._startWorker();
  }

  /** Goes up whenever rows came in; see `subscribe`. */
  get version(): number {
    return this._version;
  }

  /** Goes up whenever rows came in for a text drawn in many (see `isLong`). */
  get longVersion(): number {
    return this._longVersion;
  }

  /** Calls `listener` when rows came in (at most once per task of its own). Returns what stops it. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Whether `text` is drawn in more rows than one (also while they come), as far as known. */
  isLong(text: string): boolean {
    return this._longLengths.has(text.length) && this._long.has(text);
  }

  /** What is known of `text` now, without parsing or starting anything. */
  known(text: string): ParsedMarkdown | undefined {
    const cached = this._cache.get(text) ?? this._longCache.get(text);
    if (cached) return cached;
    const job = this._jobOf.get(text);
    return job?.parsed;
  }

  /** Starts parsing `text` in the worker, unless it is parsed or under way. */
  request(text: string): void {
    if (!this.known(text)?.done) this._request(text);
  }

  /** All the rows of `text`, once parsed. */
  parse(text: string): Promise<ParsedMarkdown> {
    const known = this.known(text);
    if (known?.done) return Promise.resolve(known);
    return new Promise((resolve) => this._request(text, resolve));
  }

  /**
   * Parses `texts` in the worker, one after another, so that their bubbles draw at once when
   * they come: the first bubbles of a chat the user may open next.
   */
  async warm(texts: readonly string[]): Promise<void> {
    for (const text of texts) {
      if (text.length > markdownCharLimit || this.known(text)?.done) continue;
      await this.parse(text);
    }
  }

  /** Ends the worker; whatever still waits for it is left plain. */
  dispose(): void {
    this._disposed = true;
    if (this._notifyScheduled !== null) clearTimeout(this._notifyScheduled);
    this._notifyScheduled = null;
    this._endWorker();
    for (const job of this._jobs.values()) this._giveUp(job);
    this._listeners.clear();
  }

  private _request(text: string, waiter?: (parsed: ParsedMarkdown) => void): void {
    let job = this._jobOf.get(text);
    if (job) {
      if (waiter) job.waiters.push(waiter);
      return;
    }
    job = {
      id: this._nextId++,
      text,
      rows: [],
      piece: 0,
      from: 0,
      parsed: { rows: [], done: false },
      waiters: waiter ? [waiter] : [],
    };
    this._jobs.set(job.id, job);
    this._jobOf.set(text, job);
    if (this._disposed) return this._giveUp(job);
    const worker = this._startWorker();
    if (worker) this._post(worker, job);
    else this._parseOnPage(job);
  }

  private _post(worker: Worker, job: Job): void {
    // An idle worker starts with the first text it is given.
    if (this._current === null) this._current = job.id;
    this._armWatchdog();
    const message: WorkerJob = { id: job.id, text: job.text, fromPiece: job.piece };
    // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker, no window
    worker.postMessage(message);
  }

  /** Without a worker, a piece per task on the page, once the parser has been fetched. */
  private _parseOnPage(job: Job): void {
    import('./markdown_document').then(
      ({ MarkdownDocument }) => {
        if (this._jobs.get(job.id) !== job) return;
        const document = new MarkdownDocument(job.text);
        const step = () => {
          if (this._jobs.get(job.id) !== job) return;
          const rows = document.next();
          job.from = document.pieceRange(document.nextPiece).from;
          this._take(job, rows, document.done);
          if (!document.done) setTimeout(step);
        };
        setTimeout(step);
      },
      // Not fetched: drawn as it is.
      () => this._jobs.get(job.id) === job && this._giveUp(job),
    );
  }

  private _take(job: Job, rows: readonly MarkdownRow[], done: boolean): void {
    const wasLong = this.isLong(job.text);
    if (rows.length > 0) {
      // Added in place: a text of thousands of rows would be copied over and over.
      for (const row of rows) job.rows.push(row);
      job.parsed = { rows: job.rows, done: false };
    }
    if (job.rows.length > 1 || !done) this._markLong(job.text);
    if (done) this._finish(job);
    if (wasLong || this.isLong(job.text)) this._longVersion++;
    if (rows.length > 0 || done) this._notifySoon();
  }

  private _finish(job: Job): void {
    this._jobs.delete(job.id);
    this._jobOf.delete(job.text);
    const parsed: ParsedMarkdown = { rows: job.rows, done: true };
    this._remember(job.text, parsed);
    if (job.rows.length <= 1) this._unmarkLong(job.text);
    for (const resolve of job.waiters.splice(0)) resolve(parsed);
  }

  /** The rest of the job's text drawn as it is. */
  private _giveUp(job: Job): void {
    this._take(job, job.from < job.text.length ? plainRows(job.text.slice(job.from)) : [], true);
  }

  private _answer(answer: WorkerAnswer): void {
    this._current = answer.next;
    this._armWatchdog();
    const job = this._jobs.get(answer.id);
    if (!job) return;
    job.piece = answer.piece + 1;
    job.from = answer.end;
    this._take(job, answer.rows, answer.done);
  }

  private _armWatchdog(): void {
    if (this._watchdog !== null) clearTimeout(this._watchdog);
    this._watchdog = null;
    if (this._jobs.size === 0) {
      this._current = null;
      return;
    }
    this._watchdog = setTimeout(() => this._hung(), workerTimeoutMs);
  }

  /** The worker took too long over a piece: that text's rest is drawn plain, the others go on in a new worker. */
  private _hung(): void {
    this._watchdog = null;
    const current = this._current;
    this._current = null;
    this._endWorker();
    const hung = current === null ? undefined : this._jobs.get(current);
    if (hung) this._giveUp(hung);
    const rest = [...this._jobs.values()];
    if (rest.length === 0) return;
    const worker = this._startWorker();
    for (const job of rest) {
      if (worker) this._post(worker, job);
      else this._giveUp(job);
    }
  }

  private _notifySoon(): void {
    if (this._notifyScheduled !== null || this._disposed) return;
    this._notifyScheduled = setTimeout(() => {
      this._notifyScheduled = null;
      this._version++;
      for (const listener of this._listeners) listener();
    });
  }

  private _remember(text: string, parsed: ParsedMarkdown): void {
    const long = parsed.rows.length > 1;
    const cache = long ? this._longCache : this._cache;
    cache.delete(text);
    cache.set(text, parsed);
    if (cache.size > (long ? longCacheSize : cacheSize)) {
      const oldest = cache.keys().next().value!;
      cache.delete(oldest);
      if (long) this._unmarkLong(oldest);
    }
  }

  private _markLong(text: string): void {
    if (this._long.has(text)) return;
    this._long.add(text);
    this._longLengths.set(text.length, (this._longLengths.get(text.length) ?? 0) + 1);
  }

  private _unmarkLong(text: string): void {
    if (!this._long.delete(text)) return;
    const left = (this._longLengths.get(text.length) ?? 1) - 1;
    if (left > 0) this._longLengths.set(text.length, left);
    else this._longLengths.delete(text.length);
  }

  private _startWorker(): Worker | null {
    if (this._worker || this._disposed || typeof Worker === 'undefined') return this._worker;
    let worker: Worker;
    try {
      worker = new Worker(new URL('./markdown_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return null;
    }
    worker.addEventListener('message', (event: MessageEvent<WorkerAnswer>) =>
      this._answer(event.data),
    );
    // A worker that fails to load or breaks: what it had is drawn plain.
    worker.addEventListener('error', () => {
      this._endWorker();
      this._current = null;
      for (const job of this._jobs.values()) this._giveUp(job);
    });
    this._worker = worker;
    return worker;
  }

  private _endWorker(): void {
    this._worker?.terminate();
    this._worker = null;
    if (this._watchdog !== null) clearTimeout(this._watchdog);
    this._watchdog = null;
  }
}
