import type { ColorScheme } from './color_roles';
import { accentColor, darkBackground, darkSurface, onDark } from './palette';

/**
 * The app's scheme: `schemeFromSeed` of the accent with the fixed dark roles, worked out ahead
 * (a test checks it against the generator), so that start-up need not load the generator.
 */
export const defaultColorScheme: ColorScheme = Object.freeze({
  primary: 0xffffb3b2,
  onPrimary: 0xff561d1f,
  primaryContainer: 0xff733334,
  onPrimaryContainer: 0xffffdad9,
  inversePrimary: 0xff904a4a,
  secondary: 0xffe6bdbb,
  onSecondary: 0xff442929,
  secondaryContainer: 0xff5d3f3f,
  onSecondaryContainer: 0xffffdad9,
  tertiary: 0xffe4c18d,
  onTertiary: 0xff412d05,
  tertiaryContainer: 0xff5a4319,
  onTertiaryContainer: 0xffffdead,
  error: accentColor,
  onError: 0xff690005,
  errorContainer: 0xff93000a,
  onErrorContainer: 0xffffdad6,
  background: darkBackground,
  onBackground: onDark,
  surface: darkSurface,
  onSurface: onDark,
  surfaceVariant: 0xff524343,
  onSurfaceVariant: 0xffd7c1c0,
  surfaceDim: 0xff1a1111,
  surfaceBright: 0xff423736,
  surfaceContainerLowest: 0xff140c0c,
  surfaceContainerLow: 0xff221919,
  surfaceContainer: 0xff271d1d,
  surfaceContainerHigh: 0xff322827,
  surfaceContainerHighest: 0xff3d3232,
  inverseSurface: 0xfff0dedd,
  inverseOnSurface: 0xff382e2e,
  outline: 0xffa08c8b,
  outlineVariant: 0xff524343,
  shadow: 0xff000000,
  scrim: 0xff000000,
  surfaceTint: 0xffffb3b2,
  brightness: 'dark',
  seedColor: accentColor,
});
