import type { Theme } from '@mui/material/styles';
import type { ColorScheme } from '../theme/color_roles';
import { buildTheme } from '../theme/app_theme';
import { ThemeProvider } from '../providers/theme_provider';

/**
 * The Material themes the app has built, one per scheme's colours: a theme takes a while to
 * build, and the home screen never needs one. The registry's instance keeps them.
 */
export class MaterialThemes {
  private _app: Theme | null = null;
  private readonly _chat = new Map<string, Theme>();

  /** The app's own theme, of the default scheme. */
  get app(): Theme {
    this._app ??= buildTheme(ThemeProvider._defaultTheme);
    return this._app;
  }

  /** The theme of a chat scheme, which depends only on its two colours. */
  chat(scheme: ColorScheme): Theme {
    const key = `${scheme.primary}:${scheme.secondary}`;
    let theme = this._chat.get(key);
    if (!theme) {
      theme = buildTheme(scheme);
      this._chat.set(key, theme);
    }
    return theme;
  }
}
