/** The app's fixed colours, 32-bit ARGB. Stylesheets read them as custom properties (below). */
export const accentColor = 0xffff4655;
export const darkBackground = 0xff0f1923;
export const darkSurface = 0xff1f2731;
/** Text and icons on the dark grounds. */
export const onDark = 0xffffffff;

/** CSS text of a 32-bit ARGB colour, with its alpha multiplied by `opacity`. */
export function cssColor(argb: number, opacity = 1): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const a = Math.round(alpha * opacity * 1000) / 1000;
  return a === 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${a})`;
}

/** `#rrggbb` of an opaque ARGB colour, for the places that take nothing else (meta tags, manifests). */
export function cssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

const channels = (argb: number) => `${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff}`;

/**
 * The palette as CSS custom properties. `-rgb` holds the channels, for a colour at some opacity:
 * `rgb(var(--accent-rgb) / 0.3)`.
 */
export const paletteProperties: Readonly<Record<string, string>> = Object.freeze({
  '--accent': cssHex(accentColor),
  '--accent-rgb': channels(accentColor),
  '--dark-background': cssHex(darkBackground),
  '--dark-surface': cssHex(darkSurface),
  '--on-dark': cssHex(onDark),
  '--on-dark-rgb': channels(onDark),
});

/**
 * The rule that the build writes into the page's head (build/palette_plugin.ts): there before
 * any stylesheet, and free at start-up, unlike a script that would set the properties. Also on
 * `::backdrop`, which inherits nothing from the page in older WebViews.
 */
export function paletteCss(): string {
  const declarations = Object.entries(paletteProperties).map(([name, value]) => `${name}:${value}`);
  return `:root,::backdrop{${declarations.join(';')}}`;
}
