import type { Plugin } from 'vite';

/**
 * Writes the palette's custom properties (a `:root` rule) and the browser's theme colour into
 * the page's head, in development and in the build alike, so that neither the page nor any
 * stylesheet types a colour of its own. An inline style: the policy allows those already.
 */
export function palettePlugin({ css, themeColor }: { css: string; themeColor: string }): Plugin {
  return {
    name: 'mirrowen-palette',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: themeColor }, injectTo: 'head' },
      { tag: 'style', children: css, injectTo: 'head' },
    ],
  };
}
