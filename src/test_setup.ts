import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, vi } from 'vitest';

// Unit tests never reach the network: a test that needs answers mocks `fetch` itself.
globalThis.fetch = (input) =>
  Promise.reject(new TypeError(`No network in unit tests: ${String(input)}`));

/** The texts the worker below has been given and not yet answered. */
const parsing = new Set<Promise<void>>();

// jsdom has no workers: this one parses Markdown in later tasks of the same thread, a piece per
// task, and answers as the real one does.
class InlineMarkdownWorker extends EventTarget {
  postMessage(job: { id: number; text: string; fromPiece: number }): void {
    let answered = () => {};
    const parse = new Promise<void>((resolve) => (answered = resolve));
    parsing.add(parse);
    const step = async () => {
      let done = true;
      try {
        const { MarkdownDocument } = await import('./widgets/markdown_document');
        const document = new MarkdownDocument(job.text);
        document.skipTo(job.fromPiece);
        do {
          const piece = document.nextPiece;
          const rows = document.next();
          done = document.done;
          const end = document.pieceRange(document.nextPiece).from;
          const data = { id: job.id, piece, end, rows, done, next: done ? null : job.id };
          this.dispatchEvent(new MessageEvent('message', { data }));
        } while (!done);
      } finally {
        parsing.delete(parse);
        answered();
      }
    };
    setTimeout(() => void step());
  }
  terminate(): void {}
}
globalThis.Worker = InlineMarkdownWorker as unknown as typeof Worker;

// Work a test leaves behind would run in the tests after it: each test must end (or wait for)
// the real timers it started. Fake timers are dropped when a test turns them off; still on at
// its end, they fail it too.
const realTimers = {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
};
/** The real timers started during the running test and not yet run or cleared, with where. */
const pending = new Map<unknown, string>();
let tracking = false;
/** Files whose timers the running test may leave pending. */
let mayLeave: string[] = [];

/**
 * For a test that runs code which starts a timer the test can neither end nor wait for (the
 * losing side of a race, say): real timers started in `file` (`src/main.tsx`) may still be
 * pending when it ends.
 */
export function allowPendingTimersOf(file: string): void {
  mayLeave.push(`/${file}:`);
}

/** Where the timer being started comes from; null for a library's, which no test can end. */
function startedBy(): string | null {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  const caller = frames.find((frame) => !frame.includes('/test_setup.ts')) ?? '';
  return caller.includes('/node_modules/') ? null : caller.trim();
}

globalThis.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
  const where = tracking ? startedBy() : null;
  if (typeof handler !== 'function') return realTimers.setTimeout(handler, ms, ...args);
  const handle = realTimers.setTimeout(
    (...a: unknown[]) => {
      pending.delete(handle);
      handler(...a);
    },
    ms,
    ...args,
  );
  if (where) pending.set(handle, where);
  return handle;
}) as typeof setTimeout;
globalThis.clearTimeout = ((handle) => {
  pending.delete(handle);
  realTimers.clearTimeout(handle);
}) as typeof clearTimeout;
globalThis.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
  const where = tracking ? startedBy() : null;
  const handle = realTimers.setInterval(handler, ms, ...args);
  if (where) pending.set(handle, where);
  return handle;
}) as typeof setInterval;
globalThis.clearInterval = ((handle) => {
  pending.delete(handle);
  realTimers.clearInterval(handle);
}) as typeof clearInterval;

beforeEach(() => {
  pending.clear();
  mayLeave = [];
  tracking = true;
});

afterEach(async () => {
  const problems: string[] = [];
  if (vi.isFakeTimers()) {
    problems.push(`fake timers still on, ${vi.getTimerCount()} of them pending`);
    vi.useRealTimers();
  }
  // Work due in the next task is the test's own: let it run here, not in the next test.
  await new Promise((resolve) => realTimers.setTimeout(resolve, 0));
  // So are the worker's answers to its texts, which a real worker would give while it ran.
  while (parsing.size > 0) await Promise.all(parsing);
  tracking = false;
  for (const where of pending.values()) {
    if (!mayLeave.some((file) => where.includes(file))) {
      problems.push(`a timer still pending, started ${where}`);
    }
  }
  pending.clear();
  if (problems.length > 0) throw new Error(`The test left work behind:\n${problems.join('\n')}`);
});
