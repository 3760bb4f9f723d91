/**
 * The page's meta element, written by the build, that lists the chat's chunks (the page's
 * own address the base) in an order in which each can run on its own: those it imports first.
 */
export const chatChunksMetaName = 'mirrowen-chat-chunks';

/** The modules the chat comes in: its page, and what it makes ahead of a tap. */
export const chatChunkModules: readonly string[] = [
  'src/screens/chat_ahead.ts',
  'src/screens/chat_screen.tsx',
];

/** The addresses of the chat's chunks, in that order; none where the page lists none (tests, dev). */
export function chatChunkAddresses(page: Document): string[] {
  const content = page.querySelector<HTMLMetaElement>(
    `meta[name="${chatChunksMetaName}"]`,
  )?.content;
  if (!content) return [];
  return content
    .split(' ')
    .filter((file) => file !== '')
    .map((file) => new URL(file, page.baseURI).href);
}

/** Fetches (and compiles) the module at `href` without running it, behind the page's own fetches. */
export function preloadModule(page: Document, href: string): void {
  const link = page.createElement('link');
  link.rel = 'modulepreload';
  link.href = href;
  link.fetchPriority = 'low';
  page.head.append(link);
}
