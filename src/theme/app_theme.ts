import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import type { ColorScheme } from './color_roles';
import { cssColor } from './palette';

export const fontFamily = '"Chakra Petch", system-ui, sans-serif';

type TextStyle = Pick<CSSProperties, 'fontSize' | 'fontWeight' | 'lineHeight' | 'letterSpacing'>;

const style = (size: number, height: number, weight: number, spacing: number): TextStyle => ({
  fontSize: `${size / 16}rem`,
  lineHeight: `${height / size}`,
  fontWeight: weight,
  letterSpacing: `${spacing / 16}rem`,
});

/** The 15 text styles of Material 3's type scale, set in Chakra Petch. */
export const textStyles = {
  displayLarge: style(57, 64, 400, -0.25),
  displayMedium: style(45, 52, 400, 0),
  displaySmall: style(36, 44, 400, 0),
  headlineLarge: style(32, 40, 400, 0),
  headlineMedium: style(28, 36, 400, 0),
  headlineSmall: style(24, 32, 400, 0),
  titleLarge: style(22, 28, 400, 0),
  titleMedium: style(16, 24, 500, 0.15),
  titleSmall: style(14, 20, 500, 0.1),
  bodyLarge: style(16, 24, 400, 0.5),
  bodyMedium: style(14, 20, 400, 0.25),
  bodySmall: style(12, 16, 400, 0.4),
  labelLarge: style(14, 20, 500, 0.1),
  labelMedium: style(12, 16, 500, 0.5),
  labelSmall: style(11, 16, 500, 0.5),
} as const;

export type TextStyleName = keyof typeof textStyles;

/**
 * An invisible box, centred on a control and at least 48 × 48, that takes the control's taps:
 * the hit area Material asks for, around a control that may be drawn smaller.
 */
export const touchTargetBox = {
  content: '""',
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: 'max(100%, 48px)',
  height: 'max(100%, 48px)',
  transform: 'translate(-50%, -50%)',
} as const;

declare module '@mui/material/styles' {
  interface TypographyVariants extends Record<TextStyleName, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<TextStyleName, CSSProperties>> {}
  interface Palette {
    scheme: ColorScheme;
  }
  interface PaletteOptions {
    scheme?: ColorScheme;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TextStyleName, true> {}
}

/** An MUI theme drawn from a colour scheme; the scheme itself rides along as `palette.scheme`. */
export function buildTheme(scheme: ColorScheme): Theme {
  const c = (argb: number) => cssColor(argb);
  return createTheme({
    palette: {
      mode: 'dark',
      scheme,
      primary: { main: c(scheme.primary), contrastText: c(scheme.onPrimary) },
      secondary: { main: c(scheme.secondary), contrastText: c(scheme.onSecondary) },
      error: { main: c(scheme.error), contrastText: c(scheme.onError) },
      background: { default: c(scheme.surface), paper: c(scheme.surface) },
      text: {
        primary: c(scheme.onSurface),
        secondary: c(scheme.onSurfaceVariant),
      },
      divider: c(scheme.outlineVariant),
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily,
      ...textStyles,
      h1: textStyles.displayLarge,
      h2: textStyles.displayMedium,
      h3: textStyles.displaySmall,
      h4: textStyles.headlineMedium,
      h5: textStyles.headlineSmall,
      h6: textStyles.titleLarge,
      subtitle1: textStyles.titleMedium,
      subtitle2: textStyles.titleSmall,
      body1: textStyles.bodyLarge,
      body2: textStyles.bodyMedium,
      caption: textStyles.bodySmall,
      button: { ...textStyles.labelLarge, textTransform: 'none' },
      overline: textStyles.labelSmall,
    },
    components: {
      // Every tappable control takes taps over at least 48 × 48, whatever size it is drawn.
      MuiButtonBase: { styleOverrides: { root: { '&::before': touchTargetBox } } },
      // Clear of a framed dialog's round corners, which cut into the buttons and their hit areas.
      MuiDialogActions: { styleOverrides: { root: { padding: '8px 16px 16px' } } },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h1',
            displaySmall: 'h1',
            headlineLarge: 'h2',
            headlineMedium: 'h2',
            headlineSmall: 'h2',
            titleLarge: 'h2',
            titleMedium: 'h3',
            titleSmall: 'h3',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
    },
  });
}
