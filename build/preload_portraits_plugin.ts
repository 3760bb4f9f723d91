import type { Plugin } from 'vite';

/**
 * Starts the downloads of the first screen's portraits from the page itself, so that they
 * arrive while the app's code loads and starts. The image view shows a preloaded picture
 * as it is (loaded with CORS, as here) until the image cache has its own copy.
 */
export function preloadPortraitsPlugin(urls: readonly string[]): Plugin {
  return {
    name: 'mirrowen-preload-portraits',
    apply: 'build',
    transformIndexHtml: () =>
      urls.map((href) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'image', crossorigin: 'anonymous', href },
        injectTo: 'head' as const,
      })),
  };
}
