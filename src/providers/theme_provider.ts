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

let generator: typeof import('../theme/color_scheme') | null = null;
let loadingGenerator: Promise<void> | null = null;
// Generating a scheme takes a while on a slow phone, and an agent's colours never change.
const chatSchemes = new Map<string, ColorScheme>();

/** The chat scheme of `agent`'s colours. The generator must have been loaded. */
export function chatSchemeOf(agent: Agent): ColorScheme {
  const key = `${agent.primaryColor}:${agent.secondaryColor}`;
  let scheme = chatSchemes.get(key);
  if (scheme) return scheme;
  if (!generator) throw new Error('Chat colour schemes are not loaded: await loadChatThemes()');
  scheme = generator.schemeFromSeed(agent.primaryColor, {
    background: ((0xf2 << 24) | (darkBackground & 0xffffff)) >>> 0,
    surface: darkSurface,
    primary: agent.primaryColor,
    secondary: agent.secondaryColor,
    error: accentColor,
    onBackground: onDark,
    onSurface: onDark,
  });
  chatSchemes.set(key, scheme);
  return scheme;
}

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
   * The selected agent's chat scheme, made once for its colours; the default scheme before
   * any selection.
   * With an agent selected it needs the generator: `loadChatThemes` must have completed.
   */
  getChatTheme(): ColorScheme {
    const agent = this._selectedAgent;
    // A copy of the one made for these colours: each call has a scheme of its own.
    return agent ? { ...chatSchemeOf(agent) } : ThemeProvider._defaultTheme;
  }
}
