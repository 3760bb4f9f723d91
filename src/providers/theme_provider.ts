import type { Agent } from '../models/agent';
import { ChangeNotifier } from '../kit/change_notifier';
import type { ColorScheme } from '../theme/color_roles';
import { defaultColorScheme } from '../theme/default_color_scheme';
import { accentColor, darkBackground, darkSurface, onDark } from '../theme/palette';

export { colorRoles, type ColorRole, type ColorScheme } from '../theme/color_roles';

/** The fixed roles of the app's scheme, generated from the accent. */
export const defaultSchemeSeed = accentColor;
export const defaultSchemeOverrides = Object.freeze({
  background: darkBackground,
  surface: darkSurface,
  error: accentColor,
  onBackground: onDark,
  onSurface: onDark,
});

type SchemeGenerator = typeof import('../theme/color_scheme');

/** Knows the agent the user talks to and gives the chat screen that agent's colours. */
export class ThemeProvider extends ChangeNotifier {
  private _selectedAgent: Agent | null = null;
  private _generator: SchemeGenerator | null = null;
  private _loadingGenerator: Promise<void> | null = null;
  // Generating a scheme takes a while on a slow phone, and an agent's colours never change.
  private readonly _chatSchemes = new Map<string, ColorScheme>();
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
   * The selected agent's chat scheme, made once for its colours; the default scheme before
   * any selection.
   * With an agent selected it needs the generator: `loadChatThemes` must have completed.
   */
  getChatTheme(): ColorScheme {
    const agent = this._selectedAgent;
    // A copy of the one made for these colours: each call has a scheme of its own.
    return agent ? { ...this.chatSchemeOf(agent) } : ThemeProvider._defaultTheme;
  }

  /**
   * Loads the colour-scheme generator that `getChatTheme` needs once an agent is selected. The
   * home screen does without it; whoever shows a chat loads it first.
   */
  loadChatThemes(): Promise<void> {
    this._loadingGenerator ??= import('../theme/color_scheme').then((module) => {
      this._generator = module;
    });
    return this._loadingGenerator;
  }

  /** Whether `loadChatThemes` has completed. */
  get chatThemesLoaded(): boolean {
    return this._generator !== null;
  }

  /** The chat scheme of `agent`'s colours, made once. The generator must have been loaded. */
  chatSchemeOf(agent: Agent): ColorScheme {
    const key = `${agent.primaryColor}:${agent.secondaryColor}`;
    let scheme = this._chatSchemes.get(key);
    if (scheme) return scheme;
    if (!this._generator) {
      throw new Error('Chat colour schemes are not loaded: await loadChatThemes()');
    }
    scheme = this._generator.schemeFromSeed(agent.primaryColor, {
      background: ((0xf2 << 24) | (darkBackground & 0xffffff)) >>> 0,
      surface: darkSurface,
      primary: agent.primaryColor,
      secondary: agent.secondaryColor,
      error: accentColor,
      onBackground: onDark,
      onSurface: onDark,
    });
    this._chatSchemes.set(key, scheme);
    return scheme;
  }
}
