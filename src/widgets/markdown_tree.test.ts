/*
 * Checks that nesting hundreds of levels deep comes out of `markdownTree` bounded with its words
 * kept, that ordinary nesting is left alone, and that `tidy` drops only the blank text between
 * blocks. `measure` gives the depth and text that the tests compare.
 */
import type { Root as HastRoot, RootContent } from 'hast';
import { describe, expect, it } from 'vitest';
import { markdownDepthLimit, markdownTree, tidy } from './markdown_tree';

/** The tree's depth and text, walked without recursion. */
function measure(tree: HastRoot) {
  let depth = 0;
  let text = '';
  const stack: [RootContent | HastRoot, number][] = [[tree, 0]];
  while (stack.length > 0) {
    const [node, level] = stack.pop()!;
    depth = Math.max(depth, level);
    if (node.type === 'text') text += node.value;
    // The last child pushed is popped first, so sibling texts join in reverse: "a" then "b" gives
    // "ba".
    if ('children' in node) for (const child of node.children) stack.push([child, level + 1]);
  }
  return { depth, text };
}

describe('markdownTree', () => {
  it.each([
    ["'>' × 600", `${'>'.repeat(600)} deep`],
    ["'- ' × 600", `${'- '.repeat(600)}deep`],
    ['emphasis in 600 quotes', `${'> '.repeat(600)}*very* deep`],
  ])('cuts %s at a depth React can draw, keeping the words', (_, text) => {
    const tree = markdownTree(text);
    expect(tree).not.toBeNull();
    const { depth, text: words } = measure(tree!);
    // For 600 '>', the quote at level 24 holds a paragraph at 25 and its text at 26, within the
    // bound of 52.
    expect(depth).toBeLessThanOrEqual(2 * markdownDepthLimit + 4);
    expect(words).toContain('deep');
  });

  it('draws ordinary nesting as it is', () => {
    const { depth } = measure(markdownTree('> - a\n>   - b\n>     > c')!);
    // The text "c" lies at level 8: quote, list, item, list, item, quote, paragraph, text.
    expect(depth).toBeGreaterThan(6);
  });

  it('keeps no line breaks between blocks once tidied, and every space between words', () => {
    const tree = markdownTree(
      '| a | b |\n|---|---|\n| **c** *d* | e |\n\n- f\n- **g** *h*\n\n> i',
    )!;
    // Changes the tree in place; the count it returns is not needed here.
    tidy(tree);
    const breaks: string[] = [];
    const stack: (RootContent | HastRoot)[] = [tree];
    while (stack.length > 0) {
      const node = stack.pop()!;
      if (node.type !== 'element' && node.type !== 'root') continue;
      for (const child of node.children) {
        // The rows leave out those between top-level blocks themselves.
        if (node.type === 'element' && child.type === 'text' && /^\s+$/.test(child.value))
          breaks.push(node.tagName);
        stack.push(child);
      }
    }
    // Only the spaces between two emphasised words are left.
    expect(breaks.toSorted()).toEqual(['li', 'td']);
    // Sorted because `measure` does not keep reading order.
    expect(measure(tree).text.match(/\w/g)?.toSorted().join('')).toBe('abcdefghi');
  });
});
