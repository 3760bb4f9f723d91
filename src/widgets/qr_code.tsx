import { create } from 'qrcode';
import { useMemo } from 'react';

export interface QrCodeProps {
  /** The text the symbol encodes. */
  data: string;
  /** Width and height in CSS pixels. */
  size: number;
  /** Accessible name of the image. */
  label: string;
}

/**
 * SVG path of the dark modules, one unit per module, with no quiet zone. Runs of dark
 * modules in a row are merged into one rectangle so adjacent modules leave no seams.
 */
export function qrModulePath(data: string): { path: string; count: number } {
  const { modules } = create(data, { errorCorrectionLevel: 'L' });
  const count = modules.size;
  let path = '';
  for (let row = 0; row < count; row++) {
    let col = 0;
    while (col < count) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < count && modules.get(row, col)) col++;
      path += `M${start} ${row}h${col - start}v1h${start - col}z`;
    }
  }
  return { path, count };
}

/** A QR code (error correction L, version chosen for the data): black modules on white. */
export function QrCode({ data, size, label }: QrCodeProps) {
  const { path, count } = useMemo(() => qrModulePath(data), [data]);
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${count} ${count}`}
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
    >
      <rect width={count} height={count} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
