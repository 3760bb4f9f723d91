import type { Root as HastRoot } from 'hast';
import { startTransition, useEffect, useState } from 'react';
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

// Recent results by text, oldest first: bubbles that scroll back into view draw at once.
const cache = new Map<string, HastRoot | null>();

function remember(text: string, tree: HastRoot | null): void {
  cache.delete(text);
  cache.set(text, tree);
  if (cache.size > cacheSize) cache.delete(cache.keys().next().value!);
}

let spentMs = 0;
let budgetResetQueued = false;

function parseNow(text: string): HastRoot | null {
  const start = performance.now();
  const tree = markdownTree(text);
  spentMs += performance.now() - start;
  if (!budgetResetQueued) {
    budgetResetQueued = true;
    setTimeout(() => {
      spentMs = 0;
      budgetResetQueued = false;
    });
  }
  remember(text, tree);
  return tree;
}

/** The result for `text` if it can be had without waiting. */
function resultNow(text: string): MarkdownResult {
  if (text.length > markdownCharLimit) return null;
  const cached = cache.get(text);
  if (cached !== undefined) {
    remember(text, cached);
    return cached;
  }
  if (text.length <= syncCharLimit && spentMs < syncBudgetMs) return parseNow(text);
  return undefined;
}

interface Job {
  text: string;
  done: (tree: HastRoot | null) => void;
}

// One worker, one text at a time, so that a parse that runs too long is the one given up.
let worker: Worker | null = null;
const queue: Job[] = [];
let running: { job: Job; timer: ReturnType<typeof setTimeout> } | null = null;
const waiting = new Map<string, Promise<HastRoot | null>>();

function startWorker(): Worker | null {
  if (worker || typeof Worker === 'undefined') return worker;
  try {
    worker = new Worker(new URL('./markdown_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  worker.addEventListener('message', (event: MessageEvent<HastRoot | null>) => finish(event.data));
  worker.addEventListener('error', () => {
    endWorker();
    finish(null);
  });
  return worker;
}

function endWorker(): void {
  worker?.terminate();
  worker = null;
}

function finish(tree: HastRoot | null): void {
  if (!running) return;
  clearTimeout(running.timer);
  const { job } = running;
  running = null;
  job.done(tree);
  runNext();
}

function runNext(): void {
  if (running) return;
  const job = queue.shift();
  if (!job) return;
  const parser = startWorker();
  if (!parser) return job.done(null);
  const timer = setTimeout(() => {
    endWorker();
    finish(null);
  }, workerTimeoutMs);
  running = { job, timer };
  // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker, no window
  parser.postMessage(job.text);
}

function parseInWorker(text: string): Promise<HastRoot | null> {
  let promise = waiting.get(text);
  if (!promise) {
    promise = new Promise<HastRoot | null>((resolve) => {
      queue.push({
        text,
        done: (tree) => {
          waiting.delete(text);
          remember(text, tree);
          resolve(tree);
        },
      });
      runNext();
    });
    waiting.set(text, promise);
  }
  return promise;
}

/**
 * Parses `texts` in the worker, one after another, so that their bubbles draw at once when
 * they come: the first bubbles of a chat the user may open next.
 */
export async function warmMarkdown(texts: readonly string[]): Promise<void> {
  for (const text of texts) {
    if (text.length > markdownCharLimit || cache.has(text)) continue;
    await parseInWorker(text);
  }
}

// Started with the chat's code, so the first bubbles find it running.
if (typeof window !== 'undefined') setTimeout(startWorker);

/**
 * The drawable tree of `text` as Markdown: at once when it is short or seen before, otherwise
 * undefined until the worker has parsed it (the bubble then redraws, as a transition, so React
 * renders it in slices). Null means plain text.
 */
export function useMarkdownTree(text: string): MarkdownResult {
  const [parsed, setParsed] = useState<{ text: string; tree: HastRoot | null } | null>(null);
  const result = parsed?.text === text ? parsed.tree : resultNow(text);
  const pending = result === undefined;
  useEffect(() => {
    if (!pending) return;
    let live = true;
    void parseInWorker(text).then((tree) => {
      if (live) startTransition(() => setParsed({ text, tree }));
    });
    return () => {
      live = false;
    };
  }, [text, pending]);
  return result;
}
