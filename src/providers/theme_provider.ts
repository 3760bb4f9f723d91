import type { Agent } from '../models/agent';
import { ChangeNotifier } from '../kit/change_notifier';
import type { ColorScheme } from '../theme/color_roles';
import { defaultColorScheme } from '../theme/default_color_scheme';

export { colorRoles, type ColorRole, type ColorScheme } from '../theme/color_roles';

const ACCENT = 0xffff4655;
const DARK_SURFACE = 0xff1f2731;
const DARK_BACKGROUND = 0xff0f1923;
const WHITE = 0xffffffff;

/** The fixed roles of the app's scheme, generated from the accent. */
export const defaultSchemeSeed = ACCENT;
export const defaultSchemeOverrides = Object.freeze({
  background: DARK_BACKGROUND,
  surface: DARK_SURFACE,
  error: ACCENT,
  onBackground: WHITE,
  onSurface: WHITE,
});

let generator: typeof import('../theme/color_scheme') | null = null;
let loadingGenerator: Promise<void> | null = null;

/**
 * Loads the colour-scheme generator that `getChatTheme` needs once an agent is selected. The
 * home screen does without it; whoever shows a chat loads it first.
 */
export function loadChatThemes(): Promise<void> {
  loadingGenerator ??= import('../theme/color_scheme').then((module) => {
    generator = module;
  });
  return loadingGenerator;
}

/** Knows the agent the user talks to and gives the chat screen that agent's colours. */
export class ThemeProvider extends ChangeNotifier {
  private _selectedAgent: Agent | null = null;
  /** The app's scheme. */
  static get _defaultTheme(): ColorScheme {
    return defaultColorScheme;
  }

  get selectedAgent(): Agent | null {
    return this._selectedAgent;
  }

  selectAgent(agent: Agent): void {
    this._selectedAgent = agent;
    this.notifyListeners();
  }

  /**
   * The selected agent's chat scheme, generated afresh; the default scheme before any selection.
   * With an agent selected it needs the generator: `loadChatThemes` must have completed.
   */
  getChatTheme(): ColorScheme {
    const agent = this._selectedAgent;
    if (!agent) return ThemeProvider._defaultTheme;
    if (!generator) throw new Error('Chat colour schemes are not loaded: await loadChatThemes()');
    return generator.schemeFromSeed(agent.primaryColor, {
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
