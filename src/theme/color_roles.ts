/** The colour roles of a Material 3 scheme, each a 32-bit ARGB value. */
export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

/**
 * The union of the names listed above. The list's `as const` keeps them as literals; without it
 * this would widen to `string`, and a misspelt role would still compile.
 */
export type ColorRole = (typeof colorRoles)[number];

/**
 * Every role is required, so a scheme that lacks one is a type error.
 */
export type ColorScheme = Readonly<
  Record<ColorRole, number> & { brightness: 'dark'; seedColor: number }
>;
