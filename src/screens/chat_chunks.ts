/**
 * The page's meta element, written by the build, that lists the chat's chunks (the page's
 * own address the base) in an order in which each can run on its own: those it imports first.
 */
export const chatChunksMetaName = 'mirrowen-chat-chunks';

/** The page's meta element, written by the build, that lists the stylesheets of those chunks. */
export const chatStylesMetaName = 'mirrowen-chat-styles';

/**
 * The modules the chat comes in: what a tap that comes early waits for first (its page, the
 * agents' colours, the stored conversations' codec), then what it makes ahead of a tap.
 */
export const chatChunkModules: readonly string[] = [
  'src/screens/chat_screen.tsx',
  'src/theme/chat_schemes.ts',
  'src/providers/conversation_codec.ts',
  'src/screens/chat_ahead.ts',
];

function addressesIn(page: Document, metaName: string): string[] {
  const content = page.querySelector<HTMLMetaElement>(`meta[name="${metaName}"]`)?.content;
  if (!content) return [];
  return content
    .split(' ')
    .filter((file) => file !== '')
    .map((file) => new URL(file, page.baseURI).href);
}

/** The addresses of the chat's chunks, in that order; none where the page lists none (tests, dev). */
export function chatChunkAddresses(page: Document): string[] {
  return addressesIn(page, chatChunksMetaName);
}

/** The addresses of the chat's stylesheets; none where the page lists none. */
export function chatStyleAddresses(page: Document): string[] {
  return addressesIn(page, chatStylesMetaName);
}

/** Fetches (and compiles) the module at `href` without running it, behind the page's own fetches. */
export function preloadModule(page: Document, href: string): void {
  const link = page.createElement('link');
  link.rel = 'modulepreload';
  link.href = href;
  link.fetchPriority = 'low';
  page.head.append(link);
}

/**
 * Fetches the stylesheet at `href` without applying it, so that the chunk that brings it finds
 * it at hand: as the module loader asks for it (without credentials), or it is fetched twice.
 */
export function preloadStyle(page: Document, href: string): HTMLLinkElement {
  const link = page.createElement('link');
  link.rel = 'preload';
  link.as = 'style';
  link.crossOrigin = '';
  link.href = href;
  link.fetchPriority = 'low';
  page.head.append(link);
  return link;
}

/**
 * Applies the stylesheet at `href` (fetched by `preloadStyle`), unless the page has it already:
 * the chunk that brings it then finds it applied, and its first frame does not restyle the page
 * below it.
 */
export function applyStyle(page: Document, href: string): void {
  const applied = [...page.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some(
    (link) => link.href === href,
  );
  if (applied) return;
  const link = page.createElement('link');
  link.rel = 'stylesheet';
  link.crossOrigin = '';
  link.href = href;
  page.head.append(link);
}
