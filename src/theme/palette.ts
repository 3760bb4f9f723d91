/** The accent and the two dark surfaces used across the screens. */
export const accentColor = 0xffff4655;
export const darkBackground = 0xff0f1923;
export const darkSurface = 0xff1f2731;

/** CSS text of a 32-bit ARGB colour, with its alpha multiplied by `opacity`. */
export function cssColor(argb: number, opacity = 1): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const a = Math.round(alpha * opacity * 1000) / 1000;
  return a === 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${a})`;
}
