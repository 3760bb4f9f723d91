import { describe, expect, it } from 'vitest';
import { textPieces } from './plain_text';

describe('textPieces', () => {
  it.each([
    ['lines', 'Rotate B, then smoke.\n'.repeat(2000)],
    ['one long line of words', 'plant '.repeat(5000)],
    ['no space at all', '['.repeat(9999)],
    ['pairs of surrogates', '😀'.repeat(3001)],
  ])('cuts %s into pieces of 2,000 at most that make up the text', (_, text) => {
    const pieces = textPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(2000);
      expect(piece.length).toBeGreaterThan(0);
      expect(/^[\uDC00-\uDFFF]/.test(piece)).toBe(false);
    }
  });

  it('cuts after a line break or a space where one is near', () => {
    for (const piece of textPieces('Rotate B, then smoke.\n'.repeat(2000)).slice(0, -1)) {
      expect(piece.endsWith('\n')).toBe(true);
    }
    for (const piece of textPieces('plant '.repeat(5000)).slice(0, -1)) {
      expect(piece.endsWith(' ')).toBe(true);
    }
  });

  it('keeps a short text whole', () => {
    expect(textPieces('Hi.')).toEqual(['Hi.']);
  });
});
