/**
 * The page's meta element, written by the build, that lists the chat's chunks (the page's
 * own address the base) in an order in which each can run on its own: those it imports first.
 */
export const chatChunksMetaName = 'mirrowen-chat-chunks';

/** The page's meta element, written by the build, that lists the stylesheets of those chunks. */
export const chatStylesMetaName = 'mirrowen-chat-styles';

/**
 * The modules the chat comes in: what a tap that comes early waits for first (its page, the
 * agents' colours, the stored conversations' codec, its list), then what it makes ahead.
 */
export const chatChunkModules: readonly string[] = [
  'src/screens/chat_screen.tsx',
  'src/theme/chat_schemes.ts',
  'src/screens/message_list.tsx',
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

/**
 * The chat's chunks and stylesheets as the page fetches them ahead of a tap: once, and which
 * stylesheets are in. The registry's instance.
 */
export class ChatChunks {
  private _fetched = false;
  private readonly _stylesIn = new Set<string>();

  /**
   * Fetches every chunk and stylesheet `page` lists, without running or applying them, but those
   * the page asks for already; once.
   */
  fetch(page: Document): void {
    if (this._fetched) return;
    this._fetched = true;
    const asked = new Set([...page.querySelectorAll('link')].map((link) => link.href));
    for (const href of chatStyleAddresses(page)) {
      if (asked.has(href)) continue;
      preloadStyle(page, href).addEventListener('load', () => this._stylesIn.add(href), {
        once: true,
      });
    }
    for (const href of chatChunkAddresses(page)) if (!asked.has(href)) preloadModule(page, href);
  }

  /** Applies the stylesheets that are in: fetched already, each applies at once. */
  applyFetchedStyles(page: Document): void {
    for (const href of this._stylesIn) applyStyle(page, href);
  }

  /**
   * Applies the stylesheets (applied by a tap, they restyle the page in its first frame), then
   * runs each chunk's code in a task of its own, those it imports first (run at once, all of
   * them make one long task), each after `next`.
   */
  async run(page: Document, next: () => Promise<void>): Promise<void> {
    await next();
    for (const href of chatStyleAddresses(page)) applyStyle(page, href);
    for (const href of chatChunkAddresses(page)) {
      await next();
      await import(/* @vite-ignore */ href);
    }
  }
}
