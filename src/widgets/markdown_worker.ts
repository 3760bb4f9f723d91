// Parses Markdown off the main thread: one text in, its drawable tree (or null) out.
import { markdownTree } from './markdown_tree';

// The worker's global scope; the DOM typings know only a window's.
const scope = self as unknown as {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<string>) => void): void;
};

scope.addEventListener('message', (event) => {
  // oxlint-disable-next-line unicorn/require-post-message-target-origin -- no window here
  scope.postMessage(markdownTree(event.data));
});
