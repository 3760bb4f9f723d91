import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarkdownParser } from './markdown_parser';

/** A worker that answers only when told to, and counts its kind. */
class HeldWorker extends EventTarget {
  static made: HeldWorker[] = [];
  readonly texts: string[] = [];
  terminated = false;
  constructor() {
    super();
    HeldWorker.made.push(this);
  }
  postMessage(text: string): void {
    this.texts.push(text);
  }
  answer(tree: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data: tree }));
  }
  terminate(): void {
    this.terminated = true;
  }
}

const long = (word: string) => `**${word}** ${'words '.repeat(60)}`;
const tree = { type: 'root', children: [] };

afterEach(() => {
  HeldWorker.made = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('MarkdownParser', () => {
  it('starts its worker only when asked to or on first need, and one text at a time', async () => {
    vi.stubGlobal('Worker', HeldWorker);
    const parser = new MarkdownParser();
    expect(parser.resultNow('**short**')).not.toBeNull();
    expect(HeldWorker.made).toHaveLength(0);
    parser.start();
    expect(HeldWorker.made).toHaveLength(1);

    expect(parser.resultNow(long('a'))).toBeUndefined();
    const first = parser.parse(long('a'));
    const second = parser.parse(long('b'));
    const worker = HeldWorker.made[0]!;
    expect(worker.texts).toEqual([long('a')]);
    worker.answer(tree);
    expect(await first).toEqual(tree);
    expect(worker.texts).toEqual([long('a'), long('b')]);
    expect(parser.resultNow(long('a'))).toEqual(tree);

    // Ended with the registry: what still waits stays plain, and no worker starts again.
    parser.dispose();
    expect(worker.terminated).toBe(true);
    expect(await second).toBeNull();
    expect(await parser.parse(long('c'))).toBeNull();
    expect(HeldWorker.made).toHaveLength(1);
  });

  it('gives up a parse that runs too long, leaving the text plain, and goes on in a new worker', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('Worker', HeldWorker);
    const parser = new MarkdownParser();
    const slow = parser.parse(long('slow'));
    const next = parser.parse(long('next'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(await slow).toBeNull();
    expect(HeldWorker.made[0]!.terminated).toBe(true);
    HeldWorker.made[1]!.answer(tree);
    expect(await next).toEqual(tree);
    parser.dispose();
  });
});
