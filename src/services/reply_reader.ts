import { replyFromBody, type ReplyAnswer, type ReplyQuestion } from './reply_body';

/** An answer longer than this is read in a worker of its own. */
export const workerBytes = 256 * 1024;

const errorTypes: Readonly<Record<string, ErrorConstructor>> = {
  TypeError,
  RangeError,
  SyntaxError,
};

function startReplyWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./reply_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/**
 * Reads the reply out of the API's answer (see `replyFromBody`). A big answer is taken as a
 * Blob, which the browser fills off the page's thread, and decoded and parsed in a worker that
 * lives for that one answer; only the reply's text comes back. Without a worker, or if it
 * breaks, the page reads it itself.
 */
export class ReplyReader {
  constructor(private readonly _startWorker: () => Worker | null = startReplyWorker) {}

  async read(response: Response): Promise<string> {
    const length = response.headers.get('Content-Length');
    if (length !== null && Number(length) <= workerBytes)
      return replyFromBody(await response.arrayBuffer(), response.status);
    const body = await response.blob();
    const answer = body.size > workerBytes ? await this._inWorker(body, response.status) : null;
    if (!answer) return replyFromBody(await body.arrayBuffer(), response.status);
    if ('reply' in answer) return answer.reply;
    const Type = errorTypes[answer.error.name] ?? Error;
    throw new Type(answer.error.message);
  }

  private _inWorker(body: Blob, status: number): Promise<ReplyAnswer | null> {
    const worker = this._startWorker();
    if (!worker) return Promise.resolve(null);
    return new Promise((resolve) => {
      const done = (answer: ReplyAnswer | null) => {
        worker.terminate();
        resolve(answer);
      };
      worker.addEventListener('message', (event: MessageEvent<ReplyAnswer>) => done(event.data));
      worker.addEventListener('error', () => done(null));
      worker.addEventListener('messageerror', () => done(null));
      const question: ReplyQuestion = { body, status };
      // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker, no window
      worker.postMessage(question);
    });
  }
}
