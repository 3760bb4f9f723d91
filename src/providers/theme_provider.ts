import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import type { Agent } from '../models/agent';
import { ChangeNotifier } from '../platform/change_notifier';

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

export type ColorRole = (typeof colorRoles)[number];

export type ColorScheme = Readonly<
  Record<ColorRole, number> & { brightness: 'dark'; seedColor: number }
>;

const ACCENT = 0xffff4655;
const DARK_SURFACE = 0xff1f2731;
const DARK_BACKGROUND = 0xff0f1923;
const WHITE = 0xffffffff;

/** A dark tonal-spot scheme (contrast 0) from `seed`, with `overrides` in place of generated roles. */
export function schemeFromSeed(
  seed: number,
  overrides: Partial<Record<ColorRole, number>>,
): ColorScheme {
  const dynamic = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  const colors = MaterialDynamicColors as unknown as Record<ColorRole, DynamicColor>;
  const roles = {} as Record<ColorRole, number>;
  for (const role of colorRoles) roles[role] = overrides[role] ?? colors[role].getArgb(dynamic);
  return Object.freeze({ ...roles, brightness: 'dark', seedColor: seed });
}

/** Knows the agent the user talks to and gives the chat screen that agent's colours. */
export class ThemeProvider extends ChangeNotifier {
  private _selectedAgent: Agent | null = null;
  private static _default: ColorScheme | null = null;

  /** The app's scheme, built once on first use. */
  static get _defaultTheme(): ColorScheme {
    ThemeProvider._default ??= schemeFromSeed(ACCENT, {
      background: DARK_BACKGROUND,
      surface: DARK_SURFACE,
      error: ACCENT,
      onBackground: WHITE,
      onSurface: WHITE,
    });
    return ThemeProvider._default;
  }

  get selectedAgent(): Agent | null {
    return this._selectedAgent;
  }

  selectAgent(agent: Agent): void {
    this._selectedAgent = agent;
    this.notifyListeners();
  }

  /** The selected agent's chat scheme, generated afresh; the default scheme before any selection. */
  getChatTheme(): ColorScheme {
    const agent = this._selectedAgent;
    if (!agent) return ThemeProvider._defaultTheme;
    return schemeFromSeed(agent.primaryColor, {
      background: ((0xf2 << 24) | (DARK_BACKGROUND & 0xffffff)) >>> 0,
      surface: DARK_SURFACE,
      primary: agent.primaryColor,
      secondary: agent.secondaryColor,
      error: ACCENT,
      onBackground: WHITE,
      onSurface: WHITE,
    });
  }
}
