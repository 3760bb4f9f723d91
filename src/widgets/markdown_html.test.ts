/*
 * Hand-built syntax trees go through `markdownHtml`, and the DOM parses the resulting string, so
 * the checks see the elements a browser would make and not how the string is spelled. `element`
 * and `text` make the nodes, and `drawn` writes and parses them in a container that stays out of
 * the document. The first cases cover what must be dropped or defused, the later ones what must
 * come through.
 */
import type { ElementContent, Properties } from 'hast';
import { describe, expect, it } from 'vitest';
import { markdownHtml } from './markdown_html';

const element = (
  tagName: string,
  properties: Properties = {},
  children: ElementContent[] = [],
): ElementContent => ({ type: 'element', tagName, properties, children });
const text = (value: string): ElementContent => ({ type: 'text', value });

/** The HTML of `nodes` as the page's parser makes it. */
function drawn(...nodes: ElementContent[]): HTMLElement {
  const container = document.createElement('div');
  container.innerHTML = markdownHtml({ type: 'root', children: nodes });
  return container;
}

describe('markdownHtml', () => {
  // Trees the parser never makes once tidied, written by hand: whatever slips through is inert.
  it.each([
    ['a script', element('script', {}, [text('window.__pwned = 1')])],
    ['a frame', element('iframe', { src: 'https://evil.example' }, [text('framed')])],
    ['a handler', element('p', { onClick: 'window.__pwned = 1', onclick: 'x' }, [text('tap')])],
    ['a link', element('a', { href: 'javascript:alert(1)', target: '_blank' }, [text('tap')])],
    ['a picture', element('img', { src: 'https://evil.example/t.png', alt: '' })],
    ['a form', element('form', { action: 'https://evil.example' }, [element('button')])],
    [
      'quotes that would end an attribute',
      element('p', { className: ['x" onmouseover="window.__pwned = 1'] }, [text('hover')]),
    ],
    ['markup in a text', element('p', {}, [text('<img src=x onerror="window.__pwned = 1">')])],
  ])('writes %s without markup that could run, load or navigate', (_, node) => {
    const view = drawn(node);
    // Descendants only: the container is a `div` itself and would fail the check below.
    const elements = [...view.querySelectorAll('*')];
    const allowed = ['p', 'span'];
    expect(elements.filter((e) => !allowed.includes(e.localName)).map((e) => e.localName)).toEqual(
      [],
    );
    const names = elements.flatMap((e) => e.getAttributeNames());
    // The class holding quotes is written with `&quot;`, so it stays one `class` attribute;
    // unescaped, `onmouseover` would show up here as a name of its own.
    expect(names.filter((name) => name !== 'class')).toEqual([]);
  });

  it('keeps the text of what it leaves out, and escapes every text', () => {
    // `form` is not among the drawn elements, so no tag is written, but its children are still
    // walked.
    expect(drawn(element('form', {}, [text('kept')])).textContent).toBe('kept');
    // The parser turns the entities back into the same characters; only the null character
    // differs, as it is written as U+FFFD.
    expect(drawn(element('p', {}, [text('<b> & "q"\0')])).textContent).toBe('<b> & "q"\uFFFD');
  });

  it('draws links as styled text, pictures as their description and task boxes read-only', () => {
    const view = drawn(
      element('p', {}, [
        element('a', { href: '' }, [text('plan')]),
        element('img', { src: '', alt: 'a portrait' }),
      ]),
      element('ul', {}, [
        element('li', { className: ['task-list-item'] }, [
          element('input', { type: 'checkbox', checked: true, disabled: true }),
          text(' smoke'),
        ]),
      ]),
    );
    expect(view.querySelector('.md-link')).toHaveTextContent('plan');
    // Only a description with text gets a span; the picture with an empty `alt` in the table above
    // writes nothing.
    expect(view.querySelector('.md-image-alt')).toHaveTextContent('a portrait');
    const box = view.querySelector('input')!;
    expect([box.type, box.checked, box.disabled, box.tabIndex]).toEqual([
      'checkbox',
      true,
      true,
      -1,
    ]);
    expect(box).toHaveAttribute('aria-label', 'Done');
  });

  it('sets code blocks and tables in a sideways scroller, with their alignment and numbering', () => {
    // HTML parsing drops a line break right after `<pre>`, but `<code>` stands between them here,
    // so the leading one survives.
    const view = drawn(
      element('pre', {}, [element('code', { className: ['language-ts'] }, [text('\nlet a;\n')])]),
      element('table', { style: 'width: calc(9ch + 34px)' }, [
        element('tbody', {}, [
          element('tr', {}, [element('td', { align: 'center' }, [text('1')])]),
        ]),
      ]),
      element('ol', { start: 7 }, [element('li', {}, [text('seven')])]),
    );
    // Direct children in document order: the list is drawn too, but without a scroller.
    expect([...view.querySelectorAll('.md-scroll > *')].map((e) => e.localName)).toEqual([
      'pre',
      'table',
    ]);
    // A line break at a code block's start is the code's own.
    expect(view.querySelector('pre code.language-ts')!.textContent).toBe('\nlet a;\n');
    expect(view.querySelector('table')!.style.width).toBe('calc(9ch + 34px)');
    // `align` is not copied as an attribute: `center` becomes an inline `text-align` style.
    expect(view.querySelector('td')!.style.textAlign).toBe('center');
    expect(view.querySelector('ol')).toHaveAttribute('start', '7');
  });
});
