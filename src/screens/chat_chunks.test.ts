/*
 * Exercises `ChatChunks` on a fresh detached document in each test, reading the result back as the
 * link elements left in its head. `page` lists two chunks and two stylesheets, and `links` reduces
 * the addresses of one kind of link to bare file names in document order, so an expectation shows
 * both order and duplicates.
 */
import { describe, expect, it } from 'vitest';
import { ChatChunks, chatChunksMetaName, chatStylesMetaName } from './chat_chunks';

/** A page that lists the chat's chunks and stylesheets as the build writes them. */
function page(): Document {
  const doc = document.implementation.createHTMLDocument('app');
  const base = doc.createElement('base');
  // The listed files are relative and resolve against this base; `links` strips that same prefix,
  // so the two must agree.
  base.href = 'https://app.test/';
  doc.head.append(base);
  const metas = [
    [chatChunksMetaName, 'assets/page.js assets/list.js'],
    [chatStylesMetaName, 'assets/page.css assets/list.css'],
  ] as const;
  for (const [name, content] of metas) {
    const meta = doc.createElement('meta');
    meta.name = name;
    meta.content = content;
    doc.head.append(meta);
  }
  return doc;
}

const links = (doc: Document, rel: string) =>
  [...doc.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)].map((link) =>
    link.href.replace('https://app.test/assets/', ''),
  );

describe('ChatChunks', () => {
  it('fetches what the page lists once, leaving what it asks for already', () => {
    const doc = page();
    const asked = doc.createElement('link');
    asked.rel = 'modulepreload';
    asked.href = 'https://app.test/assets/page.js';
    doc.head.append(asked);
    const chunks = new ChatChunks();
    chunks.fetch(doc);
    chunks.fetch(doc);
    // `page.js` is the link the test put there itself; only `list.js` comes from `fetch`.
    expect(links(doc, 'modulepreload')).toEqual(['page.js', 'list.js']);
    expect(links(doc, 'preload')).toEqual(['page.css', 'list.css']);
    expect(links(doc, 'stylesheet')).toEqual([]);
  });

  it('applies at a tap only the stylesheets that are in, each once', () => {
    const doc = page();
    const chunks = new ChatChunks();
    chunks.fetch(doc);
    // The first preload link is that of `page.css`, so `list.css` never reports a load and must
    // stay unapplied.
    doc.querySelector('link[rel="preload"]')?.dispatchEvent(new Event('load'));
    chunks.applyFetchedStyles(doc);
    chunks.applyFetchedStyles(doc);
    expect(links(doc, 'stylesheet')).toEqual(['page.css']);
  });
});
