/*
 * Runs `ReplyReader.read` against an in-process worker that answers through the real
 * `replyAnswer`, so the worker path is exercised without a thread. Bodies are padded past
 * `workerBytes` to take that path, and each fake worker records itself in a shared static list
 * that the first test inspects.
 */
import { describe, expect, it, vi } from 'vitest';
import { replyAnswer, type ReplyQuestion } from './reply_body';
import { ReplyReader, workerBytes } from './reply_reader';

/** A worker that reads as the real one does, or breaks. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  terminate = vi.fn<() => void>();
  constructor(private readonly _breaks = false) {
    super();
    FakeWorker.made.push(this);
  }
  postMessage(question: ReplyQuestion) {
    // No answer follows: the reader turns the error event into null and falls back to the Blob it
    // still holds.
    if (this._breaks) queueMicrotask(() => this.dispatchEvent(new Event('error')));
    else
      void replyAnswer(question).then((data) =>
        this.dispatchEvent(new MessageEvent('message', { data })),
      );
  }
}

const reader = (breaks = false) =>
  new ReplyReader(() => new FakeWorker(breaks) as unknown as Worker);
/**
 * The padding alone is `workerBytes` spaces, so the JSON around it tips the body over the limit;
 * callers trim the reply.
 */
const big = (content: string) =>
  JSON.stringify({ choices: [{ message: { content: content + ' '.repeat(workerBytes) } }] });
/** An answer as a server that does not say its length sends it. */
const streamed = (body: string, status = 200) =>
  new Response(
    new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(body));
        controller.close();
      },
    }),
    { status },
  );

describe('ReplyReader', () => {
  it('reads a big answer in a worker it ends, and a small one of known length itself', async () => {
    // The list outlives a test, so the counts below need it emptied first.
    FakeWorker.made = [];
    const small = JSON.stringify({ choices: [{ message: { content: 'Hey.' } }] });
    expect(await reader().read(new Response(small))).toBe('Hey.');
    expect(FakeWorker.made).toHaveLength(0);
    expect((await reader().read(streamed(big('Rüstung 😀')))).trim()).toBe('Rüstung 😀');
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0]!.terminate).toHaveBeenCalled();
  });

  // Errors cross as name and message, so these types also check the rebuilding through
  // `errorTypes`. Spaces before the last brace keep the third body valid JSON.
  it.each([
    ['not JSON', 200, `<html>${' '.repeat(workerBytes)}</html>`, SyntaxError],
    ['no choices', 200, `{"error":"${' '.repeat(workerBytes)}"}`, TypeError],
    ['empty choices', 200, `{"choices":[]${' '.repeat(workerBytes)}}`, RangeError],
  ])('fails in the worker as on the page: %s', async (_, status, body, type) => {
    await expect(reader().read(streamed(body, status))).rejects.toThrow(type);
  });

  it('carries a failed status with its body, and reads it itself when the worker breaks', async () => {
    const body = `busy${' '.repeat(workerBytes)}`;
    await expect(reader().read(streamed(body, 503))).rejects.toThrow(
      new Error(`Failed to send message: ${body}`),
    );
    expect((await reader(true).read(streamed(big('ok')))).trim()).toBe('ok');
  });
});
