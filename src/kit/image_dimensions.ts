/** Width and height read from the header of a PNG, JPEG, GIF or WebP file, without decoding it. */
export function imageDimensions(bytes: Uint8Array): { width: number; height: number } | null {
  // A Uint8Array may be a window on a larger buffer, so the view takes its offset and length;
  // positions below then agree with `bytes`.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number, text: string) =>
    bytes.length >= at + text.length &&
    [...text].every((char, i) => bytes[at + i] === char.charCodeAt(0));
  // A zero width or height gives `null`, so a caller never divides by it.
  const size = (width: number, height: number) =>
    width > 0 && height > 0 ? { width, height } : null;

  // PNG: the signature, then IHDR with big-endian width and height.
  if (bytes.length >= 24 && bytes[0] === 0x89 && ascii(1, 'PNG') && ascii(12, 'IHDR')) {
    return size(view.getUint32(16), view.getUint32(20));
  }
  if (bytes.length >= 10 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) {
    // GIF is little-endian, unlike PNG.
    return size(view.getUint16(6, true), view.getUint16(8, true));
  }
  if (bytes.length >= 30 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) {
    if (ascii(12, 'VP8 ')) {
      // The low 14 bits are the size; the top two are a scaling hint, masked off.
      return size(view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
    }
    if (ascii(12, 'VP8L')) {
      const bits = view.getUint32(21, true);
      // Two packed 14-bit fields, each holding the size less one: a stored 299 means 300.
      return size((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    if (ascii(12, 'VP8X')) {
      const width = 1 + (bytes[24]! | (bytes[25]! << 8) | (bytes[26]! << 16));
      const height = 1 + (bytes[27]! | (bytes[28]! << 8) | (bytes[29]! << 16));
      return size(width, height);
    }
    return null;
  }
  // JPEG: walk the segments to the first start-of-frame.
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    // The bound keeps every read below, up to `at + 8`, inside the bytes.
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) return null;
      const marker = bytes[at + 1]!;
      // Extra 0xff bytes may pad the space before a marker.
      if (marker === 0xff) {
        at++;
        continue;
      }
      // These three lie in the frame range but are not frame headers.
      const isFrame =
        marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      // Height comes before width here.
      if (isFrame) return size(view.getUint16(at + 7), view.getUint16(at + 5));
      // The length counts its own two bytes but not the marker's: a length of 16 at 2 leads to 20.
      at += 2 + view.getUint16(at + 2);
    }
  }
  return null;
}
