import { memo, useMemo } from 'react';
import './plain_text.css';

const pieceChars = 2000;
// A guess at a piece's height until it has been laid out once (then its own height is kept).
const charsPerLine = 30;
const lineHeightPx = 24;

/** `text` cut into pieces of at most `pieceChars`, at a line break or a space where one is near. */
export function textPieces(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > pieceChars) {
    const limit = start + pieceChars;
    const floor = start + pieceChars / 2;
    // Only the piece's second half is searched: a search from its end over the whole text
    // would make the cutting quadratic.
    const tail = text.slice(floor, limit);
    let cut = tail.lastIndexOf('\n') + 1;
    if (cut === 0) cut = tail.lastIndexOf(' ') + 1;
    cut = cut === 0 ? limit : floor + cut;
    // Never between the two halves of a surrogate pair.
    if (/[\uD800-\uDBFF]/.test(text[cut - 1] ?? '')) cut--;
    pieces.push(text.slice(start, cut));
    start = cut;
  }
  pieces.push(text.slice(start));
  return pieces;
}

function estimatedHeight(piece: string): number {
  let lines = 0;
  let from = 0;
  for (;;) {
    const end = piece.indexOf('\n', from);
    const length = (end < 0 ? piece.length : end) - from;
    lines += Math.max(1, Math.ceil(length / charsPerLine));
    if (end < 0) return lines * lineHeightPx;
    from = end + 1;
  }
}

/** A text shown as it is, without Markdown: for texts too long or too deep to draw as such. */
export const PlainText = memo(function PlainText({ text }: { text: string }) {
  const pieces = useMemo(() => (text === '' ? [] : textPieces(text)), [text]);
  return (
    <div className="plain-text">
      {pieces.map((piece, i) => (
        // The pieces of one text never move: the index is their identity.
        // oxlint-disable-next-line react/no-array-index-key
        <p key={i} style={{ containIntrinsicSize: `auto ${estimatedHeight(piece)}px` }}>
          {piece}
        </p>
      ))}
    </div>
  );
});
