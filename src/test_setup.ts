import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';

// Unit tests never reach the network: a test that needs answers mocks `fetch` itself.
globalThis.fetch = (input) =>
  Promise.reject(new TypeError(`No network in unit tests: ${String(input)}`));

// jsdom has no workers: this one parses Markdown in a later task of the same thread.
class InlineMarkdownWorker extends EventTarget {
  postMessage(text: string): void {
    setTimeout(async () => {
      const { markdownTree } = await import('./widgets/markdown_tree');
      this.dispatchEvent(new MessageEvent('message', { data: markdownTree(text) }));
    });
  }
  terminate(): void {}
}
globalThis.Worker = InlineMarkdownWorker as unknown as typeof Worker;
