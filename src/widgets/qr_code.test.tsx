import { cleanup, render, screen } from '@testing-library/react';
import jsQR from 'jsqr';
import { afterEach, describe, expect, it } from 'vitest';
import { paymentLink } from '../settings';
import { QrCode } from './qr_code';

/** The module grid drawn by the SVG, read back from its viewBox and path. */
function modulesOf(svg: Element): boolean[][] {
  const count = Number(svg.getAttribute('viewBox')?.split(' ')[2]);
  const grid = Array.from({ length: count }, () => Array<boolean>(count).fill(false));
  const d = svg.querySelector('path')?.getAttribute('d') ?? '';
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let col = Number(x); col < Number(x) + Number(w); col++) grid[Number(y)]![col] = true;
  }
  return grid;
}

/** RGBA pixels of the grid, 4 px per module, with a 4-module white quiet zone for the decoder. */
function rasterize(grid: boolean[][]): { pixels: Uint8ClampedArray; side: number } {
  const scale = 4;
  const quiet = 4;
  const side = (grid.length + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  grid.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          const i = (((r + quiet) * scale + dy) * side + (c + quiet) * scale + dx) * 4;
          pixels.set([0, 0, 0, 255], i);
        }
    }),
  );
  return { pixels, side };
}

/** The error-correction level from the format information beside the top-left finder. */
function errorCorrectionLevel(grid: boolean[][]): string {
  const size = grid.length;
  let bits = 0;
  for (let i = 0; i < 15; i++) {
    const row = i < 6 ? i : i < 8 ? i + 1 : size - 15 + i;
    if (grid[row]![8]) bits |= 1 << i;
  }
  const format = bits ^ 0b101010000010010;
  return ['M', 'L', 'H', 'Q'][format >> 13]!;
}

describe('QrCode', () => {
  afterEach(cleanup);

  it.each([
    ['the payment link', paymentLink, 2],
    // 200 bytes: level L holds 192 at version 8 and 230 at version 9 (level M would need 10).
    ['a long text', 'https://example.com/' + 'x'.repeat(180), 9],
  ])('encodes %s at level L in the smallest version, without margin', (_, data, version) => {
    render(<QrCode data={data} size={200} label="QR code" />);
    const svg = screen.getByRole('img', { name: 'QR code' });
    expect(svg).toHaveAttribute('width', '200');
    expect(svg).toHaveAttribute('height', '200');
    expect(svg).toHaveAttribute('shape-rendering', 'crispEdges');

    const grid = modulesOf(svg);
    expect(grid.length).toBe(17 + 4 * version);
    // No margin: the finder pattern starts at the very corner.
    expect(grid[0]![0]).toBe(true);
    expect(errorCorrectionLevel(grid)).toBe('L');

    const { pixels, side } = rasterize(grid);
    const decoded = jsQR(pixels, side, side);
    expect(decoded?.data).toBe(data);
    expect(decoded?.version).toBe(version);
  });
});
