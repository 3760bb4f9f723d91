import type { Plugin } from 'vite';

/**
 * Adds the Content-Security-Policy to the built page: scripts only from the app, connections
 * only to the app itself (its `.env` asset), the API host and the image host (portraits are
 * fetched into the image cache), images only from the image host, the app, `blob:` and `data:`.
 * Styles allow inline rules because the UI library injects its styles at run time.
 */
export function cspPlugin({ apiHost, imageHost }: { apiHost: string; imageHost: string }): Plugin {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${imageHost} blob: data:`,
    "font-src 'self'",
    `connect-src 'self' ${apiHost} ${imageHost}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'mirrowen-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
