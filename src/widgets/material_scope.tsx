import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useInstance } from '../kit/registry';
import { MaterialThemes } from './material_themes';

/**
 * The app's Material theme (the default scheme) around views made of Material components. They
 * come in chunks of their own, so the home screen starts without Material or its theme.
 */
export function MaterialScope({ children }: { children: ReactNode }) {
  const themes = useInstance(MaterialThemes);
  return <MuiThemeProvider theme={themes.app}>{children}</MuiThemeProvider>;
}
