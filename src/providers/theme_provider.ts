import type { Agent } from '../models/agent';
import { ChangeNotifier } from '../kit/change_notifier';
import { colorRoles, type ColorRole, type ColorScheme } from '../theme/color_roles';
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
type SchemeTable = typeof import('../theme/chat_color_schemes');

/** The fixed roles of an agent's chat scheme, over those generated from its primary colour. */
export function chatSchemeOverrides(agent: Agent): Partial<Record<ColorRole, number>> {
  return {
    background: ((0xf2 << 24) | (darkBackground & 0xffffff)) >>> 0,
    surface: darkSurface,
    primary: agent.primaryColor,
    secondary: agent.secondaryColor,
    error: accentColor,
    onBackground: onDark,
    onSurface: onDark,
  };
}

/** Where `agent`'s scheme is found in the table of schemes worked out ahead. */
export function chatSchemeKey(agent: Agent): string {
  const hex = (colour: number) => colour.toString(16).padStart(8, '0');
  return `${hex(agent.primaryColor)}:${hex(agent.secondaryColor)}`;
}

/** Knows the agent the user talks to and gives the chat screen that agent's colours. */
export class ThemeProvider extends ChangeNotifier {
  private _selectedAgent: Agent | null = null;
  private _table: SchemeTable | null = null;
  private _generator: SchemeGenerator | null = null;
  private _loadingTable: Promise<void> | null = null;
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
   * Loads what `getChatTheme` needs once an agent is selected: the roster's schemes, worked out
   * ahead (a small chunk), and the colour generator only for colours they lack. The home screen
   * does without either; whoever shows a chat loads them first.
   */
  async loadChatThemes(agents: readonly Agent[] = []): Promise<void> {
    this._loadingTable ??= import('../theme/chat_color_schemes').then((module) => {
      this._table = module;
    });
    await this._loadingTable;
    const selected = this._selectedAgent;
    const needed = selected ? [selected, ...agents] : agents;
    if (needed.every((agent) => this._tableScheme(agent))) return;
    this._loadingGenerator ??= import('../theme/color_scheme').then((module) => {
      this._generator = module;
    });
    await this._loadingGenerator;
  }

  /** Whether `loadChatThemes` has completed for `agent`. */
  chatThemesLoaded(agent: Agent): boolean {
    return this._generator !== null || (this._table !== null && this._tableScheme(agent) !== null);
  }

  /** The chat scheme of `agent`'s colours, made once. The generator must have been loaded. */
  chatSchemeOf(agent: Agent): ColorScheme {
    const key = `${agent.primaryColor}:${agent.secondaryColor}`;
    let scheme = this._chatSchemes.get(key);
    if (scheme) return scheme;
    scheme = this._tableScheme(agent) ?? undefined;
    if (!scheme) {
      if (!this._generator) {
        throw new Error('Chat colour schemes are not loaded: await loadChatThemes()');
      }
      scheme = this._generator.schemeFromSeed(agent.primaryColor, chatSchemeOverrides(agent));
    }
    this._chatSchemes.set(key, scheme);
    return scheme;
  }

  /** `agent`'s scheme from the table worked out ahead, if it is there and the table loaded. */
  private _tableScheme(agent: Agent): ColorScheme | null {
    const values = this._table?.chatSchemeTable[chatSchemeKey(agent)];
    if (values === undefined) return null;
    const argb = values.split(' ');
    const roles = {} as Record<ColorRole, number>;
    colorRoles.forEach((role, i) => (roles[role] = Number.parseInt(argb[i] ?? '0', 16)));
    return Object.freeze({ ...roles, brightness: 'dark', seedColor: agent.primaryColor });
  }
}
