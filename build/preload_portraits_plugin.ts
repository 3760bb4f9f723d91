import type { Plugin } from 'vite';

/**
 * Starts the downloads of the first screen's portraits from the page itself, so that they
 * arrive while the app's code loads and starts. They are fetched the way the image cache
 * fetches them (CORS, no cookies), so that its request takes the preloaded answer.
 */
export function preloadPortraitsPlugin(urls: readonly string[]): Plugin {
  return {
    name: 'mirrowen-preload-portraits',
    apply: 'build',
    transformIndexHtml: () =>
      urls.map((href) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href },
        injectTo: 'head' as const,
      })),
  };
}
