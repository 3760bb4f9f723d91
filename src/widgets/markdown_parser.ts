import type { Root as HastRoot } from 'hast';
import { markdownTree } from './markdown_tree';

/** Longer texts are never parsed: they are drawn as plain text. */
export const markdownCharLimit = 40_000;
/**
 * Texts up to this length are parsed at once on the main thread, within `syncBudgetMs` per
 * task. The parser takes superlinear time on some shapes (a few thousand '[' or '>'), so
 * anything longer goes to the worker, where it holds up nothing.
 */
const syncCharLimit = 256;
const syncBudgetMs = 24;
/** A parse that takes longer than this is given up (its worker ended): the text stays plain. */
const workerTimeoutMs = 4000;
const cacheSize = 300;

/** A tree to draw, null for plain text, undefined while the worker has it. */
export type MarkdownResult = HastRoot | null | undefined;

interface Job {
  text: string;
  done: (tree: HastRoot | null) => void;
}

/**
 * The bubbles' Markdown: short texts parsed at once, within a budget per task, longer ones in a
 * worker, one text at a time, so that a parse that runs too long is the one given up. Keeps the
 * recent results, so that bubbles that scroll back into view draw at once. The registry's
 * instance; its worker starts on first need, or when `start` is called ahead of it.
 */
export class MarkdownParser {
  // Recent results by text, oldest first.
  private readonly _cache = new Map<string, HastRoot | null>();
  private _spentMs = 0;
  private _budgetReset: ReturnType<typeof setTimeout> | null = null;
  private _worker: Worker | null = null;
  private readonly _queue: Job[] = [];
  private _running: { job: Job; timer: ReturnType<typeof setTimeout> } | null = null;
  private readonly _waiting = new Map<string, Promise<HastRoot | null>>();
  private _disposed = false;

  /** Starts the worker now, so that the first long text finds it running. */
  start(): void {
    this._startWorker();
  }

  /** The result for `text` if it can be had without waiting. */
  resultNow(text: string): MarkdownResult {
    if (text.length > markdownCharLimit) return null;
    const cached = this._cache.get(text);
    if (cached !== undefined) {
      this._remember(text, cached);
      return cached;
    }
    if (text.length <= syncCharLimit && this._spentMs < syncBudgetMs) return this._parseNow(text);
    return undefined;
  }

  /** The tree of `text`, parsed in the worker (null where it cannot be). */
  parse(text: string): Promise<HastRoot | null> {
    let promise = this._waiting.get(text);
    if (!promise) {
      promise = new Promise<HastRoot | null>((resolve) => {
        this._queue.push({
          text,
          done: (tree) => {
            this._waiting.delete(text);
            this._remember(text, tree);
            resolve(tree);
          },
        });
        this._runNext();
      });
      this._waiting.set(text, promise);
    }
    return promise;
  }

  /**
   * Parses `texts` in the worker, one after another, so that their bubbles draw at once when
   * they come: the first bubbles of a chat the user may open next.
   */
  async warm(texts: readonly string[]): Promise<void> {
    for (const text of texts) {
      if (text.length > markdownCharLimit || this._cache.has(text)) continue;
      await this.parse(text);
    }
  }

  /** Ends the worker; whatever still waits for it is left plain. */
  dispose(): void {
    this._disposed = true;
    if (this._budgetReset !== null) clearTimeout(this._budgetReset);
    this._budgetReset = null;
    this._endWorker();
    const running = this._running;
    this._running = null;
    if (running) {
      clearTimeout(running.timer);
      running.job.done(null);
    }
    for (const job of this._queue.splice(0)) job.done(null);
  }

  private _remember(text: string, tree: HastRoot | null): void {
    const cache = this._cache;
    cache.delete(text);
    cache.set(text, tree);
    if (cache.size > cacheSize) cache.delete(cache.keys().next().value!);
  }

  private _parseNow(text: string): HastRoot | null {
    const start = performance.now();
    const tree = markdownTree(text);
    this._spentMs += performance.now() - start;
    this._budgetReset ??= setTimeout(() => {
      this._spentMs = 0;
      this._budgetReset = null;
    });
    this._remember(text, tree);
    return tree;
  }

  private _startWorker(): Worker | null {
    if (this._worker || this._disposed || typeof Worker === 'undefined') return this._worker;
    let worker: Worker;
    try {
      worker = new Worker(new URL('./markdown_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return null;
    }
    worker.addEventListener('message', (event: MessageEvent<HastRoot | null>) =>
      this._finish(event.data),
    );
    worker.addEventListener('error', () => {
      this._endWorker();
      this._finish(null);
    });
    this._worker = worker;
    return worker;
  }

  private _endWorker(): void {
    this._worker?.terminate();
    this._worker = null;
  }

  private _finish(tree: HastRoot | null): void {
    const running = this._running;
    if (!running) return;
    clearTimeout(running.timer);
    this._running = null;
    running.job.done(tree);
    this._runNext();
  }

  private _runNext(): void {
    if (this._running) return;
    const job = this._queue.shift();
    if (!job) return;
    const worker = this._startWorker();
    if (!worker) return job.done(null);
    const timer = setTimeout(() => {
      this._endWorker();
      this._finish(null);
    }, workerTimeoutMs);
    this._running = { job, timer };
    // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker, no window
    worker.postMessage(job.text);
  }
}
