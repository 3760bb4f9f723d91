import { ThemeProvider as MuiThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ThemeProvider } from '../providers/theme_provider';
import { buildTheme } from '../theme/app_theme';

let appTheme: Theme | null = null;

/** Built on first use: the home screen never needs it. */
function theme(): Theme {
  appTheme ??= buildTheme(ThemeProvider._defaultTheme);
  return appTheme;
}

/**
 * The app's Material theme (the default scheme) around views made of Material components. They
 * come in chunks of their own, so the home screen starts without Material or its theme.
 */
export function MaterialScope({ children }: { children: ReactNode }) {
  return <MuiThemeProvider theme={theme()}>{children}</MuiThemeProvider>;
}
