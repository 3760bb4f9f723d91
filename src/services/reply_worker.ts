import { replyAnswer, type ReplyAnswer, type ReplyQuestion } from './reply_body';

// The worker's global scope; the DOM typings know only a window's.
const scope = self as unknown as {
  postMessage(message: ReplyAnswer): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ReplyQuestion>) => void): void;
};

// Reads a big answer off the page's thread: decoding and parsing megabytes there would hold
// the page for the length of a frame or more.
scope.addEventListener('message', (event) => {
  void replyAnswer(event.data).then((answer) => {
    // oxlint-disable-next-line unicorn/require-post-message-target-origin -- no window here
    scope.postMessage(answer);
  });
});
