import type { Agent } from '../models/agent';
import { ChangeNotifier } from '../kit/change_notifier';
import type { ColorScheme } from '../theme/color_roles';
import { defaultColorScheme } from '../theme/default_color_scheme';
import { accentColor, darkBackground, darkSurface, onDark } from '../theme/palette';

export type { ColorRole, ColorScheme } from '../theme/color_roles';

/** The fixed roles of the app's scheme, generated from the accent. */
export const defaultSchemeSeed = accentColor;
export const defaultSchemeOverrides = Object.freeze({
  background: darkBackground,
  surface: darkSurface,
  error: accentColor,
  onBackground: onDark,
  onSurface: onDark,
});

type ChatSchemes = import('../theme/chat_schemes').ChatSchemes;

/** Knows the agent the user talks to and gives the chat screen that agent's colours. */
export class ThemeProvider extends ChangeNotifier {
  private _selectedAgent: Agent | null = null;
  /** Loaded with the first chat: the home screen needs none. */
  private _chatSchemes: ChatSchemes | null = null;
  private _loadingSchemes: Promise<ChatSchemes> | null = null;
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
   * any selection. With an agent selected, `loadChatThemes` must have completed.
   */
  getChatTheme(): ColorScheme {
    const agent = this._selectedAgent;
    // A copy of the one made for these colours: each call has a scheme of its own.
    return agent ? { ...this.chatSchemeOf(agent) } : ThemeProvider._defaultTheme;
  }

  /**
   * Loads what `getChatTheme` needs once an agent is selected, for it and for `agents`: the
   * roster's schemes, worked out ahead (a small chunk), and the colour generator only for
   * colours they lack. The home screen does without either; whoever shows a chat loads them first.
   */
  async loadChatThemes(agents: readonly Agent[] = []): Promise<void> {
    this._loadingSchemes ??= import('../theme/chat_schemes').then(
      (module) => (this._chatSchemes = new module.ChatSchemes()),
    );
    const schemes = await this._loadingSchemes;
    const selected = this._selectedAgent;
    await schemes.prepare(selected ? [selected, ...agents] : agents);
  }

  /** The chat scheme of `agent`'s colours. `loadChatThemes` must have completed for it. */
  chatSchemeOf(agent: Agent): ColorScheme {
    if (!this._chatSchemes) {
      throw new Error('Chat colour schemes are not loaded: await loadChatThemes()');
    }
    return this._chatSchemes.scheme(agent);
  }
}
